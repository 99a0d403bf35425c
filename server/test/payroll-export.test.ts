/*
 * Exports the payroll of March 2026 as CSV and as a workbook and checks the two against each other
 * and against written-out figures. The setup fills a temporary database with shifts chosen for
 * their edge cases: one corrected, one over midnight, one over the change to summer time. One
 * employee's month is approved, the others' are not. Both tests read the same data; the first also
 * compares the export rows in the audit log, so it has to run before the second adds its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import { readSheet } from 'read-excel-file/node';
import { CorrectionsService } from '../src/attendance/corrections-service.ts';
import type { ConsoleActor } from '../src/audit/actor.ts';
import type { Database } from '../src/db/database.ts';
import type { Employee } from '../src/employees/repository.ts';
import { PayPeriodService } from '../src/payperiods/pay-period-service.ts';
import { PAYROLL_HEADER } from '../src/payperiods/payroll-rows.ts';
import { TOTALS_HEADER } from '../src/payperiods/payroll-workbook.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import { weekdaysPlan } from '../src/worktime/plan.ts';
import { readBreakRules } from '../src/worktime/plan-text.ts';
import { WorkTimeService } from '../src/worktime/work-time-service.ts';
import { addTestEmployee, day, entriesIn, tempDatabase, writtenTime } from './helpers.ts';
import { testEngine } from './test-databases.ts';

const addEntry = entriesIn('Europe/Berlin');

const LOCAL_TIMES = new LocalTimes('Europe/Berlin');
const LOCAL_TIME = LOCAL_TIMES.company;
// Wednesday 1 April 2026, 12:00 in Berlin: March has ended.
const APRIL_FIRST = new Date('2026-04-01T10:00:00Z');

/** A cell read back from the workbook as the CSV writes it, which also checks its kind. */
function asCsvText(cell: unknown, column: string): string {
  if (cell === null) {
    return '';
  }
  // The cell carries local wall-clock time without a zone, which comes back as if it were UTC. The
  // ISO text is therefore cut, not converted: 2026-04-01T12:00:00.000Z gives 2026-04-01 12:00:00,
  // and its first ten characters are the date.
  if (column === 'date' || column === 'approved at') {
    assert.ok(cell instanceof Date, `${column} is a date, not ${String(cell)}`);
    const written = cell.toISOString().replace('T', ' ');
    return column === 'date' ? written.slice(0, 10) : written.slice(0, 19);
  }
  // The type is checked before the cell becomes text, since a figure stored as text would look the
  // same in the comparison.
  if (column.endsWith('minutes') || column === 'entries' || column === 'corrected') {
    assert.equal(typeof cell, 'number', `${column} is a number, not ${String(cell)}`);
    return String(cell);
  }
  assert.equal(typeof cell, 'string', column);
  return String(cell);
}

