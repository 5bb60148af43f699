#!/usr/bin/env bash
# Starts the service on PostgreSQL, as `npm start` does on SQLite (built, with the sample data in
# a new database). With DATABASE_URL=postgres://… set, that database is used; without, a private
# cluster in data/postgres/ (kept between runs, listening on 127.0.0.1 only) is started for it
# and stopped again when the service ends.
set -euo pipefail
cd "$(dirname "$0")/.."

npm run build
if [[ "${DATABASE_URL:-}" != postgres://* && "${DATABASE_URL:-}" != postgresql://* ]]; then
  folder="${DATA_DIR:-data}/postgres"
  stop_cluster() { bash scripts/postgres-cluster.sh stop "$folder"; }
  trap stop_cluster EXIT
  DATABASE_URL="$(bash scripts/postgres-cluster.sh start "$folder" | sed -n 's/^DATABASE_URL=//p')"
  export DATABASE_URL
fi
echo "Database: $DATABASE_URL"
SAMPLE_DATA="${SAMPLE_DATA:-1}" SMS_OUTBOX="${SMS_OUTBOX:-1}" OUTSIDE_ACCOUNTS_DEV="${OUTSIDE_ACCOUNTS_DEV:-1}" \
  node --import tsx service/main.ts
