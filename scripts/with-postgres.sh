#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: a fresh data folder on a free port, removed
# when the command ends. The command finds the server in BRELVO_TEST_DATABASE_URL.
# Usage: scripts/with-postgres.sh npm run test:unit
set -euo pipefail

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
PG_BIN="${PG_BIN:-$(pg_bin)}"
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
  exit 1
fi

# PostgreSQL refuses to run as root, so as root the cluster belongs to the postgres user.
as_root() { [ "$(id -u)" = "0" ]; }
as_pg() { if as_root; then runuser -u postgres -- "$@"; else "$@"; fi; }
pg_user=$(id -un)
if as_root; then pg_user=postgres; fi

PG_DIR="$(mktemp -d)"
chown "$pg_user" "$PG_DIR"
PG_PORT="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
stop_postgres() {
  as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap stop_postgres EXIT

as_pg "$PG_BIN/initdb" -D "$PG_DIR/data" -A trust -U postgres >/dev/null
as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/log" -w \
  -o "-p $PG_PORT -k $PG_DIR -c listen_addresses=127.0.0.1 -c max_connections=300" start >/dev/null
export BRELVO_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres"

"$@"
