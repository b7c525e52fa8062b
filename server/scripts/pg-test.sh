#!/usr/bin/env bash
# Runs the server's test suite against a throwaway PostgreSQL cluster: a fresh
# data folder in a temp dir, listening only on 127.0.0.1 on a free port, with
# its socket in the same temp dir; the cluster and folder go when this exits.
# Extra arguments go to vitest (e.g. a test file).
#   --if-available  skip (and say so) instead of failing when PostgreSQL is not installed
set -euo pipefail
cd "$(dirname "$0")/.."

optional=false
if [ "${1:-}" = "--if-available" ]; then optional=true; shift; fi

bin_dir() {
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then echo "$found"; return; fi
  return 1
}
if ! BIN=$(bin_dir); then
  if $optional; then
    echo "PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql/*/bin): the server suite ran on SQLite only."
    exit 0
  fi
  echo "PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql/*/bin); apt-get install postgresql." >&2
  exit 1
fi

# initdb and postgres refuse to run as root: run them as an unprivileged user.
as_owner=()
if [ "$(id -u)" = 0 ]; then
  owner=${TARVIK_PG_USER:-nobody}
  as_owner=(runuser -u "$owner" --)
fi

tmp=$(mktemp -d "${TMPDIR:-/tmp}/tarvik-pg-XXXXXX")
chmod 755 "$tmp"
[ ${#as_owner[@]} -gt 0 ] && chown "$owner" "$tmp"
data="$tmp/data"
port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

cleanup() {
  if [ -f "$data/postmaster.pid" ]; then
    "${as_owner[@]}" "$BIN/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$tmp"
}
trap cleanup EXIT

"${as_owner[@]}" "$BIN/initdb" -D "$data" -U tarvik --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$tmp/initdb.log" 2>&1 \
  || { cat "$tmp/initdb.log" >&2; exit 1; }
# A test cluster: durability is not wanted, speed is.
"${as_owner[@]}" "$BIN/pg_ctl" -D "$data" -l "$tmp/postgres.log" -w \
  -o "-h 127.0.0.1 -p $port -k $tmp -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null || { cat "$tmp/postgres.log" >&2; exit 1; }

echo "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
export TARVIK_TEST_DATABASE_URL="postgres://tarvik@127.0.0.1:$port/postgres"
npx vitest run "$@"
