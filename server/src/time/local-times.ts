import { LocalTime } from './local-time.ts';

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

  /** The zone of an employee whose home site is in `homeZone`, or who has none (null). */
  ofEmployee(homeZone: string | null): LocalTime {
    return homeZone === null ? this.company : this.of(homeZone);
  }
}
