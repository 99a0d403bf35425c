// The rows of the payroll export: one per employee and day of the period, from the
// working-time figures. Pure: it reads no database and no clock.

import type { Employee } from '../employees/repository.ts';
import { formatLocalDate, type LocalDate } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import { csvRecord } from '../timesheets/csv.ts';
import type { DayFigures } from '../worktime/days.ts';

export const PAYROLL_HEADER = [
  'employee',
  'e-mail',
  'date',
  'planned minutes',
  'worked minutes',
  'break deducted minutes',
  'paid minutes',
  'daily overtime minutes',
  'weekly overtime minutes',
  'late minutes',
  'entries',
  'corrected',
  'state',
  'approved by',
  'approved at',
] as const;

/** An employee's period as the export shows it. */
export interface PayrollEmployee {
  employee: Employee;
  days: readonly DayFigures[];
  /** Of each day ("YYYY-MM-DD"), how many of its entries were corrected by hand. */
  corrected: ReadonlyMap<string, number>;
  /** Null while the period is not approved for them. */
  approval: { byName: string; at: Date } | null;
}

/**
 * A cell as the file's kind shows it: text, a count (of minutes or entries), a day, an
 * instant (shown as the local time), or nothing.
 */
export type PayrollCell = string | number | LocalDate | Date | null;

export function approvalState(approval: PayrollEmployee['approval']): string {
  return approval === null ? 'not approved' : 'approved';
}

/** Whether the day has a row: it has entries or planned time. */
function isPayrollDay(day: DayFigures): boolean {
  return day.entries > 0 || day.plannedMinutes > 0;
}

/** How many rows payrollCells makes. */
export function payrollRowCount(employees: readonly PayrollEmployee[]): number {
  return employees.reduce((count, { days }) => count + days.filter(isPayrollDay).length, 0);
}

/**
 * The cells of every row, the employees in the order given and their days in order. A
 * day without entries and without planned time is left out; a day planned but not worked
 * is in, with 0 worked.
 */
export function payrollCells(employees: readonly PayrollEmployee[]): PayrollCell[][] {
  const rows: PayrollCell[][] = [];
  for (const { employee, days, corrected, approval } of employees) {
    const state = [approvalState(approval), approval?.byName ?? null, approval?.at ?? null];
    for (const day of days.filter(isPayrollDay)) {
      rows.push([
        employee.name,
        employee.email,
        day.date,
        day.plannedMinutes,
        day.workedMinutes,
        day.breakDeductedMinutes,
        day.paidMinutes,
        day.dailyOvertimeMinutes,
        day.weeklyOvertimeMinutes,
        day.lateMinutes ?? 0,
        day.entries,
        corrected.get(formatLocalDate(day.date)) ?? 0,
        ...state,
      ]);
    }
  }
  return rows;
}

/** The rows as text: days as YYYY-MM-DD, instants as local YYYY-MM-DD HH:MM:SS. */
export function payrollRows(
  employees: readonly PayrollEmployee[],
  localTime: LocalTime,
): string[][] {
  return payrollCells(employees).map((row) => row.map((cell) => cellText(cell, localTime)));
}

/** Told how many rows of the days are made so far. */
export type RowsMade = (rows: number) => void;

/** The rows with their header, as RFC 4180 text with every cell formula-safe. */
export function payrollCsv(
  employees: readonly PayrollEmployee[],
  localTime: LocalTime,
  rowsMade: RowsMade = () => {},
): string {
  const records = [csvRecord(PAYROLL_HEADER)];
  for (const row of payrollRows(employees, localTime)) {
    records.push(csvRecord(row));
    rowsMade(records.length - 1);
  }
  return records.join('');
}

function cellText(cell: PayrollCell, localTime: LocalTime): string {
  if (cell === null) {
    return '';
  }
  if (typeof cell === 'string') {
    return cell;
  }
  if (typeof cell === 'number') {
    return String(cell);
  }
  return cell instanceof Date ? localTime.formatSecond(cell) : formatLocalDate(cell);
}
