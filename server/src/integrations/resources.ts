// The JSON of each resource as the management API answers with it and as webhooks send
// it: snake_case keys, times in RFC 3339 with their offset, on the clocks of the zone the
// entry is counted in (employees and decisions in the company's).

import type { AttendanceEntry } from '../attendance/entry.ts';
import type { EmployeeAccount } from '../employees/repository.ts';
import type { PeriodDecision } from '../payperiods/pay-period-repository.ts';
import type { Team } from '../teams/team-repository.ts';
import { type Days, formatLocalDate } from '../time/calendar.ts';
import type { LocalTimes } from '../time/local-times.ts';
import { formatRfc3339 } from '../time/rfc3339.ts';

export interface EmployeeResource {
  id: number;
  name: string;
  email: string;
  role: EmployeeAccount['role'];
  state: 'active' | 'disabled';
  team: { id: number; name: string } | null;
}

export function employeeResource(employee: EmployeeAccount, team: Team | null): EmployeeResource {
  return {
    id: employee.id,
    name: employee.name,
    email: employee.email,
    role: employee.role,
    state: employee.disabledAt === null ? 'active' : 'disabled',
    team: team === null ? null : { id: team.id, name: team.name },
  };
}

export interface EntryResource {
  id: number;
  employee_id: number;
  /** Its clock-in, "2026-03-03T08:00:00+01:00". */
  clocked_in_at: string;
  /** Null while it is open. */
  clocked_out_at: string | null;
  /** The IANA zone the entry is counted in, whose clocks its times are written on. */
  time_zone: string;
  status: AttendanceEntry['status'];
  /** Null where no geofence judged it. */
  within_geofence: boolean | null;
  /** The version a change must name; each change makes the next. */
  version: number;
  /** A removed entry is kept, and counts nowhere. */
  removed: boolean;
}

export function entryResource(
  entry: AttendanceEntry & { employeeId: number; version: number; removed: boolean },
  localTimes: LocalTimes,
): EntryResource {
  const zone = localTimes.of(entry.timeZone);
  return {
    id: entry.id,
    employee_id: entry.employeeId,
    clocked_in_at: formatRfc3339(zone, entry.clockedInAt),
    clocked_out_at: entry.clockedOutAt === null ? null : formatRfc3339(zone, entry.clockedOutAt),
    time_zone: entry.timeZone,
    status: entry.status,
    within_geofence: entry.isWithinGeofence,
    version: entry.version,
    removed: entry.removed,
  };
}

export interface PeriodResource {
  employee_id: number;
  /** "2026-03-01", the period's first day. */
  from: string;
  /** Its last day, included. */
  to: string;
  state: 'open' | 'approved' | 'reopened';
  /** Of the last decision; null while there is none. */
  decided_by: string | null;
  decided_at: string | null;
  /** Why it was reopened; null otherwise. */
  reason: string | null;
}

/** An employee's period, by the last decision on it (undefined while there is none). */
export function periodResource(
  employeeId: number,
  period: Days,
  last: PeriodDecision | undefined,
  localTimes: LocalTimes,
): PeriodResource {
  return {
    employee_id: employeeId,
    from: formatLocalDate(period.from),
    to: formatLocalDate(period.to),
    state: last?.decision ?? 'open',
    decided_by: last?.byName ?? null,
    decided_at: last === undefined ? null : formatRfc3339(localTimes.company, last.decidedAt),
    reason: last?.reason ?? null,
  };
}
