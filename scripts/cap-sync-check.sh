#!/usr/bin/env bash
# Syncs the web build and the plugins into the Android and iOS projects and fails when Capacitor
# reports an error, or when the sync changes what is committed (a plugin added without a sync).
# On a machine without CocoaPods or Xcode, Capacitor skips `pod install` and says so: that is fine.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f dist/app/index.html ]; then
  npm run build:app
fi

before=""
if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  before=$(git status --porcelain -- android ios)
fi

log=$(mktemp)
trap 'rm -f "$log"' EXIT
if ! npx cap sync 2>&1 | tee "$log"; then
  echo "cap-sync-check: npx cap sync failed" >&2
  exit 1
fi
if grep -q '\[error\]' "$log"; then
  echo "cap-sync-check: npx cap sync reported an error" >&2
  exit 1
fi

if git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
  after=$(git status --porcelain -- android ios)
  if [ "$after" != "$before" ]; then
    echo "cap-sync-check: the sync changed the committed phone projects; run npx cap sync and commit:" >&2
    git status --short -- android ios >&2
    exit 1
  fi
fi
echo "cap-sync-check: phone projects in sync"
