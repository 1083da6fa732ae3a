# What scripts/ci-postgres.sh and scripts/ci-s3.sh share; sourced by them, not run. Each sets
# `ci_name` (the prefix of its log lines), `ci_what` (what it starts, for messages) and `state`
# (the file that records what `stop` needs), defines `start` and `stop`, and ends with
# `ci_main "$@"`.

log() { echo "$ci_name: $*" >&2; }

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# apt_install package…: Debian's packages, quietly, for a machine that has none of them yet.
apt_install() {
  log "installing Debian's $*"
  DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >&2
}

# as_user user command…: the servers refuse to run as root, so root runs them as their user.
as_user() {
  local user=$1
  shift
  if [ "$(id -u)" = 0 ]; then
    runuser -u "$user" -- "$@"
  else
    "$@"
  fi
}

ci_main() {
  case "${1:-}" in
    start)
      if [ -f "$state" ]; then
        # Left by a run that never stopped it: throw it away too, so that every start is fresh.
        log "a $ci_what is still recorded in $state; stopping it first"
        stop
      fi
      start
      ;;
    stop)
      if [ ! -f "$state" ]; then
        log "no $ci_what recorded in $state"
        return 0
      fi
      stop
      ;;
    *)
      echo "usage: $0 start|stop" >&2
      exit 2
      ;;
  esac
}
