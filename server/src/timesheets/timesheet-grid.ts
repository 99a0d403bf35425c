import type { EmployeeAccount } from '../employees/repository.ts';
import type { DayFigures } from '../worktime/days.ts';

export interface GridCell {
  /** Paid minutes of the day: its closed entries' worked time less any break deducted. */
  paidMinutes: number;
  entries: number;
  /** An entry of the day has no clock-out yet; its time is not counted. */
  open: boolean;
  /** Minutes late after the planned start and the grace; 0 when on time or off. */
  lateMinutes: number;
  /** The day's overtime, daily and weekly together. */
  overtimeMinutes: number;
  breakDeductedMinutes: number;
}

export interface GridRow {
  employee: EmployeeAccount;
  cells: GridCell[];
  plannedMinutes: number;
  paidMinutes: number;
  overtimeMinutes: number;
}

export interface TimesheetGrid {
  rows: GridRow[];
  /** Paid minutes of each day, of every row. */
  dayTotals: number[];
  plannedMinutes: number;
  paidMinutes: number;
  overtimeMinutes: number;
}

/** The cell of every day without entries; cells with entries are objects of their own. */
const NO_ENTRIES: GridCell = Object.freeze({
  paidMinutes: 0,
  entries: 0,
  open: false,
  lateMinutes: 0,
  overtimeMinutes: 0,
  breakDeductedMinutes: 0,
});

/**
 * Paid time per employee and day, from each employee's figures of the grid's days in
 * order. Everyone who may sign in has a row, a disabled employee only with entries in
 * the days.
 */
export function buildTimesheetGrid(
  employees: readonly EmployeeAccount[],
  figures: ReadonlyMap<number, { days: readonly DayFigures[] }>,
  dayCount: number,
): TimesheetGrid {
  const dayTotals = new Array<number>(dayCount).fill(0);
  const rows: GridRow[] = [];
  for (const employee of employees) {
    const days = figures.get(employee.id)?.days ?? [];
    if (employee.disabledAt !== null && !days.some((day) => day.entries > 0)) {
      continue;
    }
    const row: GridRow = {
      employee,
      cells: new Array<GridCell>(dayCount).fill(NO_ENTRIES),
      plannedMinutes: 0,
      paidMinutes: 0,
      overtimeMinutes: 0,
    };
    for (let index = 0; index < dayCount; index++) {
      const day = days[index];
      if (day === undefined) {
        continue;
      }
      const overtimeMinutes = day.dailyOvertimeMinutes + day.weeklyOvertimeMinutes;
      row.plannedMinutes += day.plannedMinutes;
      row.paidMinutes += day.paidMinutes;
      row.overtimeMinutes += overtimeMinutes;
      dayTotals[index] = (dayTotals[index] ?? 0) + day.paidMinutes;
      if (day.entries > 0) {
        row.cells[index] = {
          paidMinutes: day.paidMinutes,
          entries: day.entries,
          open: day.openEntries > 0,
          lateMinutes: day.lateMinutes ?? 0,
          overtimeMinutes,
          breakDeductedMinutes: day.breakDeductedMinutes,
        };
      }
    }
    rows.push(row);
  }
  const sum = (figure: (row: GridRow) => number) =>
    rows.reduce((total, row) => total + figure(row), 0);
  return {
    rows,
    dayTotals,
    plannedMinutes: sum((row) => row.plannedMinutes),
    paidMinutes: sum((row) => row.paidMinutes),
    overtimeMinutes: sum((row) => row.overtimeMinutes),
  };
}
