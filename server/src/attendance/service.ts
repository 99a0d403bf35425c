import type { Database } from '../db/database.ts';
import { Refusal } from '../refusal.ts';
import { repositoriesOf } from '../repositories.ts';
import type { Site } from '../sites/site.ts';
import type { LocalTime } from '../time/local-time.ts';
import {
  assessClockIn,
  type ClockInRules,
  judgePlace,
  type PlaceVerdict,
} from './clock-in-assessment.ts';
import type { AttendanceEntry, Position } from './entry.ts';
import type { ClockOutRefusal } from './repository.ts';

/**
 * A kiosk a clock action is made at: the position is its site's centre, and the action
 * is within that site's geofence by definition.
 */
export interface KioskPlace {
  kioskId: number;
  site: Site;
}

function isKioskPlace(given: Position | KioskPlace): given is KioskPlace {
  return 'kioskId' in given;
}

function atKiosk({ site }: KioskPlace): { position: Position; place: PlaceVerdict } {
  return {
    position: { latitude: site.latitude, longitude: site.longitude },
    place: { siteId: site.id, isWithinGeofence: true, distance: 0, refused: false },
  };
}

export const NOT_AT_A_WORKPLACE = 'You are not at a workplace of yours. Move closer and try again.';

/** An employee's own clock-ins and clock-outs, and their entries. */
export class AttendanceService {
  /** `keepsPositions` false: a clock action stores its verdict, never its position. */
  constructor(
    private readonly db: Database,
    private readonly rules: ClockInRules,
    private readonly keepsPositions = true,
  ) {}

  /**
   * The open entry if any, else the latest one clocked in today in `zone`, the employee's,
   * else null. `openEntry` is the employee's open entry as just read with their token.
   */
  async today(
    employeeId: number,
    openEntry: AttendanceEntry | null,
    zone: LocalTime,
    now: Date,
  ): Promise<AttendanceEntry | null> {
    if (openEntry) {
      return openEntry;
    }
    const latest = await repositoriesOf(this.db).attendance.latestClockedInBy(employeeId, now);
    return latest && zone.isSameDay(latest.clockedInAt, now) ? latest : null;
  }

  history(employeeId: number, page: number, perPage: number): Promise<AttendanceEntry[]> {
    return repositoriesOf(this.db).attendance.page(employeeId, (page - 1) * perPage, perPage);
  }

  /**
   * Undefined when the employee is clocked in already. Refused outside every site of the
   * employee when the nearest of them requires being at one. The entry is counted in the
   * employee's zone at that moment, that of their home site as read with their sites, and
   * is late by the planned start on that zone's clocks. At a kiosk, the position is that
   * of its site, where the clock-in is made.
   */
  async clockIn(
    employeeId: number,
    given: Position | KioskPlace,
    now: Date,
  ): Promise<AttendanceEntry | undefined> {
    const held = await repositoriesOf(this.db).sites.sitesOf(employeeId);
    const home = held.find((site) => site.isHome);
    const zone = this.rules.localTimes.ofEmployee(home?.site.timeZone ?? null);
    const sites = held.map(({ site }) => site);
    const kiosk = isKioskPlace(given) ? given : null;
    const position = isKioskPlace(given) ? atKiosk(given).position : given;
    const assessment = assessClockIn(now, zone, position, sites, this.rules);
    if (kiosk !== null) {
      assessment.place = atKiosk(kiosk).place;
    }
    if (assessment.place.refused) {
      throw new Refusal('conflict', NOT_AT_A_WORKPLACE);
    }
    return repositoriesOf(this.db).attendance.clockIn(
      employeeId,
      now,
      this.keepsPositions ? position : null,
      assessment,
      zone.timeZone,
      kiosk?.kioskId ?? null,
    );
  }

  /** The closed entry, or why the employee could not be clocked out now. */
  async clockOut(
    employeeId: number,
    given: Position | KioskPlace,
    now: Date,
  ): Promise<AttendanceEntry | ClockOutRefusal> {
    const kiosk = isKioskPlace(given) ? given : null;
    const { position, place } = isKioskPlace(given)
      ? atKiosk(given)
      : {
          position: given,
          place: judgePlace(given, await this.sitesOf(employeeId), this.rules.workplace),
        };
    return repositoriesOf(this.db).attendance.clockOut(
      employeeId,
      now,
      this.keepsPositions ? position : null,
      place,
      kiosk?.kioskId ?? null,
    );
  }

  private async sitesOf(employeeId: number): Promise<Site[]> {
    const held = await repositoriesOf(this.db).sites.sitesOf(employeeId);
    return held.map(({ site }) => site);
  }
}
