import type { EmployeeAccount } from '../employees/repository.ts';
import { workedMinutes } from '../time/worked.ts';

/** Whose entry, when it began and, once closed, ended (epoch milliseconds), as the database lists them. */
export type WorkedSpan = readonly [
  employeeId: number,
  clockedInAt: number,
  clockedOutAt: number | null,
];

export interface GridCell {
  /** Worked minutes of the day's closed entries. */
  minutes: number;
  entries: number;
  /** An entry of the day has no clock-out yet; its time is not counted. */
  open: boolean;
}

export interface GridRow {
  employee: EmployeeAccount;
  cells: GridCell[];
  totalMinutes: number;
}

export interface TimesheetGrid {
  rows: GridRow[];
  dayTotals: number[];
  totalMinutes: number;
}

/** The cell of every day without entries; cells with entries are objects of their own. */
const NO_ENTRIES: GridCell = Object.freeze({ minutes: 0, entries: 0, open: false });

/**
 * Worked minutes per employee and day. `dayStarts` are the first instants of the days
 * in order, then the end of the last; a span counts on the day of its clock-in.
 * Everyone who may sign in has a row, a disabled employee only with entries in the days.
 */
export function buildTimesheetGrid(
  employees: readonly EmployeeAccount[],
  spans: readonly WorkedSpan[],
  dayStarts: readonly Date[],
): TimesheetGrid {
  const days = dayStarts.length - 1;
  const starts = dayStarts.map((start) => start.getTime());
  const cellsOf = new Map<number, GridCell[]>();
  for (const [employeeId, clockedInAt, clockedOutAt] of spans) {
    const day = dayOf(starts, clockedInAt);
    if (day < 0 || day >= days) {
      continue;
    }
    let cells = cellsOf.get(employeeId);
    if (cells === undefined) {
      cells = new Array<GridCell>(days).fill(NO_ENTRIES);
      cellsOf.set(employeeId, cells);
    }
    let cell = cells[day] ?? NO_ENTRIES;
    if (cell === NO_ENTRIES) {
      cell = { minutes: 0, entries: 0, open: false };
      cells[day] = cell;
    }
    cell.entries += 1;
    if (clockedOutAt === null) {
      cell.open = true;
    } else {
      cell.minutes += workedMinutes(clockedInAt, clockedOutAt);
    }
  }
  const dayTotals = new Array<number>(days).fill(0);
  const rows: GridRow[] = [];
  for (const employee of employees) {
    const cells = cellsOf.get(employee.id);
    if (cells === undefined && employee.disabledAt !== null) {
      continue;
    }
    let totalMinutes = 0;
    if (cells !== undefined) {
      for (let day = 0; day < days; day++) {
        const minutes = cells[day]?.minutes ?? 0;
        totalMinutes += minutes;
        dayTotals[day] = (dayTotals[day] ?? 0) + minutes;
      }
    }
    rows.push({
      employee,
      cells: cells ?? new Array<GridCell>(days).fill(NO_ENTRIES),
      totalMinutes,
    });
  }
  return {
    rows,
    dayTotals,
    totalMinutes: dayTotals.reduce((total, minutes) => total + minutes, 0),
  };
}

/** The index of the last start at or before `instant`; -1 before the first. */
function dayOf(starts: readonly number[], instant: number): number {
  let low = 0;
  let high = starts.length - 1;
  if (starts.length === 0 || instant < (starts[0] ?? 0)) {
    return -1;
  }
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if ((starts[middle] ?? 0) <= instant) {
      low = middle;
    } else {
      high = middle - 1;
    }
  }
  return low;
}
