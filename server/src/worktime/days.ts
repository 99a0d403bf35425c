// An employee's days and weeks as payroll counts them, from their entries, the plans
// and the rules in force on each day. Pure: it reads no database and no clock.

import { addDays, formatLocalDate, type LocalDate } from '../time/calendar.ts';
import type { LocalTimes } from '../time/local-times.ts';
import {
  DEFAULT_RULES,
  type FromDate,
  inForce,
  type OvertimeThreshold,
  type OwnPlan,
  type PlannedDay,
  type Weekday,
  type WeekPlan,
  type WorkRules,
  weekdayOf,
} from './plan.ts';

const MINUTE_MS = 60_000;

/**
 * An entry that counts: its clock-in, and its clock-out once there is one, in epoch
 * milliseconds, and the zone it is counted in.
 */
export interface WorkedEntry {
  clockInMs: number;
  clockOutMs: number | null;
  timeZone: string;
}

export interface DayFigures {
  date: LocalDate;
  /** The day's plan; null on a day off. */
  planned: PlannedDay | null;
  plannedMinutes: number;
  entries: number;
  /** Entries of the day not clocked out yet; they add nothing. */
  openEntries: number;
  /** Elapsed time from clock-ins to clock-outs, in real time. */
  workedMinutes: number;
  /** The gaps between the day's entries. */
  breakTakenMinutes: number;
  /** The break the rules ask for after the time worked. */
  breakRequiredMinutes: number;
  /** What is missing of the required break. */
  breakShortMinutes: number;
  /** The part of it not paid: all of it when breaks are deducted, none when only flagged. */
  breakDeductedMinutes: number;
  paidMinutes: number;
  /**
   * How long after the planned start and the grace the day's first clock-in came, 0 when
   * on time; null on a day off, or without a clock-in.
   */
  lateMinutes: number | null;
  dailyOvertimeMinutes: number;
  weeklyOvertimeMinutes: number;
}

export interface WeekFigures {
  from: LocalDate;
  to: LocalDate;
  plannedMinutes: number;
  paidMinutes: number;
  /** Paid time beyond which the week's time is overtime; null when there is none. */
  thresholdMinutes: number | null;
  dailyOvertimeMinutes: number;
  weeklyOvertimeMinutes: number;
}

export interface WorkTimeInput {
  localTimes: LocalTimes;
  /** The employee's entries that count, in any order: those of every week the days touch. */
  entries: readonly WorkedEntry[];
  /** The employee's own plans; on a day none is in force, or one that is null, the company's. */
  ownPlans: readonly FromDate<OwnPlan>[];
  companyPlans: readonly FromDate<WeekPlan>[];
  /** When no company plan is in force yet. */
  defaultPlan: WeekPlan;
  rules: readonly FromDate<WorkRules>[];
}

/** A day of the calendar the figures are counted on, with what applies to everyone on it. */
interface CalendarDay {
  date: LocalDate;
  weekday: Weekday;
  rules: WorkRules;
  /** The company's plan of the day, for those without one of their own. */
  companyPlan: WeekPlan;
  /** The instants of the planned starts of the day asked for so far, by zone and minute of the day. */
  plannedStarts: Map<string, number>;
}

/**
 * The days that the figures of `from` to `to` need, in whole weeks, with the rules and
 * the company's plan of each: worked out once for every employee counted on them.
 */
export interface WorkCalendar {
  readonly days: readonly CalendarDay[];
  /** Each week as the index of its first day in `days` and of the day after its last. */
  readonly weeks: readonly (readonly [number, number])[];
  /** In a zone, the first instant of each day in order, then the end of the last. */
  startsIn(zone: string): readonly number[];
  /** The days asked for, as the index of the first in `days` and of the day after the last. */
  readonly shown: readonly [number, number];
}

export function workCalendar(
  input: Pick<WorkTimeInput, 'localTimes' | 'companyPlans' | 'defaultPlan' | 'rules'>,
  from: LocalDate,
  to: LocalDate,
): WorkCalendar {
  const rulesOn = (date: LocalDate) => inForce(input.rules, date) ?? DEFAULT_RULES;
  const days: CalendarDay[] = [];
  const weeks: [number, number][] = [];
  const last = formatLocalDate(to);
  let end = from;
  for (let start = weekStartOf(from, rulesOn); formatLocalDate(start) <= last; ) {
    const week = weekOf(start, rulesOn);
    weeks.push([days.length, days.length + week.length]);
    for (const date of week) {
      days.push({
        date,
        weekday: weekdayOf(date),
        rules: rulesOn(date),
        companyPlan: inForce(input.companyPlans, date) ?? input.defaultPlan,
        plannedStarts: new Map(),
      });
    }
    end = week.at(-1) ?? start;
    start = addDays(end, 1);
  }
  const dates = [...days.map((day) => day.date), addDays(end, 1)];
  const startsByZone = new Map<string, number[]>();
  const startsIn = (zone: string) => {
    let starts = startsByZone.get(zone);
    if (starts === undefined) {
      const localTime = input.localTimes.of(zone);
      starts = dates.map((date) => localTime.startOfDay(date).getTime());
      startsByZone.set(zone, starts);
    }
    return starts;
  };
  const first = formatLocalDate(from);
  const shownFirst = days.findIndex((day) => formatLocalDate(day.date) >= first);
  const shownAfter = days.findLastIndex((day) => formatLocalDate(day.date) <= last) + 1;
  return { days, weeks, startsIn, shown: [shownFirst, Math.max(shownFirst, shownAfter)] };
}

