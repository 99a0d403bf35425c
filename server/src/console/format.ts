// The console writes times as the app does: English names, a 12-hour clock.
import { type LocalDate, pad, weekday } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import type { LocalTimes } from '../time/local-times.ts';
import { formatOffset } from '../time/written-time.ts';

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** 5:30 PM */
export function clockTime(localTime: LocalTime, instant: Date): string {
  const { hour, minute } = localTime.wallClock(instant);
  return clockOfDay(hour * 60 + minute);
}

/** 9:00 AM, of minutes since midnight as a schedule holds them. */
export function clockOfDay(minutes: number): string {
  const hour = Math.floor(minutes / 60);
  return `${hour % 12 || 12}:${pad(minutes % 60, 2)} ${hour >= 12 ? 'PM' : 'AM'}`;
}

/** Mon, Mar 2 */
export function shortDate(date: LocalDate): string {
  return `${WEEKDAYS[weekday(date)]}, ${MONTHS[date.month - 1]} ${date.day}`;
}

/** Mon, Mar 2, 2026 */
export function longDate(date: LocalDate): string {
  return `${shortDate(date)}, ${date.year}`;
}

/** Mon, Mar 2, 5:30 PM; the date left out when it is `today`. */
export function dateTime(localTime: LocalTime, instant: Date, today?: LocalDate): string {
  const time = clockTime(localTime, instant);
  const day = localTime.wallClock(instant);
  const sameDay =
    today !== undefined &&
    day.year === today.year &&
    day.month === today.month &&
    day.day === today.day;
  return sameDay ? time : `${shortDate(day)}, ${time}`;
}

/**
 * As dateTime, and with the offset from UTC where the clocks show the time twice, as
 * they go back: "Sun, Oct 25, 2:30 AM (UTC+01:00)".
 */
export function exactDateTime(localTime: LocalTime, instant: Date, today?: LocalDate): string {
  const shown = dateTime(localTime, instant, today);
  return localTime.instantsOf(localTime.wallClock(instant)).length > 1
    ? `${shown} (UTC${formatOffset(localTime.offsetMinutesAt(instant))})`
    : shown;
}

/** How clockTime, dateTime or exactDateTime write an instant. */
type TimeStyle = (localTime: LocalTime, instant: Date, today?: LocalDate) => string;

/**
 * A time of an entry, on the clocks of the zone it was counted in, which is named where
 * it is not the company's: "9:02 AM (Asia/Dubai)"; "9:02 AM" in the company's.
 */
export function zonedTime(
  localTimes: LocalTimes,
  zone: string,
  instant: Date,
  style: TimeStyle = clockTime,
  today?: LocalDate,
): string {
  return `${style(localTimes.of(zone), instant, today)}${localTimes.label(zone)}`;
}

/** 7h 05m */
export function hoursAndMinutes(minutes: number): string {
  return `${Math.floor(minutes / 60)}h ${pad(minutes % 60, 2)}m`;
}

/** 12m under an hour, 1h 05m from one on: a mark's length, short where it is small. */
export function duration(minutes: number): string {
  return minutes < 60 ? `${minutes}m` : hoursAndMinutes(minutes);
}

/** 35 m, 1.2 km */
export function distance(metres: number): string {
  return metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** 2026-03-02T17:30, as a datetime-local field holds it. */
export function fieldDateTime(localTime: LocalTime, instant: Date): string {
  return localTime.format(instant).slice(0, 'YYYY-MM-DDTHH:MM'.length);
}
