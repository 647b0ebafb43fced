#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster under /tmp (as user postgres) and prints its URL, e.g.
#   export TEST_DATABASE_URL=$(server/scripts/pg-test-db.sh)
# Stop it with: server/scripts/pg-test-db.sh stop
set -euo pipefail

# The newest installed major version, whichever the machine's packages brought; PG_BIN picks another.
newest_bin() {
  for bin in /usr/lib/postgresql/*/bin; do
    if [ -x "$bin/initdb" ]; then echo "$bin"; fi
  done | sort -V | tail -1
}
BIN=${PG_BIN:-$(newest_bin)}
DIR=${PG_TEST_DIR:-/tmp/orvel-pg-test}
PORT=${PG_TEST_PORT:-54329}

as_postgres() {
  if [ "$(id -un)" = postgres ]; then "$@"; else su postgres -s /bin/sh -c "$(printf '%q ' "$@")"; fi
}

if [ "${1:-}" = stop ]; then
  [ -d "$DIR/data" ] && as_postgres "$BIN/pg_ctl" -D "$DIR/data" -m fast stop >&2 || true
  exit 0
fi

if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  echo "No PostgreSQL binaries found (${BIN:-/usr/lib/postgresql/*/bin}); apt-get install -y postgresql" >&2
  exit 1
fi

if ! as_postgres "$BIN/pg_ctl" -D "$DIR/data" status >/dev/null 2>&1; then
  rm -rf "$DIR"
  mkdir -p "$DIR"
  chown postgres "$DIR" 2>/dev/null || true
  as_postgres "$BIN/initdb" -D "$DIR/data" -A trust -U postgres -E UTF8 --locale=C.UTF-8 >&2
  as_postgres "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
    -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >&2
fi

echo "postgresql://postgres@127.0.0.1:$PORT/postgres"
