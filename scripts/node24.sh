#!/usr/bin/env bash
# The school server on Node 24 LTS, the one docs/school.md recommends: the server's tests, and the
# packed server installed as a school's machine installs it (better-sqlite3 compiled from source).
# Node 24 comes from the npm registry's `node` package, its headers with it: no other download.
set -euo pipefail
cd "$(dirname "$0")/.."

scratch=$(mktemp -d)
addon=node_modules/better-sqlite3/build/Release/better_sqlite3.node
# The root's better-sqlite3 is built for the Node that ran npm ci: kept, and put back at the end.
cp "$addon" "$scratch/better_sqlite3.node"
finish() {
  cp "$scratch/better_sqlite3.node" "$addon"
  rm -rf "$scratch"
}
trap finish EXIT

npm install --prefix "$scratch" --no-audit --no-fund --no-save node@24 >/dev/null
export PATH="$scratch/node_modules/node/bin:$PATH"
platform=$(node -p 'process.platform + "-" + process.arch')
export npm_config_nodedir="$scratch/node_modules/node/node_modules/node-$platform"
echo "node $(node --version) from the npm registry"

npm rebuild better-sqlite3 >/dev/null
# The server's own folder and the package test only: jest reads each pattern as a regular
# expression over the whole path, and a bare "server" takes in the app's tests named for it.
root=$(printf '%s' "$PWD" | sed 's/[][\.*^$+?(){}|/]/\\&/g')
TZ=Asia/Tashkent KELVARO_PACKAGE_FROM_SOURCE=1 npx jest --ci "^$root/server/" "^$root/scripts/pack-server\.test\.ts$"
