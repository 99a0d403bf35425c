// The forms of working time, read with the readers of the plans' and rules' own text
// and refused in the words of the field they came from.

import { Refusal } from '../../refusal.ts';
import type { LocalDate } from '../../time/calendar.ts';
import type { OwnPlan, WeekPlan, WorkRules } from '../../worktime/plan.ts';
import {
  PlanTextError,
  readBreakRules,
  readDuration,
  readOwnPlan,
  readThreshold,
  readWeekday,
  readWeekPlan,
} from '../../worktime/plan-text.ts';
import { RULE_FIELDS, type RuleField } from '../rule-fields.ts';
import { dayField } from './fields.ts';
import { field } from './form-body.ts';

/** The day a form's change applies from. */
export function fromField(form: URLSearchParams): LocalDate {
  return dayField(field(form, 'from'), 'day it applies from');
}

/** What a PlanTextError says, as a refusal of the form's field `label`. */
function readAs<T>(label: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof PlanTextError) {
      throw new Refusal('invalid', `${label}: ${error.message}`);
    }
    throw error;
  }
}

/** The week of the company's schedule form. */
export function weekField(form: URLSearchParams): WeekPlan {
  return readAs('Week', () => readWeekPlan(weekText(form, 'or "off"')));
}

/** The week of an employee's schedule form, or "company" to follow the company's again. */
export function ownWeekField(form: URLSearchParams): OwnPlan {
  return readAs('Week', () => readOwnPlan(weekText(form, '"off", or "company"')));
}

function weekText(form: URLSearchParams, orElse: string): string {
  const text = field(form, 'week');
  if (text.trim() === '') {
    throw new Refusal('invalid', `Give the week, as "mon-fri 09:00 8h", ${orElse}.`);
  }
  return text;
}

/** One rule of the form, read. */
function ruleOf(name: RuleField, text: string): Partial<WorkRules> {
  switch (name) {
    case 'grace': {
      const graceMinutes = readDuration(text);
      if (graceMinutes === undefined) {
        throw new Refusal(
          'invalid',
          `Grace: "${text.trim()}" is not a length of time: write minutes as 5m, 0m for none, or hours as 1h.`,
        );
      }
      return { graceMinutes };
    }
    case 'breaks':
      return { breaks: readAs('Breaks', () => readBreakRules(text)) };
    case 'break_mode':
      if (text !== 'deduct' && text !== 'flag') {
        throw new Refusal('invalid', `"${text}" is not a way to treat short breaks; choose one.`);
      }
      return { breakMode: text };
    case 'daily_overtime':
      return { dailyOvertime: readAs('Daily overtime', () => readThreshold(text)) };
    case 'weekly_overtime':
      return { weeklyOvertime: readAs('Weekly overtime', () => readThreshold(text)) };
    case 'week_starts':
      return { weekStarts: readAs('Weeks begin on', () => readWeekday(text)) };
  }
}

/**
 * The rules changed in the form: those whose field differs from what it showed. A form
 * that changes none is refused, as it would set nothing new.
 */
export function ruleChangesField(form: URLSearchParams): Partial<WorkRules> {
  let changes: Partial<WorkRules> = {};
  for (const name of RULE_FIELDS) {
    const text = field(form, name).trim();
    if (text !== field(form, `${name}_was`)) {
      changes = { ...changes, ...ruleOf(name, text) };
    }
  }
  if (Object.keys(changes).length === 0) {
    throw new Refusal(
      'invalid',
      'No rule was changed, so nothing was set: change at least one; those left as they are keep their value.',
    );
  }
  return changes;
}
