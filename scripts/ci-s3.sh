#!/usr/bin/env bash
# A throwaway S3 API for the server's storage tests: Debian's OpenStack Swift with its S3
# middleware, on one device ring on 127.0.0.1.
#
#   eval "$(scripts/ci-s3.sh start)"   # exports QUILLORA_TEST_S3_ENDPOINT, _ACCESS_KEY, _SECRET_KEY
#   scripts/ci-s3.sh stop              # stops it and removes its folder
#
# The servers run as the `swift` user (the Debian package makes it), which owns the data folder.
# Swift reads its hash settings only from /etc/swift/swift.conf, so one is written there when it has
# none. What `stop` needs is kept in the state file: QUILLORA_S3_STATE, by default
# /tmp/quillora-ci-s3.state.
set -euo pipefail

state=${QUILLORA_S3_STATE:-/tmp/quillora-ci-s3.state}
PACKAGES="swift swift-proxy swift-object swift-container swift-account memcached"
ci_name=ci-s3
ci_what="S3 server"
# shellcheck source=scripts/ci-common.sh
source "$(dirname "${BASH_SOURCE[0]}")/ci-common.sh"

install() {
  if command -v swift-proxy-server >/dev/null && command -v swift-object-server >/dev/null &&
    command -v swift-container-server >/dev/null && command -v swift-account-server >/dev/null &&
    command -v memcached >/dev/null; then
    return
  fi
  # shellcheck disable=SC2086
  apt_install $PACKAGES
}

server_conf() { # name port pipeline-app egg
  cat <<EOF
[DEFAULT]
bind_ip = 127.0.0.1
bind_port = $2
devices = $dir/node
mount_check = false
swift_dir = $dir/etc
user = swift
workers = 1
log_facility = LOG_LOCAL0
disable_fallocate = true

[pipeline:main]
pipeline = $1

[app:$1]
use = egg:swift#$3
EOF
}

wait_healthy() { # url
  for _ in $(seq 1 100); do
    if node -e "fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))" "$1"; then
      return 0
    fi
    sleep 0.2
  done
  log "no answer from $1; the logs are in $dir/log"
  tail -n 40 "$dir"/log/*.log >&2 || true
  return 1
}

start() {
  install
  if ! grep -Eq '^swift_hash_path_suffix *= *[^ ]' /etc/swift/swift.conf 2>/dev/null; then
    mkdir -p /etc/swift
    cat >/etc/swift/swift.conf <<'EOF'
[swift-hash]
swift_hash_path_suffix = quillora-ci
swift_hash_path_prefix = quillora-ci

[storage-policy:0]
name = Policy-0
default = yes
EOF
  fi
  dir=$(mktemp -d "${TMPDIR:-/tmp}/quillora-s3-XXXXXX")
  chmod 755 "$dir"
  mkdir -p "$dir/etc" "$dir/node/d1" "$dir/log"
  local proxy object container account cache
  proxy=$(free_port)
  object=$(free_port)
  container=$(free_port)
  account=$(free_port)
  cache=$(free_port)
  local access_key="quillora:ci" secret_key
  secret_key=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")

  (
    cd "$dir/etc"
    for ring in object:$object container:$container account:$account; do
      swift-ring-builder "${ring%%:*}.builder" create 0 1 1 >/dev/null
      swift-ring-builder "${ring%%:*}.builder" add "r1z1-127.0.0.1:${ring##*:}/d1" 1 >/dev/null
      swift-ring-builder "${ring%%:*}.builder" rebalance >/dev/null || true
    done
  )
  server_conf object-server "$object" object >"$dir/etc/object-server.conf"
  server_conf container-server "$container" container >"$dir/etc/container-server.conf"
  server_conf account-server "$account" account >"$dir/etc/account-server.conf"
  cat >"$dir/etc/proxy-server.conf" <<EOF
[DEFAULT]
bind_ip = 127.0.0.1
bind_port = $proxy
swift_dir = $dir/etc
user = swift
workers = 1
log_facility = LOG_LOCAL0

[pipeline:main]
pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy dlo versioned_writes proxy-logging proxy-server

[app:proxy-server]
use = egg:swift#proxy
account_autocreate = true

[filter:s3api]
use = egg:swift#s3api
location = us-east-1

[filter:tempauth]
use = egg:swift#tempauth
user_quillora_ci = $secret_key .admin

[filter:cache]
use = egg:swift#memcache
memcache_servers = 127.0.0.1:$cache

[filter:catch_errors]
use = egg:swift#catch_errors

[filter:gatekeeper]
use = egg:swift#gatekeeper

[filter:healthcheck]
use = egg:swift#healthcheck

[filter:proxy-logging]
use = egg:swift#proxy_logging

[filter:listing_formats]
use = egg:swift#listing_formats

[filter:copy]
use = egg:swift#copy

[filter:dlo]
use = egg:swift#dlo

[filter:versioned_writes]
use = egg:swift#versioned_writes
EOF
  if [ "$(id -u)" = 0 ]; then chown -R swift "$dir"; fi
  printf 'dir=%q\n' "$dir" >"$state"

  local run=()
  if [ "$(id -u)" = 0 ]; then run=(runuser -u swift --); fi
  "${run[@]}" memcached -l 127.0.0.1 -p "$cache" -U 0 >"$dir/log/memcached.log" 2>&1 &
  echo "memcached=$!" >>"$state"
  for server in object container account proxy; do
    "swift-$server-server" "$dir/etc/$server-server.conf" >"$dir/log/$server.log" 2>&1 &
    echo "$server=$!" >>"$state"
  done
  wait_healthy "http://127.0.0.1:$proxy/healthcheck"
  echo "export QUILLORA_TEST_S3_ENDPOINT=http://127.0.0.1:$proxy"
  echo "export QUILLORA_TEST_S3_ACCESS_KEY=$access_key"
  echo "export QUILLORA_TEST_S3_SECRET_KEY=$secret_key"
}

alive() { # pid…: whether any of them still runs
  local pid
  for pid in "$@"; do
    if kill -0 "$pid" 2>/dev/null; then return 0; fi
  done
  return 1
}

stop() {
  local dir='' pids=()
  while IFS='=' read -r key value; do
    case "$key" in
      dir) dir=$(eval "echo $value") ;;
      *) pids+=("$value") ;;
    esac
  done <"$state"
  if [ "${#pids[@]}" -gt 0 ]; then
    kill "${pids[@]}" 2>/dev/null || true
    # Each server stops its workers on the way out; give them a moment, then insist.
    for _ in $(seq 1 50); do
      alive "${pids[@]}" || break
      sleep 0.2
    done
    kill -9 "${pids[@]}" 2>/dev/null || true
  fi
  if [ -n "$dir" ]; then rm -rf "$dir"; fi
  rm -f "$state"
}

ci_main "$@"
