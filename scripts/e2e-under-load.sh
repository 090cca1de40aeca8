#!/usr/bin/env bash
# Runs the browser suite RUNS times in a row (default 5) while every core is kept busy by another
# process, to show that the browser tests count only what the app decides, never machine speed.
set -euo pipefail
cd "$(dirname "$0")/.."
runs="${1:-5}"
cores="$(nproc)"
burners=()
for _ in $(seq "$cores"); do
  node -e 'for (;;) {}' &
  burners+=("$!")
done
trap 'kill "${burners[@]}" 2>/dev/null || true' EXIT
echo "e2e-under-load: $cores busy processes on $cores cores, $runs runs"
for run in $(seq "$runs"); do
  echo "e2e-under-load: run $run of $runs"
  CI=true npx vitest run --project e2e
done
echo "e2e-under-load: $runs runs green under load"
