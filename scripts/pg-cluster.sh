#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster:
#
#   scripts/pg-cluster.sh npm run test:unit
#
# The cluster lives in a temporary directory, listens on a free port of 127.0.0.1 only,
# trusts every connection from there (and takes no other), and is stopped and deleted when
# the command ends, however it ends. The command gets TEST_DATABASE_URL, a postgres://
# address of the cluster's "postgres" database as the superuser "postgres".
#
# PostgreSQL refuses to run as root; as root the cluster runs as the system user postgres
# (Debian's postgresql package creates it), otherwise as the calling user.
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

bindir=""
if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
  bindir="$(pg_config --bindir)"
else
  # Debian keeps the server programs out of PATH, one folder per major version.
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ]; then bindir="$dir"; break; fi
  done
fi
if [ -z "$bindir" ]; then
  echo "$0: PostgreSQL's server programs (initdb, pg_ctl) were not found; install Debian's postgresql package" >&2
  exit 3
fi

if [ "$(id -u)" -eq 0 ]; then
  as_owner=(runuser -u postgres --)
  owner=postgres
else
  as_owner=()
  owner="$(id -un)"
fi

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

dir="$(mktemp -d "${TMPDIR:-/tmp}/pg-cluster.XXXXXX")"
chown "$owner" "$dir"
chmod 700 "$dir"
data="$dir/data"
port="$(free_port)"

stop() {
  if [ -f "$data/postmaster.pid" ]; then
    "${as_owner[@]}" "$bindir/pg_ctl" -D "$data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

"${as_owner[@]}" "$bindir/initdb" -D "$data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
# Loopback TCP only: no Unix socket, no other address, no other client.
cat >"$data/pg_hba.conf" <<'EOF'
host all all 127.0.0.1/32 trust
EOF
cat >>"$data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
port = $port
unix_socket_directories = ''
max_connections = 300
fsync = on
EOF

"${as_owner[@]}" "$bindir/pg_ctl" -D "$data" -l "$dir/server.log" -w -t 60 start >/dev/null || {
  cat "$dir/server.log" >&2
  exit 1
}

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') for this run at $TEST_DATABASE_URL" >&2

# Not exec: the trap has to outlive the command to stop the cluster. The command runs in
# the background (its stdin kept) so that a signal to this script reaches it at once.
set +e
"$@" <&0 &
command_pid=$!
trap 'kill -TERM "$command_pid" 2>/dev/null' INT TERM
wait "$command_pid"
status=$?
# A signal interrupts the first wait; the second collects the command's own status.
if kill -0 "$command_pid" 2>/dev/null; then
  wait "$command_pid"
  status=$?
fi
exit $status
