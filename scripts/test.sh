#!/usr/bin/env bash
# `npm test`: the type check and the lint run beside jest instead of before it (they keep one
# core busy for a few seconds while jest starts its workers and the run's devstack). Their
# output comes after jest's, so it is not mixed into jest's; the run fails when any of the
# three does. Arguments go to jest: npm test -- --maxWorkers=4
set -uo pipefail
cd "$(dirname "$0")/.."
checks_log=$(mktemp)
trap 'rm -f "$checks_log"' EXIT
(npm run -s typecheck && npm run -s lint) >"$checks_log" 2>&1 &
checks=$!
node_modules/.bin/jest "$@"
jest_status=$?
wait "$checks"
checks_status=$?
if [ "$checks_status" -ne 0 ]; then
  echo "== type check or lint FAILED:"
  cat "$checks_log"
elif [ -s "$checks_log" ]; then
  cat "$checks_log"
fi
[ "$jest_status" -eq 0 ] && [ "$checks_status" -eq 0 ]
