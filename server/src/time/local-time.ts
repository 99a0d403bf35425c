import { formatLocalDate, type LocalDateTime, pad } from './calendar.ts';

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

interface WallClock extends LocalDateTime {
  second: number;
}

/** Reads instants as the wall-clock time of one time zone. */
export class LocalTime {
  readonly #format: Intl.DateTimeFormat;

  constructor(timeZone: string) {
    this.#format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** "2026-12-19T08:00:00": whole seconds, no zone designator. */
  format(instant: Date): string {
    return this.#dateTime(instant, 'T', true);
  }

  /** "2026-12-19 08:00", as the command line shows times. */
  formatMinute(instant: Date): string {
    return this.#dateTime(instant, ' ', false);
  }

  /** "2026-12-19". */
  formatDate(instant: Date): string {
    return formatLocalDate(this.#wallClock(instant));
  }

  isSameDay(a: Date, b: Date): boolean {
    return this.formatDate(a) === this.formatDate(b);
  }

  secondsSinceMidnight(instant: Date): number {
    const t = this.#wallClock(instant);
    return t.hour * 3600 + t.minute * 60 + t.second;
  }

  #dateTime(instant: Date, separator: string, withSeconds: boolean): string {
    const t = this.#wallClock(instant);
    const time = `${pad(t.hour, 2)}:${pad(t.minute, 2)}`;
    return `${formatLocalDate(t)}${separator}${withSeconds ? `${time}:${pad(t.second, 2)}` : time}`;
  }

  #wallClock(instant: Date): WallClock {
    const t: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
    for (const part of this.#format.formatToParts(instant)) {
      if (part.type in t) {
        t[part.type as keyof WallClock] = Number(part.value);
      }
    }
    return t;
  }
}
