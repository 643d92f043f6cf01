#!/usr/bin/env bash
# Runs a project tool under the project's Node (used by npm scripts such as bench).
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
source scripts/setup.sh
exec npx "$@"