describe(`the payroll export of a month in Berlin (${testEngine})`, () => {
  let db: Database;
  let remove: () => Promise<void>;
  let periods: PayPeriodService;
  let mia: ConsoleActor;
  let ada: Employee;

  before(async () => {
    ({ db, remove } = await tempDatabase());
    const workTime = new WorkTimeService(db, LOCAL_TIMES, weekdaysPlan(9 * 60));
    periods = new PayPeriodService(db, LOCAL_TIMES, workTime);
    const corrections = new CorrectionsService(db, {
      workdayStartMinutes: 9 * 60,
      localTimes: new LocalTimes(LOCAL_TIME.timeZone),
    });
    const manager = await addTestEmployee(db, 'Mia Manager', 'mia@example.com');
    mia = { via: 'console', employeeId: manager.id, name: manager.name, email: manager.email };
    // The rule has to be in place before the approval at the end of this setup, because a rule
    // reaching into approved days is refused.
    await workTime.setRules(
      day('2026-03-01'),
      { breaks: readBreakRules('6h:30m') },
      mia,
      APRIL_FIRST,
    );
    ada = await addTestEmployee(db, 'Ada Example', 'ada@example.com');
    // Monday 2 March, 08:00 to 16:00, its clock-in put to 09:15 by hand.
    const corrected = await addEntry(db, ada.id, {
      clockedInAt: '2026-03-02T07:00:00Z',
      clockedOutAt: '2026-03-02T15:00:00Z',
    });
    await corrections.change(
      {
        entryId: corrected,
        version: null,
        clockIn: writtenTime('2026-03-02 09:15'),
        reason: 'Late',
      },
      mia,
      APRIL_FIRST,
    );
    // Tuesday 10 March, a night shift from 20:00 to Wednesday 04:00: the Tuesday's.
    await addEntry(db, ada.id, {
      clockedInAt: '2026-03-10T19:00:00Z',
      clockedOutAt: '2026-03-11T03:00:00Z',
    });
    // Saturday 28 March, 22:00 to Sunday 06:00, the night the clocks go forward: seven hours.
    await addEntry(db, ada.id, {
      clockedInAt: '2026-03-28T21:00:00Z',
      clockedOutAt: '2026-03-29T04:00:00Z',
    });
    // A name that begins with an equals sign, which a spreadsheet would read as a formula. Both
    // files are expected to show it with an apostrophe in front.
    const bob = await addTestEmployee(db, '=Bob Example', 'bob@example.com');
    await addEntry(db, bob.id, {
      clockedInAt: '2026-03-05T08:00:00Z',
      clockedOutAt: '2026-03-05T16:00:00Z',
    });
    await periods.approve(ada, day('2026-03-31'), mia, APRIL_FIRST);
  });
  after(() => remove());

  test('made again at another time, the CSV and the workbook are the same bytes, and each export is audited with its kind', async () => {
    // The clock itself is moved too: nothing in the files may come from it.
    mock.timers.enable({ apis: ['Date'], now: new Date('2026-04-02T08:00:00Z') });
    let first: Buffer[];
    let again: Buffer[];
    try {
      // The mocked clock is what new Date() reads here. The second pair names other days, the 31st
      // and the 1st, and still has to give the same bytes, as a day only picks its period.
      first = [
        (await periods.payrollFile(day('2026-03-05'), null, 'csv', mia, new Date())).bytes,
        (await periods.payrollFile(day('2026-03-05'), null, 'xlsx', mia, new Date())).bytes,
      ];
      mock.timers.setTime(Date.parse('2027-01-15T17:45:13Z'));
      again = [
        (await periods.payrollFile(day('2026-03-31'), null, 'csv', mia, new Date())).bytes,
        (await periods.payrollFile(day('2026-03-01'), null, 'xlsx', mia, new Date())).bytes,
      ];
    } finally {
      // In finally, so that a failed export doesn't leave the next test on the mocked clock.
      mock.timers.reset();
    }
    assert.deepEqual(again, first);
    // A workbook is a ZIP archive, and those begin with the letters PK.
    assert.equal(first[1]?.subarray(0, 2).toString(), 'PK');
    const audited = await db.kysely
      .selectFrom('audit_log')
      .select('summary')
      .where('action', '=', 'payroll-exported')
      .orderBy('id')
      .execute();
    assert.deepEqual(
      audited.map((row) => row.summary),
      ['CSV', 'XLSX', 'CSV', 'XLSX'].map(
        (kind) => `Exported the payroll of 2026-03-01 to 2026-03-31 as ${kind}, of every employee.`,
      ),
    );
  });

  test("the workbook's days are the CSV's rows with numbers and dates, and its totals sum each employee's month", async () => {
    const csv = (await periods.payrollFile(day('2026-03-10'), null, 'csv', mia, APRIL_FIRST)).bytes;
    const xlsx = (await periods.payrollFile(day('2026-03-10'), null, 'xlsx', mia, APRIL_FIRST))
      .bytes;
    // Splitting at each comma is enough only because no value here contains one. The filter drops
    // the empty piece that a closing line break leaves.
    const csvRows = csv
      .toString('utf8')
      .split('\r\n')
      .filter((line) => line !== '')
      .map((line) => line.split(','));
    const days = await readSheet(xlsx, 'Days');
    assert.deepEqual(days[0], [...PAYROLL_HEADER]);
    assert.deepEqual(
      days.map((row, index) =>
        index === 0
          ? row
          : row.map((cell, column) => asCsvText(cell, PAYROLL_HEADER[column] ?? '')),
      ),
      csvRows,
    );

    const columns = (...names: (typeof PAYROLL_HEADER)[number][]) =>
      names.map((name) => PAYROLL_HEADER.indexOf(name));
    const shown = columns(
      'date',
      'planned minutes',
      'worked minutes',
      'break deducted minutes',
      'paid minutes',
      'daily overtime minutes',
      'late minutes',
      'entries',
      'corrected',
      'state',
      'approved by',
      'approved at',
    );
    // For a day without a row each column comes out undefined, which is what the last case below,
    // Sunday the 29th, expects.
    const adaOn = (date: string) => {
      const row = csvRows.find(([name, , on]) => name === 'Ada Example' && on === date);
      return shown.map((column) => row?.[column]);
    };
    const approved = ['approved', 'Mia Manager', '2026-04-01 12:00:00'];
    // The night shift of the 10th begins at 20:00, 660 minutes after the planned 09:00, less 5 of
    // grace: 655 late. It works 480 minutes, less the 30 of break: 450 paid.
    assert.deepEqual(
      ['2026-03-02', '2026-03-10', '2026-03-11', '2026-03-28', '2026-03-29'].map(adaOn),
      [
        // 09:15 to 16:00 after the correction: 10 minutes late past the 5 of grace, and the
        // half hour of break that 6 hours need is not paid.
        ['2026-03-02', '480', '405', '30', '375', '0', '10', '1', '1', ...approved],
        // The night shift counts on the day it began, late by its start.
        ['2026-03-10', '480', '480', '30', '450', '0', '655', '1', '0', ...approved],
        // Planned, not worked: the shift of the night before is not its.
        ['2026-03-11', '480', '0', '0', '0', '0', '0', '0', '0', ...approved],
        // Seven hours over the night the clocks go forward, on a day off: all of it overtime.
        ['2026-03-28', '0', '420', '30', '390', '390', '0', '1', '0', ...approved],
        // Sunday: no entry of its own and nothing planned, so no row.
        shown.map(() => undefined),
      ],
    );
    // March 2026 has 22 weekdays, and each gets a row although just one was worked. From index 12
    // on a row holds the state, who approved and when, the last two empty without an approval.
    assert.deepEqual(
      csvRows.filter(([name]) => name === "'=Bob Example").map((row) => row.slice(12)),
      Array.from({ length: 22 }, () => ['not approved', '', '']),
    );

    // Ada's worked minutes are 405 + 480 + 420 = 1305; less three breaks of 30 that makes 1215
    // paid. The 10560 planned are 22 days of 480, and an employee without any entry gets a row
    // too.
    const totals = await readSheet(xlsx, 'Totals');
    assert.deepEqual(totals, [
      [...TOTALS_HEADER],
      ["'=Bob Example", 'bob@example.com', 10560, 480, 450, 30, 0, 0, 0, 0, 'not approved'],
      // 22 weekdays planned; the 655 + 10 minutes late on two days.
      ['Ada Example', 'ada@example.com', 10560, 1305, 1215, 90, 390, 0, 665, 2, 'approved'],
      ['Mia Manager', 'mia@example.com', 10560, 0, 0, 0, 0, 0, 0, 0, 'not approved'],
    ]);
  });
});
