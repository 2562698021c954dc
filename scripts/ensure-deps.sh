#!/usr/bin/env bash
# Installs what a fresh clone lacks: the npm packages of the app and of the reference service, and, with
# --browser, Debian's Chromium and the CJK fonts the browser tests need.
set -euo pipefail
cd "$(dirname "$0")/.."

npm_ci_if_stale() {
  local dir=$1
  local stamp="$dir/node_modules/.tz-lock-hash"
  local want
  want=$(sha256sum "$dir/package-lock.json" | cut -d' ' -f1)
  if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
    echo "==> npm ci in $dir"
    (cd "$dir" && npm ci --no-audit --no-fund)
    echo "$want" > "$stamp"
  fi
}

npm_ci_if_stale .
if [ -f server/package-lock.json ]; then npm_ci_if_stale server; fi

if [ "${1:-}" = "--browser" ]; then
  missing=()
  command -v chromium >/dev/null 2>&1 || missing+=(chromium)
  fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || missing+=(fonts-noto-cjk)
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
