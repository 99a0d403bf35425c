/*
 * Builds payroll rows for two made-up employees over four days and compares them cell by cell with
 * what is expected. daysOf turns UTC clock times into worked days through workTime, using one
 * default week plan and the default rules; payrollRows then joins those days with the corrections
 * and the approval into rows of strings. The dates include the night the clocks go forward in
 * Berlin, so elapsed hours and wall-clock hours differ there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PAYROLL_HEADER, payrollRows } from '../src/payperiods/payroll-rows.ts';
import { LocalTime } from '../src/time/local-time.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { workTime } from '../src/worktime/days.ts';
import { DEFAULT_RULES } from '../src/worktime/plan.ts';
import { readWeekPlan } from '../src/worktime/plan-text.ts';

/**
 * Only the approval time is formatted with this zone: 08:00 UTC on 1 April comes out as 10:00:00,
 * because summer time has begun by then.
 */
const BERLIN = new LocalTime('Europe/Berlin');
// The night shift of Saturday 28 March 2026 runs through the night the clocks go forward.
const FROM = { year: 2026, month: 3, day: 27 };
/**
 * The last day is included: Monday the 30th gets a row of its own below.
 */
const TO = { year: 2026, month: 3, day: 30 };

/**
 * Each pair is a clock-in and a clock-out in UTC, and a null clock-out stands for an entry still
 * open. With no own or company plans given, each day falls back to the default plan: eight hours
 * on weekdays and on Saturday night, nothing on Sunday.
 */
function daysOf(entries: [string, string | null][]) {
  return workTime(
    {
      localTimes: new LocalTimes('Europe/Berlin'),
      entries: entries.map(([clockIn, clockOut]) => ({
        clockInMs: Date.parse(clockIn),
        clockOutMs: clockOut === null ? null : Date.parse(clockOut),
        timeZone: 'Europe/Berlin',
      })),
      ownPlans: [],
      companyPlans: [],
      defaultPlan: readWeekPlan('mon-fri 09:00 8h; sat 22:00 8h'),
      rules: [{ from: FROM, value: DEFAULT_RULES }],
    },
    FROM,
    TO,
  ).days;
}

test('one row per employee and day worked or planned, with the state of the period in every row', () => {
  const rows = payrollRows(
    [
      {
        employee: { id: 1, name: 'Ada Example', email: 'ada@example.com' },
        // Friday 9:07 to 17:00; Saturday night 22:00 to 06:00, seven hours as the clocks go forward.
        days: daysOf([
          ['2026-03-27T08:07:00Z', '2026-03-27T16:00:00Z'],
          ['2026-03-28T21:00:00Z', '2026-03-29T04:00:00Z'],
        ]),
        corrected: new Map([['2026-03-28', 1]]),
        approval: { byName: 'Mia Manager', at: new Date('2026-04-01T08:00:00Z') },
      },
      {
        employee: { id: 2, name: '=Bob', email: 'bob@example.com' },
        days: daysOf([]),
        corrected: new Map(),
        approval: null,
      },
    ],
    BERLIN,
  );
  // The rows carry no column names, so this ties the header to the 15 cells of each expected row;
  // a new column has to be added to both.
  assert.equal(PAYROLL_HEADER.length, 15);
  // The order counts too: employees as they were passed in, and days ascending within each. Cells
  // are strings, minutes are plain whole numbers, and a missing approval gives two empty cells.
  // The name "=Bob" comes through unchanged, so payrollRows does no escaping for spreadsheets.
  assert.deepEqual(rows, [
    // Late by 2 minutes after the 5 of grace; 7 h 53 m worked, 7 of it short of planned.
    [
      'Ada Example',
      'ada@example.com',
      '2026-03-27',
      '480',
      '473',
      '0',
      '473',
      '0',
      '0',
      '2',
      '1',
      '0',
      'approved',
      'Mia Manager',
      '2026-04-01 10:00:00',
    ],
    [
      'Ada Example',
      'ada@example.com',
      '2026-03-28',
      '480',
      '420',
      '0',
      '420',
      '0',
      '0',
      '0',
      '1',
      '1',
      'approved',
      'Mia Manager',
      '2026-04-01 10:00:00',
    ],
    // Sunday is off and has no entry: left out. Monday is planned and not worked.
    [
      'Ada Example',
      'ada@example.com',
      '2026-03-30',
      '480',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      'approved',
      'Mia Manager',
      '2026-04-01 10:00:00',
    ],
    [
      '=Bob',
      'bob@example.com',
      '2026-03-27',
      '480',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      'not approved',
      '',
      '',
    ],
    [
      '=Bob',
      'bob@example.com',
      '2026-03-28',
      '480',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      'not approved',
      '',
      '',
    ],
    [
      '=Bob',
      'bob@example.com',
      '2026-03-30',
      '480',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      '0',
      'not approved',
      '',
      '',
    ],
  ]);
});
