// The fields of the rules' form, each holding a rule as the rules' own text writes it.

import type { WorkRules } from '../worktime/plan.ts';
import { formatBreakRules, formatDuration, formatThreshold } from '../worktime/plan-text.ts';

/** The rules' form's fields, each as the form names it. */
export const RULE_FIELDS = [
  'grace',
  'breaks',
  'break_mode',
  'daily_overtime',
  'weekly_overtime',
  'week_starts',
] as const;
export type RuleField = (typeof RULE_FIELDS)[number];

/** The rules as their form's fields write them. */
export function ruleFieldValues(rules: WorkRules): Record<RuleField, string> {
  return {
    grace: formatDuration(rules.graceMinutes),
    breaks: formatBreakRules(rules.breaks),
    break_mode: rules.breakMode,
    daily_overtime: formatThreshold(rules.dailyOvertime),
    weekly_overtime: formatThreshold(rules.weeklyOvertime),
    week_starts: rules.weekStarts,
  };
}

/** The rules' form as typed: its fields, and what each showed before. */
export interface RulesInput {
  from: string;
  values: Record<RuleField, string>;
  was: Record<RuleField, string>;
}
