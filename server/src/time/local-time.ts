export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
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
    const t = this.#wallClock(instant);
    return `${this.#date(t)}T${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}`;
  }

  isSameDay(a: Date, b: Date): boolean {
    return this.#date(this.#wallClock(a)) === this.#date(this.#wallClock(b));
  }

  secondsSinceMidnight(instant: Date): number {
    const t = this.#wallClock(instant);
    return t.hour * 3600 + t.minute * 60 + t.second;
  }

  #date(t: WallClock): string {
    return `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}`;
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

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
