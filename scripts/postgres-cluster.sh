#!/usr/bin/env bash
# A private PostgreSQL cluster in a folder of its own, for the tests and for trying the service:
# no system service, listening on 127.0.0.1 only, on a free port.
#
#   scripts/postgres-cluster.sh start <folder>   prints DATABASE_URL=postgres://… for database zeluma
#   scripts/postgres-cluster.sh stop <folder>
#
# Debian's postgresql is installed when missing. PostgreSQL's tools refuse to run as root: as
# root, they run as the postgres user, which then owns the folder.
set -euo pipefail

command="${1:-}"
folder="${2:-}"
if [ -z "$command" ] || [ -z "$folder" ]; then
  echo "usage: $0 start|stop <folder>" >&2
  exit 2
fi

find_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

install_postgres() {
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "PostgreSQL is needed: install its server (initdb, pg_ctl) from your system's packages." >&2
    exit 1
  fi
  local sudo=""
  if [ "$(id -u)" != "0" ]; then
    if command -v sudo >/dev/null 2>&1; then sudo="sudo -n"; else
      echo "PostgreSQL is missing and installing it needs root: apt-get install postgresql" >&2
      exit 1
    fi
  fi
  echo "Installing Debian's postgresql..." >&2
  # Only the server's programs are wanted: no system cluster is made, and no service started.
  $sudo mkdir -p /etc/postgresql-common
  if [ ! -f /etc/postgresql-common/createcluster.conf ]; then
    echo "create_main_cluster = false" | $sudo tee /etc/postgresql-common/createcluster.conf >/dev/null
  fi
  local policy=""
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' | $sudo tee /usr/sbin/policy-rc.d >/dev/null
    $sudo chmod +x /usr/sbin/policy-rc.d
    policy=/usr/sbin/policy-rc.d
  fi
  $sudo apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq -o Dpkg::Options::=--force-confold \
    postgresql >/dev/null
  if [ -n "$policy" ]; then $sudo rm -f "$policy"; fi
}

free_port() {
  node -e 'const s = require("node:net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

case "$command" in
  start)
    bin="$(find_bin || true)"
    if [ -z "$bin" ]; then
      install_postgres
      bin="$(find_bin)"
    fi
    mkdir -p "$folder"
    folder="$(cd "$folder" && pwd)"
    if [ "$(id -u)" = "0" ]; then
      chown postgres "$folder"
      if ! runuser -u postgres -- test -w "$folder"; then
        echo "$folder: the postgres user cannot reach this folder; choose one it can (for example under /tmp)" >&2
        exit 1
      fi
    fi
    if [ ! -f "$folder/data/PG_VERSION" ]; then
      # C collation: text sorts and compares by its bytes, as SQLite does.
      as_owner "$bin/initdb" -D "$folder/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >/dev/null
    fi
    port="$(free_port)"
    as_owner "$bin/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -s \
      -o "-p $port -k $folder -c listen_addresses=127.0.0.1 -c max_connections=300" start >&2
    echo "$port" >"$folder/port"
    if ! as_owner "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -Atqc \
      "select 1 from pg_database where datname = 'zeluma'" postgres | grep -q 1; then
      as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres zeluma
    fi
    echo "DATABASE_URL=postgres://postgres@127.0.0.1:$port/zeluma"
    ;;
  stop)
    bin="$(find_bin || true)"
    if [ -n "$bin" ] && [ -f "$folder/data/postmaster.pid" ]; then
      as_owner "$bin/pg_ctl" -D "$folder/data" -m fast -w -s stop >&2 || true
    fi
    ;;
  *)
    echo "usage: $0 start|stop <folder>" >&2
    exit 2
    ;;
esac
