#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the service tests and prints the lines to use it:
#   eval "$(tools/postgres-test-server.sh)"
# Prints only export lines on stdout (TEST_DATABASE_URL, and TEST_PG_DIR, the cluster's folder);
# progress goes to stderr. Does nothing when TEST_DATABASE_URL is already set.
# Stop it, and remove its folder, with:
#   tools/postgres-test-server.sh stop "$TEST_PG_DIR"
set -euo pipefail

log() { echo "postgres-test-server: $*" >&2; }

if [[ "${1:-}" == "stop" ]]; then
  DIR=${2:?usage: postgres-test-server.sh stop DIR}
  [[ -f "$DIR/pg_ctl" ]] || { log "$DIR holds no cluster started by this script"; exit 1; }
  if [[ -d "$DIR/data" ]]; then
    if [[ $(id -u) -eq 0 ]]; then
      runuser -u postgres -- "$(cat "$DIR/pg_ctl")" -D "$DIR/data" -m fast stop >&2 || true
    else
      "$(cat "$DIR/pg_ctl")" -D "$DIR/data" -m fast stop >&2 || true
    fi
  fi
  rm -rf "$DIR"
  log "stopped and removed $DIR"
  exit 0
fi

if [[ -n "${TEST_DATABASE_URL:-}" ]]; then
  echo "export TEST_DATABASE_URL=${TEST_DATABASE_URL}"
  exit 0
fi

find_bin() {
  local name=$1
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return; fi
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    if [[ -x "$dir/$name" ]]; then echo "$dir/$name"; return; fi
  done
  return 1
}

if ! find_bin initdb >/dev/null || ! find_bin pg_ctl >/dev/null; then
  if [[ $(id -u) -ne 0 ]]; then
    log "initdb/pg_ctl not found and not root: install PostgreSQL 15 (Debian package 'postgresql') first"
    exit 1
  fi
  log "installing PostgreSQL with apt-get"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
fi
INITDB=$(find_bin initdb)
PG_CTL=$(find_bin pg_ctl)
PSQL=$(find_bin psql || true)

# The server refuses to run as root, so as root the cluster belongs to the postgres user.
if [[ $(id -u) -eq 0 ]]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  as_owner() { runuser -u postgres -- "$@"; }
  OWNER=postgres
else
  as_owner() { "$@"; }
  OWNER=$(id -un)
fi

port_free() { ! (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
PORT=${TEST_PG_PORT:-54329}
while ! port_free "$PORT"; do PORT=$((PORT + 1)); done

DIR=$(mktemp -d "${TMPDIR:-/tmp}/quiz-pg-test.XXXXXX")
chmod 755 "$DIR"
mkdir "$DIR/data" "$DIR/socket"
echo "$PG_CTL" >"$DIR/pg_ctl"
# A cluster that did not come up leaves nothing behind.
fail() { cat "$1" >&2; rm -rf "$DIR"; exit 1; }
[[ $(id -u) -eq 0 ]] && chown -R postgres: "$DIR"

log "initialising a cluster in $DIR/data"
as_owner "$INITDB" -D "$DIR/data" --auth=trust --username="$OWNER" --encoding=UTF8 --locale=C >"$DIR/initdb.log" 2>&1 \
  || fail "$DIR/initdb.log"

# Durability settings are off: this cluster only lives for a test run.
as_owner "$PG_CTL" -D "$DIR/data" -l "$DIR/server.log" -w -t 30 start \
  -o "-p $PORT -c listen_addresses=127.0.0.1 -c unix_socket_directories=$DIR/socket -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >&2 \
  || fail "$DIR/server.log"

DB=quiz_test
if [[ -n "$PSQL" ]]; then
  as_owner "$PSQL" -h 127.0.0.1 -p "$PORT" -U "$OWNER" -d postgres -qAt -c "CREATE DATABASE $DB" >&2
else
  as_owner "$(find_bin createdb)" -h 127.0.0.1 -p "$PORT" -U "$OWNER" "$DB" >&2
fi

log "running on 127.0.0.1:$PORT; stop with: bash tools/postgres-test-server.sh stop $DIR"
echo "export TEST_DATABASE_URL=postgres://${OWNER}@127.0.0.1:${PORT}/${DB}"
echo "export TEST_PG_DIR=$DIR"
