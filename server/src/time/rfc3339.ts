import type { LocalTime } from './local-time.ts';
import { formatOffset } from './written-time.ts';

/**
 * "2026-03-03T08:00:00+01:00": the wall clock of `localTime` with its offset from UTC,
 * whole seconds, so that a reader needs no zone to know the instant.
 */
export function formatRfc3339(localTime: LocalTime, instant: Date): string {
  return `${localTime.format(instant)}${formatOffset(localTime.offsetMinutesAt(instant))}`;
}

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?([Zz]|[+-]\d{2}:\d{2})$/;

/**
 * The instant of an RFC 3339 date-time, which must carry its offset ("Z" or "+01:00");
 * `'no offset'` for one without, `'malformed'` for anything else or a date that does not
 * exist. Fractions of a second are kept to the millisecond.
 */
export function readRfc3339(text: string): Date | 'no offset' | 'malformed' {
  const match = RFC3339.exec(text);
  if (match === null) {
    return /^\d{4}-\d{2}-\d{2}[Tt]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)
      ? 'no offset'
      : 'malformed';
  }
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const shown = new Date(asUtc);
  if (
    shown.getUTCMonth() !== month - 1 ||
    shown.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return 'malformed';
  }
  const zone = match[8] ?? 'Z';
  const offsetMinutes =
    zone.toUpperCase() === 'Z'
      ? 0
      : (zone.startsWith('-') ? -1 : 1) *
        (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  const millis = Math.floor(Number(`0${match[7] ?? ''}`) * 1000);
  return new Date(asUtc - offsetMinutes * 60_000 + millis);
}
