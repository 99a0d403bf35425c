// The fixed text forms of time on the employee screens: English names, a 12-hour
// clock, no locale. Each reads the calendar fields in the zone its value carries.
import type { CalendarFields } from './services/timestamp';

export interface TimeValue {
  fields(): CalendarFields;
}

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
export const MONTH_ABBREVIATIONS = MONTHS.map((name) => name.slice(0, 3));

const MICROS_PER_MINUTE = 60_000_000n;
const MICROS_PER_HOUR = 3_600_000_000n;

/** Left-fills with "0" to two characters; longer texts (a sign included) stay as they are. */
const twoDigits = (value: number | bigint) => String(value).padStart(2, '0');

const hour12 = (hour: number) => hour % 12 || 12;
const meridiem = (hour: number) => (hour >= 12 ? 'PM' : 'AM');

/** Monday, January 5, 2026 */
export function _fmtDate(value: TimeValue): string {
  const { weekday, month, day, year } = value.fields();
  return `${WEEKDAYS[weekday - 1]}, ${MONTHS[month - 1]} ${day}, ${year}`;
}

/** 9:05:07 AM */
export function _fmtTime(value: TimeValue): string {
  const { hour, minute, second } = value.fields();
  return `${hour12(hour)}:${twoDigits(minute)}:${twoDigits(second)} ${meridiem(hour)}`;
}

/** 5:30 PM: the seconds are dropped, never rounded into the minute. */
export function _fmtRecordTime(value: TimeValue): string {
  const { hour, minute } = value.fields();
  return `${hour12(hour)}:${twoDigits(minute)} ${meridiem(hour)}`;
}

/** 7h 05m from a count of microseconds; both parts truncate toward zero and keep the sign. */
export function _fmtDuration(micros: bigint): string {
  const hours = micros / MICROS_PER_HOUR;
  const minutes = micros / MICROS_PER_MINUTE;
  return `${hours}h ${twoDigits(minutes % 60n)}m`;
}
