#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests, listening on a free loopback port.
#   scripts/pg-cluster.sh start DIR   makes and starts a cluster in DIR, prints its URL
#   scripts/pg-cluster.sh stop DIR    stops it and removes DIR
# The cluster keeps PostgreSQL's defaults, fsync and synchronous_commit included.
# As root the cluster runs as the "postgres" user, because PostgreSQL refuses to run as root.
set -euo pipefail

usage() {
  echo "usage: $0 start DIR | stop DIR" >&2
  exit 2
}

[[ $# -eq 2 ]] || usage
command=$1
dir=$2

bin_dir() {
  if [[ -n ${PG_BIN:-} ]]; then
    echo "$PG_BIN"
    return
  fi
  local newest
  newest=$(find /usr/lib/postgresql -mindepth 2 -maxdepth 2 -name bin 2>/dev/null | sort -V | tail -n 1)
  if [[ -z $newest ]]; then
    echo "$0: no PostgreSQL found under /usr/lib/postgresql; install it (apt-get install postgresql) or set PG_BIN" >&2
    exit 1
  fi
  echo "$newest"
}

as_owner() {
  if [[ $(id -u) -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

start() {
  local bin password port
  bin=$(bin_dir)
  mkdir -p "$dir"
  chmod 700 "$dir"
  if [[ $(id -u) -eq 0 ]]; then
    chown postgres: "$dir"
  fi
  password=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')
  as_owner sh -c "umask 077 && printf '%s\n' '$password' > '$dir/password'"
  as_owner "$bin/initdb" --pgdata="$dir/data" --username=punctora --pwfile="$dir/password" \
    --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
  # Another program may take the port between choosing and binding it: try a few.
  for _ in 1 2 3 4 5; do
    port=$(free_port)
    if as_owner "$bin/pg_ctl" --pgdata="$dir/data" --log="$dir/server.log" --wait --silent \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$dir' -c max_connections=300" \
      start; then
      echo "postgres://punctora:$password@127.0.0.1:$port/postgres"
      return
    fi
  done
  echo "$0: the cluster did not start; see $dir/server.log" >&2
  exit 1
}

stop() {
  if [[ -f $dir/data/postmaster.pid ]]; then
    as_owner "$(bin_dir)/pg_ctl" --pgdata="$dir/data" --mode=fast --wait --silent stop || true
  fi
  rm -rf "$dir"
}

case $command in
  start) start ;;
  stop) stop ;;
  *) usage ;;
esac
