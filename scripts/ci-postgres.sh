#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server's tests and benchmarks.
#
#   scripts/ci-postgres.sh start   # prints postgres://postgres@127.0.0.1:PORT/quillora, nothing else
#   scripts/ci-postgres.sh stop    # stops it and removes its folder
#
# PostgreSQL refuses to run as root, so the cluster runs as the `postgres` user (the Debian
# package makes it). What `stop` needs is kept in the state file: QUILLORA_PG_STATE, by default
# /tmp/quillora-ci-postgres.state, so that two clusters can run side by side under two names.
set -euo pipefail

state=${QUILLORA_PG_STATE:-/tmp/quillora-ci-postgres.state}
ci_name=ci-postgres
ci_what=cluster
# shellcheck source=scripts/ci-common.sh
source "$(dirname "${BASH_SOURCE[0]}")/ci-common.sh"

as_postgres() { as_user postgres "$@"; }

server_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1
}

start() {
  local bin
  bin=$(server_bin)
  if [ -z "$bin" ]; then
    log "no PostgreSQL server found"
    apt_install postgresql
    bin=$(server_bin)
    if [ -z "$bin" ]; then
      log "postgresql installed, but no server binaries under /usr/lib/postgresql"
      exit 1
    fi
  fi
  local dir port
  dir=$(mktemp -d "${TMPDIR:-/tmp}/quillora-postgres-XXXXXX")
  chmod 755 "$dir"
  if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi
  port=$(free_port)
  printf 'dir=%q\nbin=%q\nport=%q\n' "$dir" "$bin" "$port" >"$state"
  as_postgres "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 --locale=C.UTF-8 >&2
  # Tests make a database each; fsync buys nothing for data thrown away at the end.
  as_postgres "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >&2
  as_postgres "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -q -c 'CREATE DATABASE quillora' >&2
  echo "postgres://postgres@127.0.0.1:$port/quillora"
}

stop() {
  local dir bin port
  # shellcheck disable=SC1090
  source "$state"
  if [ -d "$dir/data" ]; then
    as_postgres "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || log "the cluster was not running"
  fi
  rm -rf "$dir"
  rm -f "$state"
}

ci_main "$@"
