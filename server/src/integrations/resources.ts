// The JSON of each resource as the management API answers with it and as webhooks send
// it: snake_case keys, times in RFC 3339 with their offset, on the clocks of the zone the
// entry is counted in (employees and decisions in the company's).

import type { AttendanceEntry } from '../attendance/entry.ts';
import type { Revision } from '../attendance/revision.ts';
import type { AuditRecord } from '../audit/audit-repository.ts';
import type { EmployeeAccount } from '../employees/repository.ts';
import type { PeriodDecision } from '../payperiods/pay-period-repository.ts';
import type { Team } from '../teams/team-repository.ts';
import { type Days, formatLocalDate } from '../time/calendar.ts';
import type { LocalTimes } from '../time/local-times.ts';
import { formatRfc3339 } from '../time/rfc3339.ts';
import type { DayFigures } from '../worktime/days.ts';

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

export interface EntryVersionResource {
  version: number;
  kind: Revision['kind'];
  /** The entry's times as this version left them. */
  clocked_in_at: string;
  clocked_out_at: string | null;
  /** Who made it: the employee by phone, a manager, a command's user, or an API key's name. */
  by: string;
  via: Revision['via'];
  recorded_at: string;
  reason: string | null;
}

/** A version of an entry, its times on the clocks of the entry's zone `timeZone`. */
export function entryVersionResource(
  revision: Revision,
  timeZone: string,
  localTimes: LocalTimes,
): EntryVersionResource {
  const zone = localTimes.of(timeZone);
  const { clockedInAt, clockedOutAt } = revision.after;
  return {
    version: revision.version,
    kind: revision.kind,
    clocked_in_at: formatRfc3339(zone, clockedInAt),
    clocked_out_at: clockedOutAt === null ? null : formatRfc3339(zone, clockedOutAt),
    by: revision.by.name,
    via: revision.via,
    recorded_at: formatRfc3339(zone, revision.recordedAt),
    reason: revision.reason,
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

/** An employee's working time on one day, in whole minutes, as the timesheets count it. */
export interface DayResource {
  date: string;
  planned_minutes: number;
  worked_minutes: number;
  break_taken_minutes: number;
  break_required_minutes: number;
  break_short_minutes: number;
  break_deducted_minutes: number;
  paid_minutes: number;
  /** Null on a day off or without a clock-in. */
  late_minutes: number | null;
  daily_overtime_minutes: number;
  weekly_overtime_minutes: number;
  entries: number;
  /** Entries not clocked out yet, which add nothing. */
  open_entries: number;
}

export function dayResource(day: DayFigures): DayResource {
  return {
    date: formatLocalDate(day.date),
    planned_minutes: day.plannedMinutes,
    worked_minutes: day.workedMinutes,
    break_taken_minutes: day.breakTakenMinutes,
    break_required_minutes: day.breakRequiredMinutes,
    break_short_minutes: day.breakShortMinutes,
    break_deducted_minutes: day.breakDeductedMinutes,
    paid_minutes: day.paidMinutes,
    late_minutes: day.lateMinutes,
    daily_overtime_minutes: day.dailyOvertimeMinutes,
    weekly_overtime_minutes: day.weeklyOvertimeMinutes,
    entries: day.entries,
    open_entries: day.openEntries,
  };
}

export interface AuditResource {
  id: number;
  recorded_at: string;
  /** Who: a manager with their address, a command's user, an API key's name, or the server. */
  by: string;
  via: AuditRecord['via'];
  action: string;
  summary: string;
  reason: string | null;
}

/** A row of the audit log, its time on the company's clocks. */
export function auditResource(record: AuditRecord, localTimes: LocalTimes): AuditResource {
  return {
    id: record.id,
    recorded_at: formatRfc3339(localTimes.company, record.recordedAt),
    by: record.actor,
    via: record.via,
    action: record.action,
    summary: record.summary,
    reason: record.reason,
  };
}
