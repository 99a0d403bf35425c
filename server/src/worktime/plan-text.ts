// The week's plan and the rules as people write them, and as they are stored: one text
// each, read back the same way, so that what is shown is what was set.

import {
  type BreakRule,
  isWeekday,
  type OvertimeThreshold,
  type OwnPlan,
  type PlannedDay,
  WEEKDAYS,
  type Weekday,
  type WeekPlan,
  type WorkRules,
} from './plan.ts';

/** A text that is not a plan or a rule, and why, in words for the person who typed it. */
export class PlanTextError extends Error {}

const DAY_MINUTES = 24 * 60;

/** "8h", "7h30m", "45m": a length of time, in whole minutes. */
export function readDuration(text: string): number | undefined {
  const match = /^(?:(\d{1,3})h)?(?:(\d{1,4})m)?$/.exec(text.trim());
  if (match === null || (match[1] === undefined && match[2] === undefined)) {
    return undefined;
  }
  return Number(match[1] ?? 0) * 60 + Number(match[2] ?? 0);
}

/** "8h", "7h30m", "45m", "0m". */
export function formatDuration(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) {
    return `${rest}m`;
  }
  return rest === 0 ? `${hours}h` : `${hours}h${String(rest).padStart(2, '0')}m`;
}

function readClock(text: string): number | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (match === null) {
    return undefined;
  }
  const [hour, minute] = [Number(match[1]), Number(match[2])];
  return hour < 24 && minute < 60 ? hour * 60 + minute : undefined;
}

