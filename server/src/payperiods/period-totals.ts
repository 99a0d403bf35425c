// An employee's pay period summed up, as the period's page and the payroll workbook show
// it. Pure: it reads no database and no clock.

import type { DayFigures } from '../worktime/days.ts';

export interface PeriodTotals {
  plannedMinutes: number;
  workedMinutes: number;
  breakDeductedMinutes: number;
  paidMinutes: number;
  dailyOvertimeMinutes: number;
  weeklyOvertimeMinutes: number;
  lateMinutes: number;
  /** Days on which the first clock-in came after the planned start and its grace. */
  daysLate: number;
  openEntries: number;
  /** Entries corrected by hand. */
  corrected: number;
}

export function periodTotals(
  days: readonly DayFigures[],
  corrected: ReadonlyMap<string, number>,
): PeriodTotals {
  const totals: PeriodTotals = {
    plannedMinutes: 0,
    workedMinutes: 0,
    breakDeductedMinutes: 0,
    paidMinutes: 0,
    dailyOvertimeMinutes: 0,
    weeklyOvertimeMinutes: 0,
    lateMinutes: 0,
    daysLate: 0,
    openEntries: 0,
    corrected: 0,
  };
  for (const day of days) {
    totals.plannedMinutes += day.plannedMinutes;
    totals.workedMinutes += day.workedMinutes;
    totals.breakDeductedMinutes += day.breakDeductedMinutes;
    totals.paidMinutes += day.paidMinutes;
    totals.dailyOvertimeMinutes += day.dailyOvertimeMinutes;
    totals.weeklyOvertimeMinutes += day.weeklyOvertimeMinutes;
    totals.lateMinutes += day.lateMinutes ?? 0;
    totals.daysLate += (day.lateMinutes ?? 0) > 0 ? 1 : 0;
    totals.openEntries += day.openEntries;
  }
  for (const count of corrected.values()) {
    totals.corrected += count;
  }
  return totals;
}
