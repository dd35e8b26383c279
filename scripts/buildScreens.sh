#!/usr/bin/env bash
# The screens' build into dist/ui (KELVOR_UI_OUT_DIR names another folder), quiet but for errors; arguments go
# on to Vite (`--logLevel info` lists what it wrote). Node loads the config with tsx, as the core runs its
# TypeScript, so Vite needs no bundle of the config.
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --import tsx node_modules/vite/bin/vite.js build --config ui/vite.config.ts --configLoader native \
  --logLevel error "$@"
