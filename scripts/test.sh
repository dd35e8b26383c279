#!/usr/bin/env bash
# The whole check: setup, lint, type check, every test; ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || { echo "0 passed, 1 failed"; exit 1; }

status=0
npx biome check . || status=1
npx tsc --noEmit -p tsconfig.json || status=1

report=$(mktemp -t kelvor-vitest-XXXXXX.json)
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" "$@" || status=1
node scripts/testSummary.mjs "$report" "$status" || status=1
rm -f "$report"
exit $status
