// The rows of the payroll export: one per employee and day of the period, from the
// working-time figures. Pure: it reads no database and no clock.

import type { Employee } from '../employees/repository.ts';
import { formatLocalDate } from '../time/calendar.ts';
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

/** The rows with their header, as RFC 4180 text with every cell formula-safe. */
export function payrollCsv(employees: readonly PayrollEmployee[], localTime: LocalTime): string {
  return [PAYROLL_HEADER, ...payrollRows(employees, localTime)].map(csvRecord).join('');
}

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
 * The cells of every row, the employees in the order given and their days in order. A
 * day without entries and without planned time is left out; a day planned but not worked
 * is in, with 0 worked.
 */
export function payrollRows(
  employees: readonly PayrollEmployee[],
  localTime: LocalTime,
): string[][] {
  const rows: string[][] = [];
  for (const { employee, days, corrected, approval } of employees) {
    const state =
      approval === null
        ? ['not approved', '', '']
        : ['approved', approval.byName, localTime.formatSecond(approval.at)];
    for (const day of days) {
      if (day.entries === 0 && day.plannedMinutes === 0) {
        continue;
      }
      const date = formatLocalDate(day.date);
      rows.push([
        employee.name,
        employee.email,
        date,
        String(day.plannedMinutes),
        String(day.workedMinutes),
        String(day.breakDeductedMinutes),
        String(day.paidMinutes),
        String(day.dailyOvertimeMinutes),
        String(day.weeklyOvertimeMinutes),
        String(day.lateMinutes ?? 0),
        String(day.entries),
        String(corrected.get(date) ?? 0),
        ...state,
      ]);
    }
  }
  return rows;
}
