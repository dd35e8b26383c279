#!/usr/bin/env bash
# npm start: set up a fresh machine, then run Kelvor. npm's script line execs this file and this file execs
# node, so a SIGINT or SIGTERM sent to npm reaches the core, which quits through its held quit.
set -euo pipefail
cd "$(dirname "$0")/.."
# A restart after an update: the old process holds the single-instance lock until it has exited.
if [ -n "${KELVOR_RESTART_AFTER_PID:-}" ]; then
  for _ in $(seq 1 300); do
    kill -0 "$KELVOR_RESTART_AFTER_PID" 2>/dev/null || break
    sleep 0.1
  done
  unset KELVOR_RESTART_AFTER_PID
fi
bash scripts/setup.sh
# The screens are built on every start: the icon hosts of .env are fixed into the page at build time.
bash scripts/buildScreens.sh
exec node --import tsx shell/main.ts "$@"
