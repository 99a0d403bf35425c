/*
 * Runs `buildTodayBoard` on one employee with hand-made entries and a given working day, and
 * compares the row and the board's counts with each case. All times lie on one UTC day and the
 * present is passed in, so the result does not depend on when the test runs. In the first two
 * cases the stored status contradicts the working day, which shows which of them decides.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type BoardDay, type BoardEntry, buildTodayBoard } from '../src/attendance/today-board.ts';

const START_OF_DAY = new Date('2026-03-02T00:00:00Z');
/**
 * An entry still open is counted up to this moment: clocked in at 10:00, it has 300 minutes by
 * 15:00.
 */
const NOW = new Date('2026-03-02T15:00:00Z');
const PLANNED: BoardDay = { planned: { startMinutes: 9 * 60, minutes: 8 * 60 }, lateMinutes: 0 };
const DAY_OFF: BoardDay = { planned: null, lateMinutes: null };

/**
 * Shared by all cases, so no two entries have the same id.
 */
let nextId = 1;
/**
 * Five characters mean that the seconds are missing: "08:30" becomes 08:30:00, while "08:30:30" is
 * taken as it is.
 */
const at = (time: string) => new Date(`2026-03-02T${time.length === 5 ? `${time}:00` : time}Z`);

/** An entry of employee 1 from its clock-in to its clock-out ("HH:MM" or "HH:MM:SS"). */
function entry(clockIn: string, clockOut: string | null, stored: 'present' | 'late' = 'present') {
  return {
    id: nextId++,
    employeeId: 1,
    clockedInAt: at(clockIn),
    clockedOutAt: clockOut === null ? null : at(clockOut),
    status: stored,
    isWithinGeofence: null,
    clockInDistance: null,
    timeZone: 'UTC',
    siteName: null,
    kioskName: null,
  } satisfies BoardEntry;
}

test("the Today board reads lateness and days off from the day's working time, and sums worked time rounded down once", () => {
  const employee = { id: 1, name: 'Ada', email: 'ada@example.com' };
  const cases: [
    name: string,
    entries: BoardEntry[],
    day: BoardDay,
    expected: { status: string; late: number; notIn: number; present: number; worked: number },
  ][] = [
    [
      'late by the working time, whatever the entry stored at its clock-in',
      [entry('09:20', '12:00')],
      { ...PLANNED, lateMinutes: 15 },
      { status: 'out', late: 1, notIn: 0, present: 1, worked: 160 },
    ],
    [
      'on time by the working time, though the entry was stored as late',
      [entry('09:04', '12:00', 'late')],
      PLANNED,
      { status: 'out', late: 0, notIn: 0, present: 1, worked: 176 },
    ],
    [
      'a day off without entries is neither not in nor present',
      [],
      DAY_OFF,
      { status: 'day-off', late: 0, notIn: 0, present: 0, worked: 0 },
    ],
    [
      'a day off with an entry is in',
      [entry('10:00', null)],
      DAY_OFF,
      { status: 'in', late: 0, notIn: 0, present: 1, worked: 300 },
    ],
    [
      'a planned day without entries is not in',
      [],
      PLANNED,
      { status: 'not-in', late: 0, notIn: 1, present: 0, worked: 0 },
    ],
    // 30.5 minutes twice: 61 whole minutes, the day's sum rounded down once.
    [
      'seconds of two entries',
      [entry('08:00', '08:30:30'), entry('09:00', '09:30:30')],
      PLANNED,
      { status: 'out', late: 0, notIn: 0, present: 1, worked: 61 },
    ],
  ];
  for (const [name, entries, day, expected] of cases) {
    const board = buildTodayBoard(
      [employee],
      entries,
      new Map([[1, day]]),
      (entry) => entry.clockedInAt >= START_OF_DAY,
      NOW,
    );
    const row = board.rows[0];
    assert.deepEqual(
      {
        status: row?.status,
        late: board.late,
        notIn: board.notIn,
        present: board.present,
        worked: row?.workedMinutes,
      },
      expected,
      name,
    );
    // The first case clocks in 20 minutes after the planned 09:00 but expects 15, so the figure
    // must come from the day and not be worked out again. On a day off it stays null, not 0.
    assert.equal(row?.lateMinutes, day.lateMinutes, name);
  }
});
