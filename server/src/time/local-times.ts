import { addDays, type Days, formatLocalDate, type LocalDate } from './calendar.ts';
import { LocalTime } from './local-time.ts';

const DAY_MS = 86_400_000;

const utcStart = (date: LocalDate) => Date.UTC(date.year, date.month - 1, date.day);

/**
 * The instants from which and until which every zone's days `from` to `to` lie: each
 * zone's day falls within a day either side of the same day in UTC, as no offset
 * reaches a day.
 */
export function instantsAround({ from, to }: Days): { from: Date; until: Date } {
  return {
    from: new Date(utcStart(from) - DAY_MS),
    until: new Date(utcStart(addDays(to, 1)) + DAY_MS),
  };
}

/**
 * The instants that lie on one of the days `from` to `to` in every zone, the day after
 * the first to the day before the last in UTC; none (from at or after until) for a range
 * shorter than three days.
 */
export function instantsWithin({ from, to }: Days): { from: Date; until: Date } {
  return {
    from: new Date(utcStart(from) + DAY_MS),
    until: new Date(utcStart(addDays(to, 1)) - DAY_MS),
  };
}

/**
 * A LocalTime for each zone asked about, made once: a zone's rules are the same for every
 * caller, and each LocalTime remembers the offsets it has read.
 */
export class LocalTimes {
  /** PUNCTORA_TIME_ZONE: the zone of an employee without a home site. */
  readonly company: LocalTime;
  readonly #byZone = new Map<string, LocalTime>();

  constructor(companyZone: string) {
    this.company = new LocalTime(companyZone);
    this.#byZone.set(companyZone, this.company);
  }

  /** `zone` must be a valid IANA zone, as every stored one is. */
  of(zone: string): LocalTime {
    let localTime = this.#byZone.get(zone);
    if (localTime === undefined) {
      localTime = new LocalTime(zone);
      this.#byZone.set(zone, localTime);
    }
    return localTime;
  }

  /** The day an entry counts on: that of its clock-in, in the zone it was counted in. */
  dayOf(entry: { clockedInAt: Date; timeZone: string }): string {
    return this.of(entry.timeZone).formatDate(entry.clockedInAt);
  }

  /** Those of `entries` that count on one of `days`, read from `instantsAround` them. */
  onDays<T extends { clockedInAt: Date; timeZone: string }>(
    entries: readonly T[],
    days: Days,
  ): T[] {
    const [from, to] = [formatLocalDate(days.from), formatLocalDate(days.to)];
    return entries.filter((entry) => {
      const day = this.dayOf(entry);
      return day >= from && day <= to;
    });
  }

  /** " (Asia/Dubai)" after a time shown in a zone other than the company's; "" in the company's. */
  label(zone: string): string {
    return zone === this.company.timeZone ? '' : ` (${zone})`;
  }

  /** The zone of an employee whose home site is in `homeZone`, or who has none (null). */
  ofEmployee(homeZone: string | null): LocalTime {
    return homeZone === null ? this.company : this.of(homeZone);
  }
}
