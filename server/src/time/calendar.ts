/** A day of the calendar, as people write it: no time zone. */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

/** A wall-clock time to the minute, as people write it: no time zone. */
export interface LocalDateTime extends LocalDate {
  hour: number;
  minute: number;
}

const DATE = /^([1-9]\d{3})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\S+)[ T](\d{2}):(\d{2})$/;

/** Why a text is not a date or time: not written as one, or written so but not on the calendar. */
export type CalendarProblem = 'malformed' | 'no such day' | 'no such time';

/** "2026-03-01", or what is wrong with it. */
export function readLocalDate(text: string): LocalDate | 'malformed' | 'no such day' {
  const match = DATE.exec(text);
  if (!match) {
    return 'malformed';
  }
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const check = new Date(Date.UTC(date.year, date.month - 1, date.day));
  return check.getUTCMonth() === date.month - 1 && check.getUTCDate() === date.day
    ? date
    : 'no such day';
}

/** "2026-03-01 17:30" (or with a "T" between date and time), or what is wrong with it. */
export function readLocalDateTime(text: string): LocalDateTime | CalendarProblem {
  const match = DATE_TIME.exec(text);
  if (match === null) {
    return 'malformed';
  }
  const date = readLocalDate(match[1] ?? '');
  if (typeof date === 'string') {
    return date;
  }
  const hour = Number(match[2]);
  const minute = Number(match[3]);
  return hour > 23 || minute > 59 ? 'no such time' : { ...date, hour, minute };
}

/** The first and the last day of a range, both in it. */
export interface Days {
  from: LocalDate;
  to: LocalDate;
}

/** The day `count` days after `date` (before it, for a negative count). */
export function addDays(date: LocalDate, count: number): LocalDate {
  // Every month has its 1st to its 28th: most steps need no calendar.
  const day = date.day + count;
  if (day >= 1 && day <= 28) {
    return { year: date.year, month: date.month, day };
  }
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + count));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

export function nextDay(date: LocalDate): LocalDate {
  return addDays(date, 1);
}

/** 0 for a Sunday, 1 for a Monday, up to 6 for a Saturday. */
export function weekday(date: LocalDate): number {
  // Counted without a Date, which a page would make thousands of: the year's days move the
  // weekday on by one, a leap day by one more, each month by its shift. January and February
  // count with the year before, so that its leap day comes before them.
  const year = date.month < 3 ? date.year - 1 : date.year;
  const leapDays = Math.floor(year / 4) - Math.floor(year / 100) + Math.floor(year / 400);
  const days = year + leapDays + (MONTH_SHIFTS[date.month - 1] ?? 0) + date.day;
  return ((days % 7) + 7) % 7;
}

/** How far each month's first weekday lies from January's, in a year counted as above. */
const MONTH_SHIFTS = [0, 3, 2, 5, 0, 3, 5, 1, 4, 6, 2, 4];

/** How many days from the first to the last, both counted: 0 or less when the last comes first. */
export function dayCount({ from, to }: Days): number {
  const ms =
    Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day);
  return Math.round(ms / 86_400_000) + 1;
}

/** The week of `today` so far: from its Monday to today. */
export function thisWeek(today: LocalDate): Days {
  return { from: addDays(today, -((weekday(today) + 6) % 7)), to: today };
}

/** "2026-03-01": such text sorts in calendar order. */
export function formatLocalDate(date: LocalDate): string {
  return `${pad(date.year, 4)}-${twoDigits(date.month)}-${twoDigits(date.day)}`;
}

/** 00 to 99 written out once: a page writes tens of thousands of dates. */
const TWO_DIGITS = Array.from({ length: 100 }, (_, value) => String(value).padStart(2, '0'));

function twoDigits(value: number): string {
  return TWO_DIGITS[value] ?? pad(value, 2);
}

export function formatLocalDateTime(time: LocalDateTime): string {
  return `${formatLocalDate(time)} ${pad(time.hour, 2)}:${pad(time.minute, 2)}`;
}

export function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
