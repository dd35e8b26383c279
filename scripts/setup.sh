#!/usr/bin/env bash
# Brings a fresh machine to where Kelvor runs: system packages (as root on Debian), npm ci, and the capture
# binding `cap`, which is built here and checked to load.
set -euo pipefail
cd "$(dirname "$0")/.."

# g++, make and python3 build the capture binding (node-gyp); libpcap-dev is the library it wraps.
SYSTEM_PACKAGES=(libpcap-dev g++ make python3 chromium xvfb openbox wmctrl fonts-noto-cjk fonts-noto-color-emoji postgresql)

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

# Node's own headers, installed beside node: node-gyp builds against them instead of downloading them,
# which fails on a machine that cannot reach the download. Only this script's npm runs see the setting.
node_prefix=$(node -p 'require("node:path").resolve(process.execPath, "..", "..")')
if [ -f "$node_prefix/include/node/node.h" ] && [ -f "$node_prefix/include/node/common.gypi" ]; then
  export npm_config_nodedir="$node_prefix"
  node_headers=yes
else
  node_headers=no
fi

# npm ci again only when the lock file changed since the last install.
stamp=node_modules/.kelvor-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "[Setup] npm ci"
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
fi

cap_loads() { node -e 'require("cap")' >/dev/null 2>&1; }

# What a failed build of the binding lacks, as Debian package names.
cap_build_lacks() {
  local lacks=() cxx=${CXX:-g++}
  command -v "$cxx" >/dev/null 2>&1 || lacks+=(g++)
  command -v make >/dev/null 2>&1 || lacks+=(make)
  command -v python3 >/dev/null 2>&1 || lacks+=(python3)
  if command -v "$cxx" >/dev/null 2>&1 && ! echo '#include <pcap.h>' | "$cxx" -E -x c++ - >/dev/null 2>&1; then
    lacks+=(libpcap-dev)
  fi
  echo "${lacks[*]}"
}

# The binding alone: npm ci drops the optional package when its build fails, so it is put back from the
# lock file without scripts (nothing else changes) and built in place, where a later start builds it again.
if ! cap_loads; then
  echo "[Setup] building the capture binding (cap)"
  log=node_modules/.kelvor-cap-build.log
  : >"$log"
  if [ ! -f node_modules/cap/package.json ]; then
    npm install --no-save --ignore-scripts --no-audit --no-fund --loglevel=error >>"$log" 2>&1 || true
  fi
  npm rebuild cap --foreground-scripts >>"$log" 2>&1 || true
  if ! cap_loads; then
    lacks=$(cap_build_lacks)
    sudo=''
    [ "$(id -u)" = 0 ] || sudo='sudo '
    if [ -n "$lacks" ]; then
      echo "[Setup] capture will not work: the cap binding did not build (missing: $lacks); fix: ${sudo}apt-get install $lacks && bash scripts/setup.sh (or npm start again)"
    elif [ "$node_headers" = no ]; then
      echo "[Setup] capture will not work: the cap binding did not build (Node's headers are not installed beside node and could not be downloaded, see $log); fix: npm_config_nodedir=<folder holding include/node> bash scripts/setup.sh"
    else
      echo "[Setup] capture will not work: the cap binding did not build (see $PWD/$log); fix what it names, then bash scripts/setup.sh (or npm start again)"
    fi
  fi
fi
