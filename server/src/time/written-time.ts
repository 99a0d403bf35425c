import type { LocalDateTime } from './calendar.ts';
import type { LocalTime } from './local-time.ts';
import type { LocalTimes } from './local-times.ts';

/**
 * A wall-clock time as a person wrote it, with the offset from UTC they gave to say which
 * of two equal times they mean as the clocks go back, if they gave one.
 */
export interface WrittenTime {
  time: LocalDateTime;
  /** Local minus UTC time in minutes, e.g. 120 for "+02:00". */
  offsetMinutes: number | null;
}

/** One of the instants a wall-clock time may mean, with its offset. */
export interface TimeChoice {
  instant: Date;
  offsetMinutes: number;
}

/**
 * What a written time means in the zone: one instant; none, as the clocks skip it; or
 * two, as the clocks show it twice, when the writer did not say which. An offset the
 * time never has there is `not-its-offset`, with the offsets it has.
 */
export type TimeReading =
  | { kind: 'at'; instant: Date }
  | { kind: 'skipped' }
  | { kind: 'twice'; choices: [TimeChoice, TimeChoice] }
  | { kind: 'not-its-offset'; choices: TimeChoice[] };

export function readWrittenTime(localTime: LocalTime, written: WrittenTime): TimeReading {
  const choices = localTime
    .instantsOf(written.time)
    .map((instant) => ({ instant, offsetMinutes: localTime.offsetMinutesAt(instant) }));
  const [first, second] = choices;
  if (first === undefined) {
    return { kind: 'skipped' };
  }
  if (written.offsetMinutes !== null) {
    const chosen = choices.find((choice) => choice.offsetMinutes === written.offsetMinutes);
    return chosen === undefined
      ? { kind: 'not-its-offset', choices }
      : { kind: 'at', instant: chosen.instant };
  }
  return second === undefined
    ? { kind: 'at', instant: first.instant }
    : { kind: 'twice', choices: [first, second] };
}

/**
 * The instant as written on the clocks of `localTime`, with its offset there, which
 * readWrittenTime reads back as that very instant, also as the clocks go back. Written
 * times are to the minute: undefined for an instant within a minute.
 */
export function writtenAt(localTime: LocalTime, instant: Date): WrittenTime | undefined {
  if (instant.getTime() % 60_000 !== 0) {
    return undefined;
  }
  const { year, month, day, hour, minute } = localTime.wallClock(instant);
  return {
    time: { year, month, day, hour, minute },
    offsetMinutes: localTime.offsetMinutesAt(instant),
  };
}

/** "+02:00", "-05:00", "+05:45". */
export function formatOffset(offsetMinutes: number): string {
  const magnitude = Math.abs(offsetMinutes);
  const hours = String(Math.floor(magnitude / 60)).padStart(2, '0');
  const minutes = String(magnitude % 60).padStart(2, '0');
  return `${offsetMinutes < 0 ? '-' : '+'}${hours}:${minutes}`;
}

/** The minutes of "+02:00" (or "-0500", "+02"); undefined for anything else. */
export function readOffset(text: string): number | undefined {
  const match = /^([+-])(\d{2}):?(\d{2})?$/.exec(text);
  if (match === null) {
    return undefined;
  }
  const hours = Number(match[2]);
  const minutes = Number(match[3] ?? '0');
  if (hours > 18 || minutes > 59) {
    return undefined;
  }
  return (match[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * As writeTime, a time of an entry in `zone`, the one it is counted in, which is named
 * after it where it is not the company's: "2026-03-02 09:00 (Asia/Dubai)".
 */
export function writeEntryTime(localTimes: LocalTimes, zone: string, instant: Date): string {
  return `${writeTime(localTimes.of(zone), instant)}${localTimes.label(zone)}`;
}

/**
 * The instant as a person would write it to mean it: "2026-10-25 02:30", with the offset
 * after it where the clocks show that time twice, "2026-10-25 02:30+01:00".
 */
export function writeTime(localTime: LocalTime, instant: Date): string {
  const shown = localTime.formatMinute(instant);
  return localTime.instantsOf(localTime.wallClock(instant)).length > 1
    ? `${shown}${formatOffset(localTime.offsetMinutesAt(instant))}`
    : shown;
}
