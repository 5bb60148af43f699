#!/usr/bin/env bash
# The end-to-end tests drive Chromium from PATH (or the setting CHROMIUM). On a fresh Debian
# machine it is installed from Debian's packages; nothing downloads a browser of its own.
set -euo pipefail
if [ -n "${CHROMIUM:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "Chromium is needed for the end-to-end tests: install it, or set CHROMIUM to its path." >&2
  exit 1
fi
sudo=""
if [ "$(id -u)" != "0" ]; then
  if command -v sudo >/dev/null 2>&1; then sudo="sudo -n"; else
    echo "Chromium is missing and installing it needs root: apt-get install chromium" >&2
    exit 1
  fi
fi
echo "Installing Debian's chromium for the end-to-end tests..."
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium >/dev/null
