#!/usr/bin/env bash
# Runs every test file under test/ (or the files given) in one node:test run.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s globstar nullglob
files=("$@")
[ ${#files[@]} -gt 0 ] || files=(test/**/*.test.ts)
exec node --import tsx --test --test-concurrency="${TEST_CONCURRENCY:-4}" "${files[@]}"