/**
 * The figures of every day from `from` to `to`, and of every week they touch (whole
 * weeks, from the rules' first weekday). A day is that of its entries' clock-ins, in the
 * zone each entry is counted in, also for a night that runs past midnight. Every figure is in whole minutes, rounded down
 * once at the end of the day's sum, so that days and weeks add up. Of many employees
 * counted on the same days, give each the same `calendar`.
 */
export function workTime(
  input: WorkTimeInput,
  from: LocalDate,
  to: LocalDate,
  calendar: WorkCalendar = workCalendar(input, from, to),
): { days: DayFigures[]; weeks: WeekFigures[] } {
  const { entries, dayStarts } = byDay(input.entries, calendar);
  const figures = calendar.days.map((day, index) => {
    const plan =
      input.ownPlans.length === 0
        ? day.companyPlan
        : (inForce(input.ownPlans, day.date) ?? day.companyPlan);
    return dayFigures(
      day,
      entries,
      dayStarts[index] ?? 0,
      dayStarts[index + 1] ?? 0,
      plan[day.weekday],
      input.localTimes,
    );
  });
  const weeks = calendar.weeks.map(([first, after]) => {
    const start = calendar.days[first];
    const end = calendar.days[after - 1];
    if (start === undefined || end === undefined) {
      throw new Error('a week of the calendar has no days');
    }
    return weeklyOvertime(
      start.date,
      end.date,
      figures.slice(first, after),
      start.rules.weeklyOvertime,
    );
  });
  return { days: figures.slice(...calendar.shown), weeks };
}

/**
 * The entries of the calendar's days in order of their days, and of their clock-ins within
 * a day, with where each day's begin: day `i` holds `entries` from `dayStarts[i]` to just
 * before `dayStarts[i + 1]`. An entry counted in another zone than the one before it may
 * fall on an earlier day for all that it begins later, as when an employee moves west.
 */
function byDay(
  worked: readonly WorkedEntry[],
  calendar: WorkCalendar,
): { entries: WorkedEntry[]; dayStarts: number[] } {
  const counted: { entry: WorkedEntry; day: number }[] = [];
  for (const entry of worked) {
    const day = dayIndex(calendar.startsIn(entry.timeZone), entry.clockInMs);
    if (day !== null) {
      counted.push({ entry, day });
    }
  }
  counted.sort((a, b) => a.day - b.day || a.entry.clockInMs - b.entry.clockInMs);
  const dayStarts: number[] = [];
  let next = 0;
  for (let day = 0; day <= calendar.days.length; day++) {
    while (next < counted.length && (counted[next]?.day ?? 0) < day) {
      next += 1;
    }
    dayStarts.push(next);
  }
  return { entries: counted.map(({ entry }) => entry), dayStarts };
}

/** Of days beginning at `starts` (and the last ending at its last), the one holding `instant`. */
function dayIndex(starts: readonly number[], instant: number): number | null {
  let [low, high] = [0, starts.length - 1];
  if (high < 1 || instant < (starts[0] ?? 0) || instant >= (starts[high] ?? 0)) {
    return null;
  }
  // starts[low] <= instant < starts[high]
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if ((starts[middle] ?? 0) <= instant) {
      low = middle;
    } else {
      high = middle;
    }
  }
  return low;
}

/** The first day of the week of `date`: the latest day up to it that is the rules' first weekday. */
function weekStartOf(date: LocalDate, rulesOn: (date: LocalDate) => WorkRules): LocalDate {
  let day = date;
  for (let back = 0; back < 6 && weekdayOf(day) !== rulesOn(day).weekStarts; back++) {
    day = addDays(day, -1);
  }
  return day;
}

/** The days from `start` to the day before the next first weekday, seven at most. */
function weekOf(start: LocalDate, rulesOn: (date: LocalDate) => WorkRules): LocalDate[] {
  const week = [start];
  for (let next = addDays(start, 1); week.length < 7; next = addDays(next, 1)) {
    if (weekdayOf(next) === rulesOn(next).weekStarts) {
      break;
    }
    week.push(next);
  }
  return week;
}

