import type { Selectable } from 'kysely';
import type { AttendanceEntriesTable } from '../db/schema.ts';

export interface Position {
  latitude: number;
  longitude: number;
}

export type AttendanceStatus = 'present' | 'late';

export interface AttendanceEntry {
  id: number;
  clockedInAt: Date;
  clockedOutAt: Date | null;
  status: AttendanceStatus;
  /** Null when no workplace is configured. */
  isWithinGeofence: boolean | null;
  /** Whole metres from the workplace; null when no workplace is configured. */
  clockInDistance: number | null;
  /** The zone the entry is counted in: its employee's as it was clocked in or added. */
  timeZone: string;
}

/** The columns of an entry as every query that reads entries selects them. */
export const ENTRY_COLUMNS = [
  'id',
  'clocked_in_at',
  'clocked_out_at',
  'status',
  'is_within_geofence',
  'clock_in_distance',
  'time_zone',
] as const;

export type EntryRow = Pick<Selectable<AttendanceEntriesTable>, (typeof ENTRY_COLUMNS)[number]>;

export function toEntry(row: EntryRow): AttendanceEntry {
  return {
    id: row.id,
    clockedInAt: new Date(row.clocked_in_at),
    clockedOutAt: row.clocked_out_at === null ? null : new Date(row.clocked_out_at),
    status: row.status === 'late' ? 'late' : 'present',
    isWithinGeofence: row.is_within_geofence === null ? null : row.is_within_geofence === 1,
    clockInDistance: row.clock_in_distance,
    timeZone: row.time_zone,
  };
}
