import { formatLocalDate, type LocalDate, type LocalDateTime, pad } from './calendar.ts';

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export interface WallClock extends LocalDateTime {
  second: number;
}

/** Where a wall-clock time falls; `exists` is false when the clocks skip it. */
export interface ResolvedTime {
  /** The first instant showing the time or, when it is skipped, the instant the clocks jump. */
  instant: Date;
  exists: boolean;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** About eleven years of hours. */
const MAX_CACHED_HOURS = 100_000;

/** Reads instants as the wall-clock time of one time zone, and wall-clock times as instants. */
export class LocalTime {
  readonly timeZone: string;
  readonly #format: Intl.DateTimeFormat;
  /** The offset of each UTC hour already asked about; null where the clocks change. */
  readonly #hourOffsets = new Map<number, number | null>();

  constructor(timeZone: string) {
    this.timeZone = timeZone;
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

  /** "2026-12-19 08:00:30". */
  formatSecond(instant: Date): string {
    return this.#dateTime(instant, ' ', true);
  }

  /** "2026-12-19". */
  formatDate(instant: Date): string {
    return formatLocalDate(this.wallClock(instant));
  }

  isSameDay(a: Date, b: Date): boolean {
    return this.formatDate(a) === this.formatDate(b);
  }

  secondsSinceMidnight(instant: Date): number {
    const t = this.wallClock(instant);
    return t.hour * 3600 + t.minute * 60 + t.second;
  }

  /**
   * When the clocks show `time`. Of a time shown twice, as the clocks go back, the
   * first; a time skipped as they go forward does not exist.
   */
  resolve(time: LocalDateTime): ResolvedTime {
    const asUtc = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute);
    // Offsets change at most once in two days: the instant is one of these two.
    const candidates = [this.#offsetAt(asUtc - DAY_MS), this.#offsetAt(asUtc + DAY_MS)].map(
      (offset) => asUtc - offset,
    );
    const showing = candidates.filter((instant) => this.#wallClockUtc(instant) === asUtc);
    if (showing.length > 0) {
      return { instant: new Date(Math.min(...showing)), exists: true };
    }
    return {
      instant: new Date(this.#changeBetween(Math.min(...candidates), Math.max(...candidates))),
      exists: false,
    };
  }

  /**
   * Every instant at which the clocks show `time`, in order: none when they skip it as
   * they go forward, two when they show it twice as they go back.
   */
  instantsOf(time: LocalDateTime): Date[] {
    const asUtc = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute);
    const candidates = new Set(
      [this.#offsetAt(asUtc - DAY_MS), this.#offsetAt(asUtc + DAY_MS)].map(
        (offset) => asUtc - offset,
      ),
    );
    return [...candidates]
      .filter((instant) => this.#wallClockUtc(instant) === asUtc)
      .sort((a, b) => a - b)
      .map((instant) => new Date(instant));
  }

  /** Local minus UTC time at `instant`, in whole minutes: 120 for UTC+02:00. */
  offsetMinutesAt(instant: Date): number {
    return Math.round(this.#offsetAt(instant.getTime()) / 60_000);
  }

  /** The first instant of the day, also where the clocks skip its midnight. */
  startOfDay(date: LocalDate): Date {
    return this.resolve({ ...date, hour: 0, minute: 0 }).instant;
  }

  #dateTime(instant: Date, separator: string, withSeconds: boolean): string {
    const t = this.wallClock(instant);
    const time = `${pad(t.hour, 2)}:${pad(t.minute, 2)}`;
    return `${formatLocalDate(t)}${separator}${withSeconds ? `${time}:${pad(t.second, 2)}` : time}`;
  }

  /** The wall-clock time at `instant` (epoch ms) read as if it were UTC. */
  #wallClockUtc(instant: number): number {
    const t = this.wallClock(new Date(instant));
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  }

  /** The first whole second after `before` with another offset, which `after` has. */
  #changeBetween(before: number, after: number): number {
    const offset = this.#offsetAt(before);
    let [low, high] = [before, after];
    while (high - low > 1000) {
      const middle = low + Math.floor((high - low) / 2000) * 1000;
      if (this.#offsetAt(middle) === offset) {
        low = middle;
      } else {
        high = middle;
      }
    }
    return high;
  }

  /** Local minus UTC time at `instant`, in milliseconds. */
  #offsetAt(instant: number): number {
    const wholeSecond = instant - (((instant % 1000) + 1000) % 1000);
    return this.#wallClockUtc(wholeSecond) - wholeSecond;
  }

  /** The date and time the clocks show at `instant`. */
  wallClock(instant: Date): WallClock {
    const offset = this.#steadyOffset(instant.getTime());
    if (offset === null) {
      return this.#askedWallClock(instant);
    }
    const shown = new Date(instant.getTime() + offset);
    return {
      year: shown.getUTCFullYear(),
      month: shown.getUTCMonth() + 1,
      day: shown.getUTCDate(),
      hour: shown.getUTCHours(),
      minute: shown.getUTCMinutes(),
      second: shown.getUTCSeconds(),
    };
  }

  /**
   * The offset throughout the UTC hour of `instant`, or null when the clocks change
   * within it. Asking Intl costs far more than this arithmetic, and a page or an export
   * reads thousands of instants that fall into a few hours.
   */
  #steadyOffset(instant: number): number | null {
    if (!Number.isFinite(instant)) {
      return null;
    }
    const hour = Math.floor(instant / HOUR_MS);
    let offset = this.#hourOffsets.get(hour);
    if (offset === undefined) {
      const start = this.#askedOffset(hour * HOUR_MS);
      // The clocks never change twice within one hour.
      offset = start === this.#askedOffset((hour + 1) * HOUR_MS - 1000) ? start : null;
      if (this.#hourOffsets.size >= MAX_CACHED_HOURS) {
        this.#hourOffsets.clear();
      }
      this.#hourOffsets.set(hour, offset);
    }
    return offset;
  }

  /** Local minus UTC time at the whole second `instant`, as Intl tells it. */
  #askedOffset(instant: number): number {
    const t = this.#askedWallClock(new Date(instant));
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - instant;
  }

  #askedWallClock(instant: Date): WallClock {
    const t: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
    for (const part of this.#format.formatToParts(instant)) {
      if (part.type in t) {
        t[part.type as keyof WallClock] = Number(part.value);
      }
    }
    return t;
  }
}
