#!/usr/bin/env bash
# Runs .ci/run again and again on fresh clones of this repository's HEAD (as it is when each run
# starts), to tell a suite that fails only when the app does from one that fails now and then. Runs go
# in batches of PARALLEL clones at once; every other batch runs beside HOGS busy-loop processes that
# this script starts for the batch and stops after it (each also ends by itself after 15 minutes).
# Each run's output is kept in its own log; one line per run (commit, batch, load, exit status,
# seconds, stage times) goes to the summary, and a last line counts the failures. Exits non-zero when
# any run failed.
#
#   scripts/ci_loop.sh [RUNS] [PARALLEL] [HOGS]     (defaults: 10 runs, 2 at once, 4 hogs)
#   CI_LOOP_DIR=/tmp/somewhere                      where clones and logs go (default: a new temp dir)
#   CI_LOOP_HOGS_FIRST=1                            the first batch (and every other one) beside the hogs
set -uo pipefail

runs=${1:-10}
parallel=${2:-2}
hogs=${3:-4}
source_repo=$(cd "$(dirname "$0")/.." && pwd)
out=${CI_LOOP_DIR:-$(mktemp -d /tmp/ci-loop-XXXXXX)}
mkdir -p "$out"
summary="$out/summary.txt"
commit=$(git -C "$source_repo" rev-parse --short HEAD)
echo "ci loop: $runs runs from $commit, $parallel at once, every other batch beside $hogs CPU hogs; logs in $out" |
  tee "$summary"

hog_pids=()
stop_hogs() {
  for pid in "${hog_pids[@]}"; do kill "$pid" 2>/dev/null; done
  for pid in "${hog_pids[@]}"; do wait "$pid" 2>/dev/null; done
  hog_pids=()
}
trap 'stop_hogs' EXIT
trap 'stop_hogs; exit 130' INT TERM

# One run: a fresh clone, .ci/run, and its line in the summary.
one_run() {
  local number=$1 load=$2 batch=$3
  local dir="$out/run-$number" log="$out/run-$number.log"
  local t0=$SECONDS status tested=none
  if git clone -q "$source_repo" "$dir"; then
    tested=$(git -C "$dir" rev-parse --short HEAD)
    (cd "$dir" && bash .ci/run) >"$log" 2>&1 </dev/null
    status=$?
  else
    status=128
  fi
  local seconds=$((SECONDS - t0))
  # Stage times as "name=seconds", from the lines ".ci/run" and scripts/test.mjs print after each stage.
  local stages
  stages=$(sed -nE 's/^---- ([^:]+): (ok|exit 0|done)[^0-9]* in ([0-9.]+) s$/\1=\3/p' "$log" |
    grep -v '^e2e/' | sed -E 's/ \(.*\)//; s/ /_/g' | paste -sd' ')
  local outcome=pass
  ((status == 0)) || outcome="FAIL(exit $status)"
  echo "run $number ($tested) batch $batch $load: $outcome in ${seconds} s; $stages" >>"$summary"
  # A passing run's clone is not needed any more; a failing one is kept with its artifacts.
  if ((status == 0)); then rm -rf "$dir"; fi
  return "$status"
}

failures=0
number=0
batch=0
while ((number < runs)); do
  batch=$((batch + 1))
  load=unloaded
  if (((batch + ${CI_LOOP_HOGS_FIRST:-0}) % 2 == 0)); then
    load="beside-$hogs-hogs"
    for ((i = 0; i < hogs; i++)); do
      timeout 900 sh -c 'while :; do :; done' &
      hog_pids+=($!)
    done
  fi
  pids=()
  for ((i = 0; i < parallel && number < runs; i++)); do
    number=$((number + 1))
    one_run "$number" "$load" "$batch" &
    pids+=($!)
  done
  for pid in "${pids[@]}"; do
    wait "$pid" || failures=$((failures + 1))
  done
  stop_hogs
  tail -n "${#pids[@]}" "$summary"
done

echo "ci loop done: $runs runs, $failures failed" | tee -a "$summary"
((failures == 0))
