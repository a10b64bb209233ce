#!/usr/bin/env bash
# Rebuilds the web app, runs `cap sync` and fails if the committed Android and
# iOS projects change, so they never drift from the web build and the config.
# Not part of `npm test`: it fetches Node 22 (Capacitor's CLI needs it) from
# the npm registry on first use.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! node_modules/.bin/node --version 2>/dev/null | grep -q '^v22\.'; then
  echo "Installing Node 22 for the Capacitor CLI (node_modules only)"
  npm install --no-save node@22
fi
export PATH="$PWD/node_modules/.bin:$PATH"

# cap sync copies from the configured webDir, dist/, whatever TESSALY_DIST says.
env -u TESSALY_DIST vite build
cap sync

drift="$(git status --porcelain -- android ios capacitor.config.ts)"
if [ -n "$drift" ]; then
  echo "The native projects differ from what cap sync produces (or are uncommitted):" >&2
  echo "$drift" >&2
  git --no-pager diff --stat -- android ios capacitor.config.ts >&2
  exit 1
fi

tsx scripts/check-native-config.ts
echo "Native projects are in sync."
