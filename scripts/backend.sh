#!/usr/bin/env bash
# npm run backend: set up a fresh machine, then run the backend stand-in. As with npm start, every level
# execs the next, so a signal sent to npm reaches the stand-in, which stops its PostgreSQL cluster.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node --import tsx backend/standin/main.ts "$@"
