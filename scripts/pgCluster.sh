#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and the bench: made in a temporary folder, listening on
# a free port of 127.0.0.1 and a socket in that folder, trusting local connections only.
#   scripts/pgCluster.sh start [--durable]   prints the cluster's folder, then its address (postgres://…)
#   scripts/pgCluster.sh stop DIR
# Without --durable nothing is flushed to disk (fsync off): fast to make databases in, for tests.
# With it, commits are flushed like the embedded SQLite file's (WAL written, no wait for the disk
# at each commit), so that the bench compares like with like.
# As root, the cluster runs as the `postgres` user (PostgreSQL refuses to run as root).
set -euo pipefail

bindir() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ]; then echo "$found"; return; fi
  dirname "$(command -v initdb)"
}

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    [ "${2:-}" = "--durable" ] && durability="-c synchronous_commit=off"
    bin=$(bindir)
    dir=$(mktemp -d "${TMPDIR:-/tmp}/morek-pg-XXXXXX")
    chmod 700 "$dir"
    [ "$(id -u)" = "0" ] && chown postgres "$dir"
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_owner "$bin/initdb" -D "$dir/data" -U morek --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 $durability" start >/dev/null \
      || { cat "$dir/server.log" >&2; exit 1; }
    echo "$dir"
    echo "postgres://morek@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir="${2:?the cluster folder}"
    bin=$(bindir)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start | stop DIR" >&2
    exit 2
    ;;
esac
