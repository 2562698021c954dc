#!/usr/bin/env bash
# Runs a command beside a PostgreSQL of its own: a new cluster in a temp folder, listening on a free
# loopback port with a password made for this run, and TEST_DATABASE_URL saying where it is. The cluster
# is stopped and removed when the command ends. PostgreSQL refuses to run as root: under root the cluster
# runs as the system user `postgres` (Debian's package makes it).
set -euo pipefail
pg_bin=$(find /usr/lib/postgresql -maxdepth 2 -name bin -type d 2>/dev/null | sort -V | tail -1)
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ]; then
  echo "PostgreSQL is not installed: apt-get install -y postgresql (scripts/ensure-deps.sh --browser does it)" >&2
  exit 1
fi
dir=$(mktemp -d /tmp/tingzhou-pg-XXXXXX)
as_pg=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as_pg=(runuser -u postgres --)
fi
"${as_pg[@]}" sh -c "umask 077; node -e \"process.stdout.write(require('node:crypto').randomBytes(24).toString('hex'))\" > '$dir/pw'"
password=$(cat "$dir/pw")
port=$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
stop() {
  "${as_pg[@]}" "$pg_bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
"${as_pg[@]}" "$pg_bin/initdb" -D "$dir/data" -U tingzhou --pwfile="$dir/pw" --auth=scram-sha-256 \
  --no-locale -E UTF8 > "$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
options="-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300"
# The data of a test run is thrown away at its end: it need not survive a power cut (fsync off), unless
# PG_DURABLE=1 (the benchmarks, which compare with SQLite's durable commits).
[ "${PG_DURABLE:-0}" = 1 ] || options="$options -c fsync=off -c synchronous_commit=off"
"${as_pg[@]}" "$pg_bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$options" start > /dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }
export TEST_DATABASE_URL="postgres://tingzhou:$password@127.0.0.1:$port/postgres"
"$@"
