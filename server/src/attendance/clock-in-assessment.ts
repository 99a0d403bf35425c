import type { LocalTime } from '../time/local-time.ts';
import type { AttendanceStatus, Position } from './entry.ts';
import { distanceMetres, type Workplace } from './geo.ts';

export interface ClockInRules {
  workplace: Workplace | null;
  workdayStartMinutes: number;
  localTime: LocalTime;
}

export interface ClockInAssessment {
  status: AttendanceStatus;
  isWithinGeofence: boolean | null;
  clockInDistance: number | null;
}

/** "late" when the local time, to the second, is after the workday start. */
export function clockInStatus(
  at: Date,
  rules: Pick<ClockInRules, 'workdayStartMinutes' | 'localTime'>,
): AttendanceStatus {
  return rules.localTime.secondsSinceMidnight(at) > rules.workdayStartMinutes * 60
    ? 'late'
    : 'present';
}

/** The status of a clock-in, and where it was made against the workplace. */
export function assessClockIn(
  at: Date,
  position: Position,
  rules: ClockInRules,
): ClockInAssessment {
  const status = clockInStatus(at, rules);
  const { workplace } = rules;
  if (workplace === null) {
    return { status, isWithinGeofence: null, clockInDistance: null };
  }
  const distance = Math.round(distanceMetres(position, workplace));
  return {
    status,
    isWithinGeofence: distance <= workplace.radiusMetres,
    clockInDistance: distance,
  };
}
