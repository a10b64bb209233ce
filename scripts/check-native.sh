#!/usr/bin/env bash
# Rebuilds the web app, runs `cap sync` and fails if the committed Android and
# iOS projects change, so they never drift from the web build and the config.
# Not part of `npm test`: it fetches Node 22 (Capacitor's CLI needs it) from
# the npm registry on first use.
set -euo pipefail
cd "$(dirname "$0")/.."

# Node 22 lives outside the project: in node_modules it would shadow Node 20 for every npm
# script, and the native SQLite module is built for Node 20.
node22_dir="${TESSALY_NODE22_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/tessaly-node22}"
node22="$node22_dir/node_modules/node/bin/node"
if ! "$node22" --version 2>/dev/null | grep -q '^v22\.'; then
  echo "Installing Node 22 for the Capacitor CLI into $node22_dir"
  mkdir -p "$node22_dir"
  npm install --prefix "$node22_dir" --no-save --no-package-lock node@22 >/dev/null
fi

# cap sync copies from the configured webDir, dist/, whatever TESSALY_DIST says.
env -u TESSALY_DIST npx vite build
"$node22" node_modules/@capacitor/cli/bin/capacitor sync

drift="$(git status --porcelain -- android ios capacitor.config.ts)"
if [ -n "$drift" ]; then
  echo "The native projects differ from what cap sync produces (or are uncommitted):" >&2
  echo "$drift" >&2
  git --no-pager diff --stat -- android ios capacitor.config.ts >&2
  exit 1
fi

npx tsx scripts/check-native-config.ts
echo "Native projects are in sync."
