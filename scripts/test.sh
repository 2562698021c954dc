#!/usr/bin/env bash
# Every test of the project: type-check, lint, formatting, both jest projects, the reference service's
# tests, then the web export in Chromium. Installs what a fresh clone lacks first.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Shanghai EXPO_OFFLINE=1 CI=1

bash scripts/ensure-deps.sh --browser

step() { printf '\n==> %s\n' "$*"; }

step "type-check"
npx tsc --noEmit -p .
step "lint"
npx eslint . --max-warnings 0
npx prettier --check . > /dev/null
step "jest (core + ui)"
npx jest --ci
if [ -f server/package.json ]; then
  step "reference service"
  (cd server && npm run typecheck && npm test)
fi
step "web export"
mkdir -p logs
npx expo export --platform web --output-dir dist --clear > logs/web-export.log 2>&1 || { cat logs/web-export.log; exit 1; }
# The service worker for opening offline, and the compressed copies the static server sends.
node scripts/finish-web.mjs dist >> logs/web-export.log 2>&1 || { cat logs/web-export.log; exit 1; }
step "browser tests"
npx playwright test
