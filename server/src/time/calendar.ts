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
const DATE_TIME = /^([1-9]\d{3}-\d{2}-\d{2})[ T](\d{2}):(\d{2})$/;

/** "2026-03-01"; undefined unless it is a day that exists. */
export function parseLocalDate(text: string): LocalDate | undefined {
  const match = DATE.exec(text);
  if (!match) {
    return undefined;
  }
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const check = new Date(Date.UTC(date.year, date.month - 1, date.day));
  return check.getUTCMonth() === date.month - 1 && check.getUTCDate() === date.day
    ? date
    : undefined;
}

/** "2026-03-01 17:30" (or with a "T" between date and time); undefined unless valid. */
export function parseLocalDateTime(text: string): LocalDateTime | undefined {
  const match = DATE_TIME.exec(text);
  const date = parseLocalDate(match?.[1] ?? '');
  const hour = Number(match?.[2]);
  const minute = Number(match?.[3]);
  if (date === undefined || hour > 23 || minute > 59) {
    return undefined;
  }
  return { ...date, hour, minute };
}

export function nextDay(date: LocalDate): LocalDate {
  const next = new Date(Date.UTC(date.year, date.month - 1, date.day + 1));
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

/** "2026-03-01": such text sorts in calendar order. */
export function formatLocalDate(date: LocalDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

export function formatLocalDateTime(time: LocalDateTime): string {
  return `${formatLocalDate(time)} ${pad(time.hour, 2)}:${pad(time.minute, 2)}`;
}

export function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
