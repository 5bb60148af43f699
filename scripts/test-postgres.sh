#!/usr/bin/env bash
# Runs the service tests (or the test files given) on PostgreSQL, in a private cluster in a
# temporary folder that is stopped and removed afterwards.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s nullglob

cluster="$(mktemp -d)"
# As root the cluster's tools run as the postgres user, which must reach the folder.
chmod 755 "$cluster"
stop_cluster() {
  bash scripts/postgres-cluster.sh stop "$cluster/pg" || true
  rm -rf "$cluster"
}
trap stop_cluster EXIT
url="$(bash scripts/postgres-cluster.sh start "$cluster/pg" | sed -n 's/^DATABASE_URL=//p')"
files=("$@")
[ ${#files[@]} -gt 0 ] || files=(test/service/*.test.ts)
echo "Service tests on PostgreSQL ($url)"
TEST_DATABASE_URL="$url" bash scripts/run-tests.sh "${files[@]}"
