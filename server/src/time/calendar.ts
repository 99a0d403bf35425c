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

/** "2026-03-01": such text sorts in calendar order. */
export function formatLocalDate(date: LocalDate): string {
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

export function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
