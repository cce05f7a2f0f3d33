#!/usr/bin/env bash
# Runs the date-sensitive backend tests and journeys with the clock moved to the calendar's awkward moments:
# the year's first days, a leap February's end, a 30-day month's last day, the year's last day, each at 23:30 or
# 00:30 in Beijing while the machine keeps UTC. libfaketime shifts every process by the same offset and the clock
# keeps running, so the test runner, the servers it starts and (through page.clock) the browser agree.
# CALENDAR_MOMENTS narrows the run, e.g. CALENDAR_MOMENTS="2028-02-29 00:30".
set -uo pipefail
cd "$(dirname "$0")/../.."

moments=(
  '2028-01-01 00:30'
  '2028-01-02 23:30'
  '2028-02-28 23:30'
  '2028-02-29 00:30'
  '2028-03-01 00:30'
  '2028-04-30 23:30'
  '2028-12-31 23:30'
)
[ -n "${CALENDAR_MOMENTS:-}" ] && mapfile -t moments <<<"${CALENDAR_MOMENTS//,/$'\n'}"

# The daily text-message limits are tried at Beijing's midnight by src/clinic-calendar.test.ts on fake timers.
backend=(
  server/src/modules/appointments/appointments.test.ts
  server/src/modules/constitution/constitution.test.ts
  server/src/modules/contracts/contracts.test.ts
  server/src/modules/examinations/examinations.test.ts
  server/src/modules/follow-ups/follow-ups.test.ts
  server/src/modules/residents/residents.test.ts
  server/src/modules/statistics/statistics.test.ts
  server/src/modules/tasks/tasks.test.ts
  server/src/modules/tasks/yearly-tasks.test.ts
  server/src/db/seed/seed.test.ts
  server/src/modules/trends/trends.test.ts
)
journeys=(
  tests/contracts.spec.ts
  tests/tasks-messages.spec.ts
  tests/follow-ups.spec.ts
  tests/examinations.spec.ts
  tests/constitution-appointments.spec.ts
  tests/visit-trends.spec.ts
)

if ! command -v faketime >/dev/null 2>&1; then
  echo "faketime is missing: apt-get install -y faketime" >&2
  exit 1
fi
[ -f app/dist/index.html ] || npm run build -w app

status=0
for moment in "${moments[@]}"; do
  offset=$(($(TZ=Asia/Shanghai date -d "$moment" +%s) - $(date +%s)))
  echo "=== the clock at $moment Beijing ($(date -u -d "@$(($(date +%s) + offset))" '+%F %R') UTC)"
  # The monotonic clock is left alone: timeouts and the event loop keep their real pace.
  # The offset is signed: once these moments are past, the clock goes back.
  shifted=(env TZ=UTC FAKETIME_DONT_FAKE_MONOTONIC=1 faketime -m -f "$(printf '%+ds' "$offset")")
  "${shifted[@]}" npx vitest run --project server "${backend[@]}" || status=1
  (cd e2e && "${shifted[@]}" node --test-concurrency=1 --import tsx --test "${journeys[@]}") || status=1
done
exit "$status"
