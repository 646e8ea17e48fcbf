#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests, on 127.0.0.1 and a free port.
#
#   env=$(.ci/postgres.sh start)      installs Debian's postgresql when missing, starts a cluster in a
#                                      temporary folder and prints the exports: VELMORA_TEST_DATABASE_URL,
#                                      VELMORA_TEST_PG_DIR (then `eval "$env"`; apart, a failed start stops the script)
#   .ci/postgres.sh stop              stops the cluster named by VELMORA_TEST_PG_DIR and removes its folder
#
# As root the cluster runs as the `postgres` user (PostgreSQL refuses to run as root); otherwise as the caller.
# It is a test cluster: nothing is synced to disk, and its one role has a random password.
set -euo pipefail

bindir() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then echo "$found"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  return 1
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start() {
  local bin
  if ! bin=$(bindir); then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >&2
    apt-get install -y -qq postgresql >&2
    bin=$(bindir)
  fi

  local dir port password
  dir=$(mktemp -d)
  port=$(node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  password=$(node -e "console.log(require('node:crypto').randomBytes(18).toString('hex'))")
  printf '%s\n' "$password" >"$dir/password"
  if [ "$(id -u)" = 0 ]; then chown -R postgres: "$dir"; fi
  chmod 700 "$dir"

  as_owner "$bin/initdb" -D "$dir/data" --no-sync -U postgres --pwfile="$dir/password" -A scram-sha-256 -E UTF8 --locale=C.UTF-8 >&2
  rm -f "$dir/password"
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -t 60 start \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" >&2

  echo "export VELMORA_TEST_DATABASE_URL=postgres://postgres:$password@127.0.0.1:$port/postgres"
  echo "export VELMORA_TEST_PG_DIR=$dir"
}

stop() {
  local dir=${VELMORA_TEST_PG_DIR:-}
  [ -n "$dir" ] && [ -d "$dir/data" ] || return 0
  as_owner "$(bindir)/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: $0 start|stop" >&2; exit 2 ;;
esac
