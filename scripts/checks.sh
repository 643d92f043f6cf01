#!/usr/bin/env bash
# The test pipeline proper; expects Node >= 22 and node_modules (scripts/test.sh sets both up).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
mkdir -p dist/reports
export CI="${CI:-true}"

step() { printf '\n=== %s ===\n' "$1"; }

step "Tipos (tsc --noEmit)"
npx tsc --noEmit

step "Lint (eslint + prettier)"
npx eslint . --max-warnings 0
npx prettier --check . --log-level warn

step "Exportaciones web y Android (en segundo plano)"
# The web build talks to the backend that serves it, so its base URL is relative.
( EXPO_PUBLIC_API_BASE_URL=/api npx expo export --platform web --output-dir dist/web \
    && npx tsx scripts/build_sw.ts dist/web ) >dist/reports/export-web.log 2>&1 &
web_pid=$!
( npx expo export --platform android --output-dir dist/android \
    >dist/reports/export-android.log 2>&1 ) &
android_pid=$!

step "Jest"
npx jest --ci --json --outputFile=dist/reports/jest.json

step "Esperando las exportaciones"
if ! wait "$web_pid"; then tail -40 dist/reports/export-web.log; echo "La exportación web falló"; exit 1; fi
echo "web: ok"
if ! wait "$android_pid"; then tail -40 dist/reports/export-android.log; echo "La exportación Android falló"; exit 1; fi
echo "android: ok"

step "End-to-end (Playwright + Chromium)"
npx playwright test

node scripts/summary.js
