#!/usr/bin/env bash
# Runs the README's test command once more on Node.js 24 (the current long-term support line),
# after the run on the machine's Node.js. The native module is rebuilt for Node.js 24 against the
# headers that come with it, and rebuilt for the machine's Node.js again afterwards, so the
# checkout is left as it was found.
set -euo pipefail
cd "$(dirname "$0")/.."

lts="$(bash scripts/ensure-node-lts.sh)"
machine_path="$PATH"
restore() {
  PATH="$machine_path" npm rebuild better-sqlite3 >/dev/null
}
trap restore EXIT

export PATH="$lts/bin:$PATH"
echo "Tests on Node.js $(node --version)"
npm_config_nodedir="$lts" npm rebuild better-sqlite3 >/dev/null
npm test
