/*
 * Checks the grid of paid minutes per employee and day against tables of entries, on days when the
 * clocks change. Each case stores its employees and entries, then asks the service for the same
 * grid under three host time zones and expects the same cells each time. The totals are then
 * recomputed from the cells and compared. The cases share one database, so a grid can also hold
 * rows of an earlier case's employees, and rows are looked up by id for that reason.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../src/db/database.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { LocalTimes } from '../src/time/local-times.ts';
import type { GridCell } from '../src/timesheets/timesheet-grid.ts';
import { TimesheetService } from '../src/timesheets/timesheet-service.ts';
import { weekdaysPlan } from '../src/worktime/plan.ts';
import { WorkTimeService } from '../src/worktime/work-time-service.ts';
import { addTestEmployee, addTestEntry, day, tempDatabase } from './helpers.ts';

/**
 * Instants in UTC; null as the second means the employee is still clocked in.
 */
type Span = [clockedInAt: string, clockedOutAt: string | null];

interface GridCase {
  name: string;
  zone: string;
  from: string;
  to: string;
  /** Each employee's entries, and the cells expected: minutes, "open", "N+open" or "–". */
  employees: { spans: Span[]; cells: string[]; disabled?: boolean }[];
}

/**
 * The first employee's cells, worked out: 28 March has 150:30 and 120:00, together 270:30, shown
 * as 270. 29 March has 60:00 and 29:59, shown as 89. 30 March has 30:00 and an open entry, shown
 * as 30+open. Empty `cells` mean that no row is expected at all, as for a disabled employee
 * without entries in these days.
 */
const cases: GridCase[] = [
  {
    // Berlin moves its clocks from 02:00 to 03:00 on 29 March 2026: a day of 23 hours.
    name: 'the day of the clock-in in Berlin across the start of summer time',
    zone: 'Europe/Berlin',
    from: '2026-03-28',
    to: '2026-03-30',
    employees: [
      {
        spans: [
          ['2026-03-27T22:59:00Z', '2026-03-27T23:30:00Z'], // 27 March, 23:59: before the days
          ['2026-03-27T23:00:00Z', '2026-03-28T01:30:30Z'], // 28 March, 00:00: 150 minutes
          ['2026-03-28T22:30:00Z', '2026-03-29T00:30:00Z'], // 28 March, 23:30, into the 29th
          ['2026-03-29T00:30:00Z', '2026-03-29T01:30:00Z'], // 01:30 to 03:30: one hour
          ['2026-03-29T21:59:00Z', '2026-03-29T22:28:59Z'], // 29 March, 23:59
          ['2026-03-29T22:30:00Z', '2026-03-29T23:00:00Z'], // 30 March, 00:30 summer time
          ['2026-03-30T21:59:59Z', null], // 30 March, 23:59:59, still open
          ['2026-03-30T22:00:00Z', '2026-03-30T23:00:00Z'], // 31 March, 00:00: after the days
        ],
        cells: ['270', '89', '30+open'],
      },
      {
        // The day's seconds are added up before its sum is rounded down, once.
        spans: [
          ['2026-03-29T07:00:00Z', '2026-03-29T07:30:30Z'],
          ['2026-03-29T08:00:00Z', '2026-03-29T08:30:30Z'],
          ['2026-03-30T07:00:00Z', null],
        ],
        cells: ['–', '61', 'open'],
      },
      { spans: [], cells: ['–', '–', '–'] },
      {
        spans: [['2026-03-28T08:00:00Z', '2026-03-28T09:00:00Z']],
        cells: ['60', '–', '–'],
        disabled: true,
      },
      { spans: [], cells: [], disabled: true },
    ],
  },
  {
    // New York turns its clocks back from 02:00 to 01:00 on 1 November 2026: 25 hours.
    name: 'the day of the clock-in in New York across the end of summer time',
    zone: 'America/New_York',
    from: '2026-11-01',
    to: '2026-11-02',
    employees: [
      {
        spans: [
          ['2026-11-01T05:30:00Z', '2026-11-01T06:30:00Z'], // 01:30 summer time to 01:30 winter time
          ['2026-11-02T04:30:00Z', '2026-11-02T05:00:00Z'], // 1 November, 23:30 winter time
          ['2026-11-02T05:00:00Z', '2026-11-02T05:01:59Z'], // 2 November, 00:00
        ],
        cells: ['90', '1'],
      },
    ],
  },
];

/**
 * Tells a day without entries from one whose entries give no minutes yet: a lone open entry reads
 * "open", while a closed one of under a minute would read "0".
 */
function cellText(cell: GridCell): string {
  if (cell.entries === 0) {
    return '–';
  }
  return cell.open
    ? cell.paidMinutes === 0
      ? 'open'
      : `${cell.paidMinutes}+open`
    : String(cell.paidMinutes);
}

describe('the timesheet grid', () => {
  let db: Database;
  let remove: () => Promise<void>;
  const hostZone = process.env.TZ;

  before(async () => {
    ({ db, remove } = await tempDatabase());
  });
  after(async () => {
    process.env.TZ = hostZone;
    await remove();
  });

  for (const gridCase of cases) {
    test(gridCase.name, async () => {
      const ids: number[] = [];
      for (const [index, employee] of gridCase.employees.entries()) {
        // Zone and index together keep the names distinct across the cases.
        const { id } = await addTestEmployee(db, `${gridCase.zone} ${index}`);
        ids.push(id);
        for (const [clockedInAt, clockedOutAt] of employee.spans) {
          await addTestEntry(db, id, { clockedInAt, clockedOutAt, timeZone: gridCase.zone });
        }
        if (employee.disabled === true) {
          // Disabled only after the entries are stored, like someone who worked and then left.
          await new EmployeeRepository(db).disable(id, new Date());
        }
      }
      const localTimes = new LocalTimes(gridCase.zone);
      const service = new TimesheetService(
        db,
        localTimes,
        new WorkTimeService(db, localTimes, weekdaysPlan(9 * 60)),
      );
      // The server's own time zone plays no part.
      for (const host of ['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles']) {
        // Node applies a change of TZ to its dates at once, so each round runs as if on a host in
        // that zone.
        process.env.TZ = host;
        const grid = await service.grid({ from: day(gridCase.from), to: day(gridCase.to) });
        // Put in the order of the case. An employee without a row gives undefined, which becomes
        // the empty list of cells below.
        const shown = ids.map((id) => grid.rows.find((row) => row.employee.id === id));
        assert.deepEqual(
          shown.map((row) => row?.cells.map(cellText) ?? []),
          gridCase.employees.map((employee) => employee.cells),
          host,
        );
        for (const row of shown) {
          if (row !== undefined) {
            // A row's total is the sum of its rounded cells: the first Berlin employee gets 270 +
            // 89 + 30 = 389, where adding up the seconds first would give 390.
            const sum = row.cells.reduce((total, cell) => total + cell.paidMinutes, 0);
            assert.equal(row.paidMinutes, sum);
          }
        }
        // Summed over every row of the grid, not just this case's employees, because the service's
        // totals cover them all.
        const columns = grid.days.map((_, index) =>
          grid.rows.reduce((total, row) => total + (row.cells[index]?.paidMinutes ?? 0), 0),
        );
        assert.deepEqual(grid.dayTotals, columns);
        assert.equal(
          grid.paidMinutes,
          columns.reduce((total, minutes) => total + minutes, 0),
        );
      }
    });
  }
});
