// The pay period as it is stored and shown: "monthly", "twice-monthly", "weekly mon",
// "every-two-weeks 2026-01-05", read back the same way.

import { formatLocalDate, readLocalDate } from '../time/calendar.ts';
import { isWeekday, WEEKDAY_NAMES } from '../worktime/plan.ts';
import type { PayPeriodKind } from './periods.ts';

export function formatPayPeriod(kind: PayPeriodKind): string {
  switch (kind.kind) {
    case 'monthly':
    case 'twice-monthly':
      return kind.kind;
    case 'weekly':
      return `weekly ${kind.firstDay}`;
    case 'every-two-weeks':
      return `every-two-weeks ${formatLocalDate(kind.from)}`;
  }
}

/** The kind that formatPayPeriod wrote; undefined for any other text. */
export function readPayPeriod(text: string): PayPeriodKind | undefined {
  const [name, argument, ...rest] = text.trim().split(/\s+/);
  if (rest.length > 0) {
    return undefined;
  }
  if ((name === 'monthly' || name === 'twice-monthly') && argument === undefined) {
    return { kind: name };
  }
  if (name === 'weekly' && argument !== undefined && isWeekday(argument)) {
    return { kind: 'weekly', firstDay: argument };
  }
  if (name === 'every-two-weeks' && argument !== undefined) {
    const from = readLocalDate(argument);
    return typeof from === 'string' ? undefined : { kind: 'every-two-weeks', from };
  }
  return undefined;
}

/** In words, for the page that sets it and the command that shows it. */
export function describePayPeriodKind(kind: PayPeriodKind): string {
  switch (kind.kind) {
    case 'monthly':
      return 'monthly, from the 1st to the end of the month';
    case 'twice-monthly':
      return 'twice a month, from the 1st to the 15th and from the 16th to the end of the month';
    case 'weekly':
      return `weekly, beginning on ${WEEKDAY_NAMES[kind.firstDay]}`;
    case 'every-two-weeks':
      return `every two weeks, one of them beginning on ${formatLocalDate(kind.from)}`;
  }
}
