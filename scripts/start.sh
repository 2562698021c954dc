#!/usr/bin/env bash
# Starts the demo: the reference bill service (with its demo account) and the web build, both on loopback.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1
# The bill service counts due days in the users' zone.
export TZ=${TZ:-Asia/Shanghai}

bash scripts/ensure-deps.sh
echo "==> building the web export"
mkdir -p logs
npx expo export --platform web --output-dir dist > logs/web-export.log 2>&1 || { cat logs/web-export.log; exit 1; }
# The service worker for opening offline, and the compressed copies the static server sends.
node scripts/finish-web.mjs dist >> logs/web-export.log 2>&1 || { cat logs/web-export.log; exit 1; }

# Each server runs in its own process group, so stopping the group also stops what npm started under it.
set -m
pids=()
cleanup() { for pid in "${pids[@]}"; do kill -- "-$pid" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM

# The demo's mail comes over loopback from example addresses whose DNS nobody publishes: the sender check
# (SPF, DKIM, DMARC) is off for it, and the service says so when it starts.
(cd server && MAIL_AUTH=0 exec npm start) &
pids+=($!)
node scripts/serve.mjs &
pids+=($!)
echo "==> open http://localhost:8080 (Ctrl-C stops both servers)"
wait -n "${pids[@]}"
