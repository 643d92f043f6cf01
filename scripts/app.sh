#!/usr/bin/env bash
# Builds the web app and serves it with the local backend and its demo accounts.
# The backend keeps its data in KELVRO_DB_FILE (default .data/kelvro-backend.sqlite);
# `--reset` deletes that file first, so the demo starts again from the seed.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
source scripts/setup.sh

echo "› Construyendo la app web…"
EXPO_PUBLIC_API_BASE_URL=/api npx expo export --platform web --output-dir dist/web >/dev/null
npx tsx scripts/build_sw.ts dist/web >/dev/null

export PORT="${PORT:-8787}"
export KELVRO_STATIC_DIR="$PWD/dist/web"
exec npx tsx server/main.ts "$@"
