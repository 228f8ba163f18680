#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: `start` prints its DATABASE_URL, `stop DIR` ends it.
#   url=$(scripts/pg_cluster.sh start)   # cluster folder in $PG_CLUSTER_DIR (default: a new temp dir)
#   scripts/pg_cluster.sh stop "$dir"
#   scripts/pg_cluster.sh ctl "$dir" restart -m fast   # pg_ctl on it (stop, start, restart)
# The server refuses to run as root, so as root it runs as an unprivileged user (`nobody`).
set -euo pipefail
BIN=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  echo "no PostgreSQL server binaries found (install Debian's postgresql)" >&2
  exit 3
fi
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u "${PG_USER:-nobody}" -- "$@"; else "$@"; fi
}
case "${1:-}" in
  start)
    dir=${PG_CLUSTER_DIR:-$(mktemp -d /tmp/songguo-pg.XXXXXX)}
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown "${PG_USER:-nobody}" "$dir"
    chmod 700 "$dir"
    # a free port on 127.0.0.1, picked by the kernel
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_owner "$BIN/initdb" -D "$dir/data" -U songguo -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1
    opts="-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=1000"
    echo "$opts" >"$dir/options"
    as_owner "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$opts" start >/dev/null
    as_owner "$BIN/createdb" -h 127.0.0.1 -p "$port" -U songguo songguo
    echo "$dir" >"$dir/dir"
    echo "postgres://songguo@127.0.0.1:$port/songguo"
    ;;
  ctl)
    # the server of a running cluster stopped, started or restarted in place: `ctl DIR restart -m fast`
    dir=${2:?cluster folder}
    shift 2
    as_owner "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$(cat "$dir/options")" "$@" >/dev/null
    ;;
  stop)
    dir=${2:?cluster folder}
    as_owner "$BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start | stop DIR | ctl DIR PG_CTL_ARGS..." >&2
    exit 2
    ;;
esac
