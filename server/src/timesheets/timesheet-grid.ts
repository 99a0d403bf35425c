import type { EmployeeAccount } from '../employees/repository.ts';

/** Whose entry, when it began and, once closed, ended (epoch milliseconds), as the database lists them. */
export type WorkedSpan = readonly [
  employeeId: number,
  clockedInAt: number,
  clockedOutAt: number | null,
];

export interface GridCell {
  /** Whole minutes of the day's closed entries, each rounded down as in the CSV. */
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

const emptyCell = (): GridCell => ({ minutes: 0, entries: 0, open: false });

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
  const cellsOf = new Map<number, GridCell[]>();
  const starts = dayStarts.map((start) => start.getTime());
  for (const [employeeId, clockedInAt, clockedOutAt] of spans) {
    const day = dayOf(starts, clockedInAt);
    if (day < 0 || day >= days) {
      continue;
    }
    let cells = cellsOf.get(employeeId);
    if (cells === undefined) {
      cells = Array.from({ length: days }, emptyCell);
      cellsOf.set(employeeId, cells);
    }
    const cell = cells[day] ?? emptyCell();
    cell.entries += 1;
    if (clockedOutAt === null) {
      cell.open = true;
    } else {
      cell.minutes += Math.floor((clockedOutAt - clockedInAt) / 60_000);
    }
  }
  const shown = employees.filter(
    (employee) => employee.disabledAt === null || cellsOf.has(employee.id),
  );
  const rows = shown.map((employee) => {
    const cells = cellsOf.get(employee.id) ?? Array.from({ length: days }, emptyCell);
    return { employee, cells, totalMinutes: sum(cells.map((cell) => cell.minutes)) };
  });
  const dayTotals = Array.from({ length: days }, (_, day) =>
    sum(rows.map((row) => row.cells[day]?.minutes ?? 0)),
  );
  return { rows, dayTotals, totalMinutes: sum(dayTotals) };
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

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}
