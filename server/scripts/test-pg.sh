#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: initialised in a temporary folder,
# listening on 127.0.0.1 and a free port, stopped by its PID when the run ends. The command finds
# the cluster in TEST_DATABASE_URL. Without a command: the server suite.
# Needs Debian's postgresql binaries (apt-get install -y postgresql); as root, the cluster runs
# as the `postgres` user.
set -euo pipefail
cd "$(dirname "$0")/.."

PG_BIN="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "test-pg: PostgreSQL binaries not found (apt-get install -y postgresql, or set PG_BIN)" >&2
  exit 1
fi

tmp="$(mktemp -d /tmp/korvana-pg.XXXXXX)"
as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [ "$(id -u)" = 0 ]; then chown postgres: "$tmp"; fi

port="$(node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
pid=""
cleanup() {
  if [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null; then
    kill -INT "$pid" # fast shutdown
    for _ in $(seq 1 100); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  fi
  rm -rf "$tmp"
}
trap cleanup EXIT

as_pg "$PG_BIN/initdb" -D "$tmp/data" -U korvana --auth=trust -E UTF8 --locale=C >/dev/null
as_pg "$PG_BIN/pg_ctl" -D "$tmp/data" -l "$tmp/postgres.log" -w -t 30 \
  -o "-h 127.0.0.1 -p $port -k $tmp -c fsync=off -c synchronous_commit=off -c full_page_writes=off" start >/dev/null
pid="$(head -n 1 "$tmp/data/postmaster.pid")"
echo "test-pg: PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port (pid $pid)"

export TEST_DATABASE_URL="postgres://korvana@127.0.0.1:$port/postgres"
if [ "${1:-}" = "--" ]; then
  shift
  "$@"
else
  npx vitest run "$@"
fi
