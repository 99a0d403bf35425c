import type { Site } from '../sites/site.ts';
import type { LocalTime } from '../time/local-time.ts';
import type { LocalTimes } from '../time/local-times.ts';
import type { AttendanceStatus, Position } from './entry.ts';
import { distanceMetres, type Workplace } from './geo.ts';

export interface ClockInRules {
  /** PUNCTORA_WORKPLACE: where an employee without a site is judged. */
  workplace: Workplace | null;
  /** The planned start, on the clocks of the employee's zone. */
  workdayStartMinutes: number;
  /** Every zone; the company's (PUNCTORA_TIME_ZONE) is that of an employee without a home site. */
  localTimes: LocalTimes;
}

/** Where a clock action was made, against the site or workplace it was judged by. */
export interface PlaceVerdict {
  /** The nearest of the employee's sites; null when judged by PUNCTORA_WORKPLACE, or not at all. */
  siteId: number | null;
  /** Null when there was nothing to judge by. */
  isWithinGeofence: boolean | null;
  /** Whole metres from the site's or workplace's centre. */
  distance: number | null;
  /** Outside every site of the employee, and the nearest one requires being at one. */
  refused: boolean;
}

export interface ClockInAssessment {
  status: AttendanceStatus;
  place: PlaceVerdict;
}

/** "late" when the time in `zone`, the entry's, is after the workday start, to the second. */
export function clockInStatus(
  at: Date,
  workdayStartMinutes: number,
  zone: LocalTime,
): AttendanceStatus {
  return zone.secondsSinceMidnight(at) > workdayStartMinutes * 60 ? 'late' : 'present';
}

/** Nothing to judge by. */
export const NO_VERDICT: PlaceVerdict = {
  siteId: null,
  isWithinGeofence: null,
  distance: null,
  refused: false,
};

/**
 * The position judged against the employee's sites: the nearest of those it is inside
 * (a large site's circle may reach past a small one's centre), else the nearest, whose
 * mode then tells whether the clock action is refused. Without a site, against the
 * workplace of PUNCTORA_WORKPLACE, which refuses nothing.
 */
export function judgePlace(
  position: Position,
  sites: readonly Site[],
  workplace: Workplace | null,
): PlaceVerdict {
  let nearest: { site: Site; metres: number } | undefined;
  let nearestInside: { site: Site; metres: number } | undefined;
  for (const site of sites) {
    const metres = distanceMetres(position, site);
    if (nearest === undefined || metres < nearest.metres) {
      nearest = { site, metres };
    }
    if (
      metres <= site.radiusMetres &&
      (nearestInside === undefined || metres < nearestInside.metres)
    ) {
      nearestInside = { site, metres };
    }
  }
  const judged = nearestInside ?? nearest;
  if (judged !== undefined) {
    const within = judged === nearestInside;
    return {
      siteId: judged.site.id,
      isWithinGeofence: within,
      distance: Math.round(judged.metres),
      refused: !within && judged.site.mode === 'require',
    };
  }
  if (workplace === null) {
    return NO_VERDICT;
  }
  const distance = Math.round(distanceMetres(position, workplace));
  return {
    siteId: null,
    isWithinGeofence: distance <= workplace.radiusMetres,
    distance,
    refused: false,
  };
}

/** The status of a clock-in in `zone`, the one the entry is counted in, and where it was made. */
export function assessClockIn(
  at: Date,
  zone: LocalTime,
  position: Position,
  sites: readonly Site[],
  rules: ClockInRules,
): ClockInAssessment {
  return {
    status: clockInStatus(at, rules.workdayStartMinutes, zone),
    place: judgePlace(position, sites, rules.workplace),
  };
}
