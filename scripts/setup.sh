#!/usr/bin/env bash
# Brings a fresh machine to where Kelvor runs: system packages (as root on Debian), then npm ci.
set -euo pipefail
cd "$(dirname "$0")/.."

SYSTEM_PACKAGES=(libpcap-dev chromium xvfb openbox wmctrl fonts-noto-cjk fonts-noto-color-emoji postgresql)

missing=()
if command -v dpkg-query >/dev/null 2>&1; then
  for p in "${SYSTEM_PACKAGES[@]}"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
  done
fi
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "[Setup] installing system packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >/dev/null || true
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "[Setup] missing system packages (install them with apt-get as root): ${missing[*]}"
  fi
fi

# npm ci again only when the lock file changed since the last install.
stamp=node_modules/.kelvor-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "[Setup] npm ci"
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
fi
