#!/usr/bin/env bash
# Installs what a fresh clone lacks: the npm packages of the app and of the reference service, and, with
# --browser, Debian's Chromium and the CJK fonts the browser tests need, and PostgreSQL, which the
# service's tests run on beside SQLite.
#
# The two package sets install at the same time, each with its output in logs/ (the service's set builds
# its SQLite binding from source, which is most of a first start). If either fails, the other is stopped
# and the failing one's log is shown.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "${BASH_VERSINFO[0]}" -lt 5 ] || { [ "${BASH_VERSINFO[0]}" -eq 5 ] && [ "${BASH_VERSINFO[1]}" -lt 1 ]; }; then
  echo "These scripts need bash 5.1 or newer (this is $BASH_VERSION)." >&2
  exit 1
fi

lock_hash() { sha256sum "$1/package-lock.json" | cut -d' ' -f1; }
stamp_of() { echo "$1/node_modules/.tz-lock-hash"; }
is_stale() { [ ! -f "$(stamp_of "$1")" ] || [ "$(cat "$(stamp_of "$1")")" != "$(lock_hash "$1")" ]; }

dirs=()
names=()
logs=()
is_stale . && {
  dirs+=(.)
  names+=("app packages")
  logs+=(logs/npm-ci-app.log)
}
if [ -f server/package-lock.json ] && is_stale server; then
  dirs+=(server)
  names+=("service packages")
  logs+=(logs/npm-ci-server.log)
fi

if [ ${#dirs[@]} -gt 0 ]; then
  mkdir -p logs
  if [ ${#dirs[@]} -eq 2 ]; then
    echo "==> installing app packages and service packages at once (logs: ${logs[*]})"
  else
    echo "==> installing ${names[0]} (log: ${logs[0]})"
  fi
  started=$SECONDS
  # Each npm ci runs in a process group of its own, so stopping one also stops the compilers it started.
  set -m
  pids=()
  for i in "${!dirs[@]}"; do
    (cd "${dirs[$i]}" && exec npm ci --prefer-offline --no-audit --no-fund) > "${logs[$i]}" 2>&1 &
    pids+=($!)
  done
  set +m
  stop_installs() { for pid in "${pids[@]}"; do kill -- "-$pid" 2>/dev/null || true; done; }
  trap 'stop_installs; exit 130' INT TERM

  # Take the installs in the order they finish, so a failure shows as soon as it happens.
  running=("${!pids[@]}")
  while [ ${#running[@]} -gt 0 ]; do
    waiting=()
    for i in "${running[@]}"; do waiting+=("${pids[$i]}"); done
    status=0
    wait -n -p done_pid "${waiting[@]}" || status=$?
    left=()
    for i in "${running[@]}"; do
      if [ "${pids[$i]}" = "$done_pid" ]; then finished=$i; else left+=("$i"); fi
    done
    running=("${left[@]}")
    if [ "$status" -ne 0 ]; then
      stop_installs
      wait 2>/dev/null || true
      echo "npm ci for the ${names[$finished]} failed (exit $status); ${logs[$finished]}:" >&2
      cat "${logs[$finished]}" >&2
      exit 1
    fi
    mkdir -p "${dirs[$finished]}/node_modules"
    lock_hash "${dirs[$finished]}" > "$(stamp_of "${dirs[$finished]}")"
    echo "    ${names[$finished]} installed ($((SECONDS - started)) s)"
  done
  trap - INT TERM
fi

if [ "${1:-}" = "--browser" ]; then
  missing=()
  command -v chromium >/dev/null 2>&1 || missing+=(chromium)
  fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || missing+=(fonts-noto-cjk)
  compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || missing+=(postgresql)
  if [ ${#missing[@]} -gt 0 ]; then
    if [ "$(id -u)" = 0 ]; then
      echo "==> apt-get install ${missing[*]}"
      apt-get update
      DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
    else
      echo "The browser tests need Debian packages that are not installed: ${missing[*]}" >&2
      echo "Install them with: sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
      exit 1
    fi
  fi
fi
