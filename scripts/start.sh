#!/usr/bin/env bash
# npm start: set up a fresh machine, then run Kelvor.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node --import tsx shell/main.ts "$@"
