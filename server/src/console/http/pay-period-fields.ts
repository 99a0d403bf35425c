// The pay period form: its kind, and the weekday or day that the kind needs.

import type { PayPeriodKind } from '../../payperiods/periods.ts';
import { Refusal } from '../../refusal.ts';
import { isWeekday } from '../../worktime/plan.ts';
import { dayField } from './fields.ts';
import { field } from './form-body.ts';

export function payPeriodField(form: URLSearchParams): PayPeriodKind {
  const kind = field(form, 'period_kind');
  switch (kind) {
    case 'monthly':
    case 'twice-monthly':
      return { kind };
    case 'weekly': {
      const firstDay = field(form, 'first_day');
      if (!isWeekday(firstDay)) {
        throw new Refusal('invalid', 'Choose the weekday on which each weekly period begins.');
      }
      return { kind, firstDay };
    }
    case 'every-two-weeks':
      return { kind, from: dayField(field(form, 'anchor'), 'day one of the periods begins on') };
    default:
      throw new Refusal('invalid', 'Choose how the pay periods follow one another.');
  }
}
