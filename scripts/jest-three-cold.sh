#!/usr/bin/env bash
# Three jest runs at once, each with an empty transform cache: the unit and screen tests must pass
# on a machine that busy. Prints each run's result; exits 1 when any run failed.
set -uo pipefail
cd "$(dirname "$0")/.."
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
for run in 1 2 3; do
  npx jest --ci --cacheDirectory="$WORK/cache-$run" > "$WORK/run-$run.log" 2>&1 &
  pids[$run]=$!
done
failed=0
for run in 1 2 3; do
  if wait "${pids[$run]}"; then result=passed; else result=FAILED; failed=1; fi
  echo "run $run $result: $(grep -E '^Tests:' "$WORK/run-$run.log" | tail -1) ($(grep -E '^Time:' "$WORK/run-$run.log" | tail -1))"
  if [ "$result" = FAILED ]; then grep -E '^\s+● ' "$WORK/run-$run.log" | sort -u | head -20; fi
done
exit "$failed"
