// What a company and its employees agreed on: the week's planned days, and the rules
// that turn worked time into paid time, lateness and overtime. Each applies from a date.

import { formatLocalDate, type LocalDate, weekday } from '../time/calendar.ts';

/** Monday first, as the week's text is written: "mon-fri 09:00 8h". */
export const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export function isWeekday(text: string): text is Weekday {
  return (WEEKDAYS as readonly string[]).includes(text);
}

export const WEEKDAY_NAMES: Readonly<Record<Weekday, string>> = {
  mon: 'Monday',
  tue: 'Tuesday',
  wed: 'Wednesday',
  thu: 'Thursday',
  fri: 'Friday',
  sat: 'Saturday',
  sun: 'Sunday',
};

/** A planned working day: when it starts, local time, and how long it is. */
export interface PlannedDay {
  startMinutes: number;
  minutes: number;
}

/** Each weekday's plan; null for a day off. */
export type WeekPlan = Readonly<Record<Weekday, PlannedDay | null>>;

/** More than `afterMinutes` worked asks for a break of at least `breakMinutes`. */
export interface BreakRule {
  afterMinutes: number;
  breakMinutes: number;
}

/** A threshold of overtime: the planned hours, none at all, or a fixed number of minutes. */
export type OvertimeThreshold = 'planned' | 'none' | { minutes: number };

export interface WorkRules {
  /** Minutes after the planned start within which a clock-in is not late. */
  graceMinutes: number;
  /** By threshold, ascending. */
  breaks: readonly BreakRule[];
  /** `deduct`: the part of the required break not taken is not paid; `flag`: it is only shown. */
  breakMode: 'deduct' | 'flag';
  dailyOvertime: OvertimeThreshold;
  weeklyOvertime: OvertimeThreshold;
  weekStarts: Weekday;
}

/** A plan or rules, from a day on, until the next from a later day. */
export interface FromDate<T> {
  from: LocalDate;
  value: T;
}

export const DEFAULT_RULES: WorkRules = {
  graceMinutes: 5,
  breaks: [],
  breakMode: 'deduct',
  dailyOvertime: 'planned',
  weeklyOvertime: 'planned',
  weekStarts: 'mon',
};

/**
 * An employee's own plan from a day on, or null: from that day they follow the
 * company's plan again, whatever it is on each day.
 */
export type OwnPlan = WeekPlan | null;

/** Monday to Friday from `startMinutes` for 8 hours. */
export function weekdaysPlan(startMinutes: number): WeekPlan {
  const day = { startMinutes, minutes: 8 * 60 };
  return { mon: day, tue: day, wed: day, thu: day, fri: day, sat: null, sun: null };
}

/**
 * What applies on `date`: of those from `date` or before, the one from the latest day;
 * undefined when all begin later. `history` may be in any order.
 */
export function inForce<T>(history: readonly FromDate<T>[], date: LocalDate): T | undefined {
  const day = formatLocalDate(date);
  let found: FromDate<T> | undefined;
  for (const entry of history) {
    const from = formatLocalDate(entry.from);
    if (from <= day && (found === undefined || from >= formatLocalDate(found.from))) {
      found = entry;
    }
  }
  return found?.value;
}

/** The weekday of `date`. */
export function weekdayOf(date: LocalDate): Weekday {
  return WEEKDAYS[(weekday(date) + 6) % 7] ?? 'mon';
}
