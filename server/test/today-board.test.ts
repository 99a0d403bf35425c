import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type BoardEntry, buildTodayBoard } from '../src/attendance/today-board.ts';

const START_OF_DAY = new Date('2026-03-02T00:00:00Z');
const NOW = new Date('2026-03-02T15:00:00Z');

let nextId = 1;
const at = (time: string) => new Date(`2026-03-02T${time.length === 5 ? `${time}:00` : time}Z`);

/** An entry of employee 1 from its clock-in to its clock-out ("HH:MM" or "HH:MM:SS"). */
function entry(clockIn: string, clockOut: string | null, late = false): BoardEntry {
  return {
    id: nextId++,
    employeeId: 1,
    clockedInAt: at(clockIn),
    clockedOutAt: clockOut === null ? null : at(clockOut),
    status: late ? 'late' : 'present',
    isWithinGeofence: null,
    clockInDistance: null,
  };
}

test('the Today board calls a day late by its first clock-in alone, and sums worked time as whole minutes of each entry', () => {
  const cases: [name: string, entries: BoardEntry[], late: boolean, workedMinutes: number][] = [
    [
      'first clock-in late, the next on time',
      [entry('09:20', '12:00', true), entry('13:00', '14:00')],
      true,
      220,
    ],
    [
      'first on time, a later one late',
      [entry('08:55', '12:00'), entry('13:30', '14:00', true)],
      false,
      215,
    ],
    // Listed out of order, as the database may give them: the earliest still decides.
    [
      'the earliest late, listed last',
      [entry('13:00', '14:00'), entry('09:20', '12:00', true)],
      true,
      220,
    ],
    // 30.5 minutes twice: 60 whole minutes, as the timesheet counts them, not 61.
    ['seconds of two entries', [entry('08:00', '08:30:30'), entry('09:00', '09:30:30')], false, 60],
    ['an open entry, counted up to now', [entry('13:00', null)], false, 120],
    ['no entry today', [], false, 0],
  ];
  for (const [name, entries, late, workedMinutes] of cases) {
    const employee = { id: 1, name: 'Ada', email: 'ada@example.com' };
    const board = buildTodayBoard([employee], entries, START_OF_DAY, NOW);
    assert.equal(board.rows[0]?.late, late, name);
    assert.equal(board.late, late ? 1 : 0, name);
    assert.equal(board.rows[0]?.workedMinutes, workedMinutes, name);
  }
});
