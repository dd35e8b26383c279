#!/usr/bin/env bash
# npm start: set up a fresh machine, then run Kelvor. npm's script line execs this file and this file execs
# node, so a SIGINT or SIGTERM sent to npm reaches the core, which quits through its held quit.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# The screens are built on every start: the icon hosts of .env are fixed into the page at build time.
npx vite build --config ui/vite.config.ts --logLevel warn
exec node --import tsx shell/main.ts "$@"