function formatClock(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "mon-fri", "mon,wed", "sun-thu" (a range may run past Sunday), "sat". */
function readDays(text: string): Weekday[] {
  const days: Weekday[] = [];
  for (const part of text.split(',')) {
    const [first = '', last, extra] = part.split('-');
    if (extra !== undefined || !isWeekday(first) || (last !== undefined && !isWeekday(last))) {
      throw new PlanTextError(
        `"${part}" is not a weekday or a range of them: write mon, tue, wed, thu, fri, sat, sun, as "mon-fri" or "mon,wed".`,
      );
    }
    const from = WEEKDAYS.indexOf(first);
    const to = last === undefined ? from : WEEKDAYS.indexOf(last);
    for (let index = from; ; index = (index + 1) % 7) {
      days.push(WEEKDAYS[index] ?? 'mon');
      if (index === to) {
        break;
      }
    }
  }
  return days;
}

/**
 * "mon-fri 09:00 8h", "mon,wed 08:00 4h; fri 08:00 6h", "sun-thu 22:00 8h", or "off" for
 * a week without working days. Days not named are days off.
 */
export function readWeekPlan(text: string): WeekPlan {
  const plan: Record<Weekday, PlannedDay | null> = {
    mon: null,
    tue: null,
    wed: null,
    thu: null,
    fri: null,
    sat: null,
    sun: null,
  };
  const trimmed = text.trim().toLowerCase();
  if (trimmed === 'off') {
    return plan;
  }
  const named = new Set<Weekday>();
  for (const group of trimmed.split(';')) {
    const words = group.trim().split(/\s+/);
    const [days = '', start = '', length = ''] = words;
    if (words.length !== 3) {
      throw new PlanTextError(
        `"${group.trim()}" is not a group of days with a start and hours, as "mon-fri 09:00 8h".`,
      );
    }
    const startMinutes = readClock(start);
    if (startMinutes === undefined) {
      throw new PlanTextError(`"${start}" is not a time of day written HH:MM, as 09:00.`);
    }
    const minutes = readDuration(length);
    if (minutes === undefined || minutes === 0 || minutes > DAY_MINUTES) {
      throw new PlanTextError(
        `"${length}" is not a length of a working day, as 8h, 7h30m or 45m (more than 0, at most 24h).`,
      );
    }
    for (const day of readDays(days)) {
      if (named.has(day)) {
        throw new PlanTextError(`${day} is named twice.`);
      }
      named.add(day);
      plan[day] = { startMinutes, minutes };
    }
  }
  return plan;
}

/** What an employee's own plan is written as, from a day on which they follow the company's again. */
export const COMPANY_PLAN = 'company';

/** An employee's own plan: a week as readWeekPlan reads it, or "company". */
export function readOwnPlan(text: string): OwnPlan {
  return text.trim().toLowerCase() === COMPANY_PLAN ? null : readWeekPlan(text);
}

export function formatOwnPlan(plan: OwnPlan): string {
  return plan === null ? COMPANY_PLAN : formatWeekPlan(plan);
}

/** The plan as readWeekPlan reads it, days of the same start and length in one group. */
export function formatWeekPlan(plan: WeekPlan): string {
  const groups: { days: Weekday[]; day: PlannedDay }[] = [];
  for (const weekday of WEEKDAYS) {
    const day = plan[weekday];
    if (day === null) {
      continue;
    }
    const group = groups.find(
      (candidate) =>
        candidate.day.startMinutes === day.startMinutes && candidate.day.minutes === day.minutes,
    );
    if (group === undefined) {
      groups.push({ days: [weekday], day });
    } else {
      group.days.push(weekday);
    }
  }
  if (groups.length === 0) {
    return 'off';
  }
  return groups
    .map(
      ({ days, day }) =>
        `${formatDays(days)} ${formatClock(day.startMinutes)} ${formatDuration(day.minutes)}`,
    )
    .join('; ');
}

/** "mon-fri", "mon,wed", "mon-wed,fri"; a run through Sunday into Monday as one, "sun-thu". */
function formatDays(days: readonly Weekday[]): string {
  const runs: Weekday[][] = [];
  for (const day of days) {
    const run = runs.at(-1);
    const previous = run?.at(-1);
    if (
      run !== undefined &&
      previous !== undefined &&
      WEEKDAYS.indexOf(day) === WEEKDAYS.indexOf(previous) + 1
    ) {
      run.push(day);
    } else {
      runs.push([day]);
    }
  }
  const [first, ...rest] = runs;
  const last = rest.at(-1);
  if (first?.[0] === 'mon' && last?.at(-1) === 'sun') {
    runs.splice(0, 1);
    runs[runs.length - 1] = [...last, ...first];
    // The run through the week's end begins the text, as people read a night shift.
    runs.unshift(runs.pop() ?? []);
  }
  return runs.map((run) => (run.length > 2 ? `${run[0]}-${run.at(-1)}` : run.join(','))).join(',');
}

/** "6h:30m,9h:45m", or "none". */
export function readBreakRules(text: string): BreakRule[] {
  const trimmed = text.trim().toLowerCase();
  if (trimmed === 'none') {
    return [];
  }
  const rules = trimmed.split(',').map((part): BreakRule => {
    const [after = '', length = '', extra] = part.trim().split(':');
    const afterMinutes = readDuration(after);
    const breakMinutes = readDuration(length);
    if (
      extra !== undefined ||
      afterMinutes === undefined ||
      breakMinutes === undefined ||
      breakMinutes === 0
    ) {
      throw new PlanTextError(
        `"${part.trim()}" is not a break rule: write the hours worked and the break after them, as "6h:30m".`,
      );
    }
    return { afterMinutes, breakMinutes };
  });
  rules.sort((a, b) => a.afterMinutes - b.afterMinutes);
  for (let index = 1; index < rules.length; index++) {
    const [before, after] = [rules[index - 1], rules[index]];
    if (
      before &&
      after &&
      (before.afterMinutes === after.afterMinutes || before.breakMinutes >= after.breakMinutes)
    ) {
      throw new PlanTextError(
        'Each longer day asks for a longer break: the rules must rise together.',
      );
    }
  }
  return rules;
}

export function formatBreakRules(rules: readonly BreakRule[]): string {
  return rules.length === 0
    ? 'none'
    : rules
        .map((rule) => `${formatDuration(rule.afterMinutes)}:${formatDuration(rule.breakMinutes)}`)
        .join(',');
}

/** "planned", "none", or a length as "8h" or "40h". */
export function readThreshold(text: string): OvertimeThreshold {
  const trimmed = text.trim().toLowerCase();
  if (trimmed === 'planned' || trimmed === 'none') {
    return trimmed;
  }
  const minutes = readDuration(trimmed);
  if (minutes === undefined) {
    throw new PlanTextError(
      `"${text.trim()}" is not a threshold: write planned, none, or hours as 8h.`,
    );
  }
  return { minutes };
}

export function formatThreshold(threshold: OvertimeThreshold): string {
  return typeof threshold === 'string' ? threshold : formatDuration(threshold.minutes);
}

export function readWeekday(text: string): Weekday {
  const trimmed = text.trim().toLowerCase();
  if (!isWeekday(trimmed)) {
    throw new PlanTextError(
      `"${text.trim()}" is not a weekday: write mon, tue, wed, thu, fri, sat or sun.`,
    );
  }
  return trimmed;
}

/** Each rule's name and its value as it is written, in the order they are shown. */
export function ruleValues(rules: WorkRules): [name: string, value: string][] {
  return [
    ['grace', formatDuration(rules.graceMinutes)],
    ['breaks', formatBreakRules(rules.breaks)],
    ['break-mode', rules.breakMode],
    ['daily-overtime', formatThreshold(rules.dailyOvertime)],
    ['weekly-overtime', formatThreshold(rules.weeklyOvertime)],
    ['week-starts', rules.weekStarts],
  ];
}

/** The rules as they are stored and shown, one "name value" a line. */
export function formatRules(rules: WorkRules): string {
  return ruleValues(rules)
    .map(([name, value]) => `${name} ${value}`)
    .join('\n');
}

/** What formatRules wrote. */
export function readRules(text: string): WorkRules {
  const values = new Map(
    text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const [name = '', ...rest] = line.trim().split(' ');
        return [name, rest.join(' ')] as const;
      }),
  );
  const value = (name: string) => {
    const found = values.get(name);
    if (found === undefined) {
      throw new PlanTextError(`The rules say nothing of ${name}.`);
    }
    return found;
  };
  const graceMinutes = readDuration(value('grace'));
  const breakMode = value('break-mode');
  if (graceMinutes === undefined || (breakMode !== 'deduct' && breakMode !== 'flag')) {
    throw new PlanTextError('The rules hold a grace or a break mode that is none.');
  }
  return {
    graceMinutes,
    breaks: readBreakRules(value('breaks')),
    breakMode,
    dailyOvertime: readThreshold(value('daily-overtime')),
    weeklyOvertime: readThreshold(value('weekly-overtime')),
    weekStarts: readWeekday(value('week-starts')),
  };
}
