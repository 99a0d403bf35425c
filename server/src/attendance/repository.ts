import type { Selectable } from 'kysely';
import type { Database } from '../db/database.ts';
import type { AttendanceEntriesTable } from '../db/schema.ts';
import type { ClockInAssessment } from './clock-in-assessment.ts';
import type { AttendanceEntry, Position } from './entry.ts';

export const ENTRY_COLUMNS = [
  'id',
  'clocked_in_at',
  'clocked_out_at',
  'status',
  'is_within_geofence',
  'clock_in_distance',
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
  };
}

/** Every query is scoped to one employee: nobody reaches another's entries. */
export class AttendanceRepository {
  constructor(private readonly db: Database) {}

  /** The new open entry; undefined when the employee has one open already. */
  async clockIn(
    employeeId: number,
    at: Date,
    position: Position,
    assessment: ClockInAssessment,
  ): Promise<AttendanceEntry | undefined> {
    try {
      const row = await this.db.kysely
        .insertInto('attendance_entries')
        .values({
          employee_id: employeeId,
          clocked_in_at: at.getTime(),
          clocked_out_at: null,
          clock_in_latitude: position.latitude,
          clock_in_longitude: position.longitude,
          status: assessment.status,
          is_within_geofence:
            assessment.isWithinGeofence === null ? null : Number(assessment.isWithinGeofence),
          clock_in_distance: assessment.clockInDistance,
        })
        .returning(ENTRY_COLUMNS)
        .executeTakeFirstOrThrow();
      return toEntry(row);
    } catch (error) {
      // The partial unique index refuses a second open entry, also under concurrency.
      if (this.db.dialect.isUniqueViolation(error)) {
        return undefined;
      }
      throw error;
    }
  }

  /** The entry just closed; undefined when none was open. */
  async clockOut(
    employeeId: number,
    at: Date,
    position: Position,
  ): Promise<AttendanceEntry | undefined> {
    const row = await this.db.kysely
      .updateTable('attendance_entries')
      .set({
        clocked_out_at: at.getTime(),
        clock_out_latitude: position.latitude,
        clock_out_longitude: position.longitude,
      })
      .where('employee_id', '=', employeeId)
      .where('clocked_out_at', 'is', null)
      .returning(ENTRY_COLUMNS)
      .executeTakeFirst();
    return row && toEntry(row);
  }

  async findOpen(employeeId: number): Promise<AttendanceEntry | undefined> {
    const row = await this.db.kysely
      .selectFrom('attendance_entries')
      .select(ENTRY_COLUMNS)
      .where('employee_id', '=', employeeId)
      .where('clocked_out_at', 'is', null)
      .executeTakeFirst();
    return row && toEntry(row);
  }

  /** The latest entry clocked in at or before `at`. */
  async latestClockedInBy(employeeId: number, at: Date): Promise<AttendanceEntry | undefined> {
    const row = await this.db.kysely
      .selectFrom('attendance_entries')
      .select(ENTRY_COLUMNS)
      .where('employee_id', '=', employeeId)
      .where('clocked_in_at', '<=', at.getTime())
      .orderBy('clocked_in_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && toEntry(row);
  }

  /** Newest first by clock-in, then by id. */
  async page(employeeId: number, offset: number, limit: number): Promise<AttendanceEntry[]> {
    const rows = await this.db.kysely
      .selectFrom('attendance_entries')
      .select(ENTRY_COLUMNS)
      .where('employee_id', '=', employeeId)
      .orderBy('clocked_in_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(toEntry);
  }
}
