#!/usr/bin/env bash
# Starts the demo: the reference bill service (with its demo account) and the web build, both on loopback.
# It names each stage as it begins, and gives the address to open only once both servers answer.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1
# The bill service counts due days in the users' zone.
export TZ=${TZ:-Asia/Shanghai}
# The ports of the service and the static server: their own settings, with the same defaults.
api_port=${PORT:-8787}
web_port=${WEB_PORT:-8080}
other_ports=("${LEGAL_PORT:-8788}" "${SMTP_PORT:-2525}")

begun=$SECONDS
took() { printf '    %s (%d s)\n' "$1" $((SECONDS - $2)); }
# Whether something accepts connections on the loopback port.
port_taken() {
  node -e 'require("node:net").connect(+process.argv[1], "127.0.0.1").on("connect", () => process.exit(0)).on("error", () => process.exit(1))' "$1"
}
# Whether a GET of the address gets a successful answer within a second.
answers() {
  node -e 'fetch(process.argv[1], { signal: AbortSignal.timeout(1000) }).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' "$1"
}

bash scripts/ensure-deps.sh

# A demo already running would answer in place of the new one: say so instead of starting a second.
for port in "$web_port" "$api_port" "${other_ports[@]}"; do
  if port_taken "$port"; then
    echo "Port $port on 127.0.0.1 is in use (is the demo already running?); stop that first." >&2
    exit 1
  fi
done

echo "==> building the web app (log: logs/web-export.log)"
since=$SECONDS
mkdir -p logs
npx expo export --platform web --output-dir dist --clear > logs/web-export.log 2>&1 || { cat logs/web-export.log; exit 1; }
# The service worker for opening offline, and the compressed copies the static server sends.
node scripts/finish-web.mjs dist >> logs/web-export.log 2>&1 || { cat logs/web-export.log; exit 1; }
took "built into dist/" "$since"

# Each server runs in its own process group, so stopping the group also stops what npm started under it.
set -m
pids=()
cleanup() { for pid in "${pids[@]}"; do kill -- "-$pid" 2>/dev/null || true; done; }
trap cleanup EXIT
trap 'cleanup; exit 130' INT TERM

since=$SECONDS
echo "==> starting the bill service"
# The demo's mail comes over loopback from example addresses whose DNS nobody publishes: the sender check
# (SPF, DKIM, DMARC) is off for it, and the service says so when it starts.
(cd server && MAIL_AUTH=0 exec npm start) &
pids+=($!)
echo "==> starting the web server"
node scripts/serve.mjs &
pids+=($!)
set +m

# Waits until the server of process group $2 answers at $3; stops the start when it ends first or never
# answers. Its own output is already on the terminal.
wait_for() {
  local name=$1 pid=$2 url=$3 from=$SECONDS
  until answers "$url"; do
    if ! kill -0 "$pid" 2>/dev/null; then
      echo "The $name stopped before answering at $url (its output is above)." >&2
      exit 1
    fi
    if [ $((SECONDS - from)) -ge 120 ]; then
      echo "The $name did not answer at $url within 120 s." >&2
      exit 1
    fi
    sleep 0.2
  done
}
wait_for "bill service" "${pids[0]}" "http://127.0.0.1:$api_port/health"
wait_for "web server" "${pids[1]}" "http://127.0.0.1:$web_port/"
took "both answer" "$since"
echo "==> open http://localhost:$web_port (ready $((SECONDS - begun)) s after npm start; Ctrl-C stops both servers)"
status=0
wait -n "${pids[@]}" || status=$?
echo "A server stopped (exit $status); stopping the other." >&2
exit "$status"
