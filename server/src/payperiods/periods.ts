// The company's pay periods: which days a period holds, and the periods before and after
// it. Pure: it reads no database and no clock.

import { addDays, type Days, dayCount, formatLocalDate, type LocalDate } from '../time/calendar.ts';
import { type Weekday, weekdayOf } from '../worktime/plan.ts';

/** How the company's pay periods follow one another. */
export type PayPeriodKind =
  | { kind: 'monthly' }
  /** The 1st to the 15th, and the 16th to the end of the month. */
  | { kind: 'twice-monthly' }
  | { kind: 'weekly'; firstDay: Weekday }
  /** Fourteen days at a time, one of the periods beginning on `from`. */
  | { kind: 'every-two-weeks'; from: LocalDate };

export const DEFAULT_PAY_PERIOD: PayPeriodKind = { kind: 'monthly' };

/** The period of `kind` that holds `date`. */
export function periodOf(kind: PayPeriodKind, date: LocalDate): Days {
  switch (kind.kind) {
    case 'monthly':
      return { from: { ...date, day: 1 }, to: lastOfMonth(date) };
    case 'twice-monthly':
      return date.day <= 15
        ? { from: { ...date, day: 1 }, to: { ...date, day: 15 } }
        : { from: { ...date, day: 16 }, to: lastOfMonth(date) };
    case 'weekly': {
      let from = date;
      while (weekdayOf(from) !== kind.firstDay) {
        from = addDays(from, -1);
      }
      return { from, to: addDays(from, 6) };
    }
    case 'every-two-weeks': {
      // Days from the anchor, counted down to the period's first: negative before it too.
      const offset = dayCount({ from: kind.from, to: date }) - 1;
      const from = addDays(kind.from, offset - (((offset % 14) + 14) % 14));
      return { from, to: addDays(from, 13) };
    }
  }
}

/** The period just before `period`, of the same kind. */
export function periodBefore(kind: PayPeriodKind, period: Days): Days {
  return periodOf(kind, addDays(period.from, -1));
}

/** The period just after `period`, of the same kind. */
export function periodAfter(kind: PayPeriodKind, period: Days): Days {
  return periodOf(kind, addDays(period.to, 1));
}

/** The period that holds `today` and the `count - 1` before it, newest first. */
export function recentPeriods(kind: PayPeriodKind, today: LocalDate, count: number): Days[] {
  const periods: Days[] = [];
  for (let period = periodOf(kind, today); periods.length < count; ) {
    periods.push(period);
    period = periodBefore(kind, period);
  }
  return periods;
}

/** Whether the period is over on `today`: its last day lies before it. */
export function hasEnded(period: Days, today: LocalDate): boolean {
  return formatLocalDate(period.to) < formatLocalDate(today);
}

/** "2026-03-01 to 2026-03-31", as the period is named wherever it is shown. */
export function describePeriod(period: Days): string {
  return `${formatLocalDate(period.from)} to ${formatLocalDate(period.to)}`;
}

function lastOfMonth(date: LocalDate): LocalDate {
  const nextMonth =
    date.month === 12
      ? { year: date.year + 1, month: 1 }
      : { year: date.year, month: date.month + 1 };
  return addDays({ ...nextMonth, day: 1 }, -1);
}