/** The day's entries are `entries` from index `first` to just before `after`, in order. */
function dayFigures(
  day: CalendarDay,
  entries: readonly WorkedEntry[],
  first: number,
  after: number,
  planned: PlannedDay | null,
  localTimes: LocalTimes,
): DayFigures {
  const { date, rules } = day;
  let workedMs = 0;
  let gapsMs = 0;
  let openEntries = 0;
  let previousOut: number | null = null;
  for (let index = first; index < after; index++) {
    const entry = entries[index];
    if (entry === undefined) {
      break;
    }
    const clockIn = entry.clockInMs;
    if (previousOut !== null && clockIn > previousOut) {
      gapsMs += clockIn - previousOut;
    }
    const clockOut = entry.clockOutMs;
    if (clockOut === null) {
      openEntries += 1;
      previousOut = null;
    } else {
      workedMs += Math.max(0, clockOut - clockIn);
      previousOut = Math.max(previousOut ?? 0, clockOut);
    }
  }
  const workedMinutes = Math.floor(workedMs / MINUTE_MS);
  const breakTakenMinutes = Math.floor(gapsMs / MINUTE_MS);
  let breakRequiredMinutes = 0;
  for (const rule of rules.breaks) {
    if (workedMinutes > rule.afterMinutes) {
      breakRequiredMinutes = Math.max(breakRequiredMinutes, rule.breakMinutes);
    }
  }
  const breakShortMinutes = Math.max(0, breakRequiredMinutes - breakTakenMinutes);
  const breakDeductedMinutes =
    rules.breakMode === 'deduct' ? Math.min(breakShortMinutes, workedMinutes) : 0;
  const paidMinutes = workedMinutes - breakDeductedMinutes;
  const plannedMinutes = planned?.minutes ?? 0;
  const dailyThreshold = threshold(rules.dailyOvertime, plannedMinutes);
  const firstEntry = after > first ? entries[first] : undefined;
  return {
    date,
    planned,
    plannedMinutes,
    entries: after - first,
    openEntries,
    workedMinutes,
    breakTakenMinutes,
    breakRequiredMinutes,
    breakShortMinutes,
    breakDeductedMinutes,
    paidMinutes,
    lateMinutes:
      planned === null || firstEntry === undefined
        ? null
        : lateness(
            firstEntry.clockInMs - plannedStart(day, planned, firstEntry.timeZone, localTimes),
            rules.graceMinutes,
          ),
    dailyOvertimeMinutes: dailyThreshold === null ? 0 : Math.max(0, paidMinutes - dailyThreshold),
    weeklyOvertimeMinutes: 0,
  };
}

/**
 * When the day's planned start falls in `zone`, the zone of the day's first entry: resolved
 * once a day for everyone who starts then there.
 */
function plannedStart(
  day: CalendarDay,
  planned: PlannedDay,
  zone: string,
  localTimes: LocalTimes,
): number {
  const key = `${zone} ${planned.startMinutes}`;
  let instant = day.plannedStarts.get(key);
  if (instant === undefined) {
    instant = localTimes
      .of(zone)
      .resolve({
        ...day.date,
        hour: Math.floor(planned.startMinutes / 60),
        minute: planned.startMinutes % 60,
      })
      .instant.getTime();
    day.plannedStarts.set(key, instant);
  }
  return instant;
}

/** Whole minutes late, of a clock-in `afterStartMs` after the planned start. */
function lateness(afterStartMs: number, graceMinutes: number): number {
  const lateMs = afterStartMs - graceMinutes * MINUTE_MS;
  return lateMs > 0 ? Math.floor(lateMs / MINUTE_MS) : 0;
}

/** Minutes of paid time up to which there is no overtime; null when none is counted. */
function threshold(rule: OvertimeThreshold, plannedMinutes: number): number | null {
  if (rule === 'none') {
    return null;
  }
  return rule === 'planned' ? plannedMinutes : rule.minutes;
}

/**
 * The week's overtime beyond its threshold, of the paid time not already overtime of its
 * day, put on the days on which the running total passes the threshold, in order.
 */
function weeklyOvertime(
  from: LocalDate,
  to: LocalDate,
  days: DayFigures[],
  rule: OvertimeThreshold,
): WeekFigures {
  const plannedMinutes = days.reduce((sum, day) => sum + day.plannedMinutes, 0);
  const limit = threshold(rule, plannedMinutes);
  let running = 0;
  for (const day of days) {
    const counted = day.paidMinutes - day.dailyOvertimeMinutes;
    const before = running;
    running += counted;
    if (limit !== null) {
      day.weeklyOvertimeMinutes = Math.max(0, running - Math.max(limit, before));
    }
  }
  const sum = (figure: (day: DayFigures) => number) =>
    days.reduce((total, day) => total + figure(day), 0);
  return {
    from,
    to,
    plannedMinutes,
    paidMinutes: sum((day) => day.paidMinutes),
    thresholdMinutes: limit,
    dailyOvertimeMinutes: sum((day) => day.dailyOvertimeMinutes),
    weeklyOvertimeMinutes: sum((day) => day.weeklyOvertimeMinutes),
  };
}
