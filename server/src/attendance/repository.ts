import type { Database } from '../db/database.ts';
import { CLOCK_ORDER_CHECK } from '../db/schema.ts';
import { statement } from '../db/statement.ts';
import { type ClockInAssessment, NO_VERDICT, type PlaceVerdict } from './clock-in-assessment.ts';
import {
  type AttendanceEntry,
  ENTRY_COLUMNS,
  type EntryRow,
  type Position,
  toEntry,
} from './entry.ts';

export type ClockOutRefusal = 'not clocked in' | 'before clock-in';

const ENTRY = ENTRY_COLUMNS.join(', ');

// The statements of every clock action and every look at today, prepared once.
const CLOCK_IN = statement<EntryRow>(
  `INSERT INTO attendance_entries (employee_id, clocked_in_at, clocked_out_at, clock_in_latitude,
     clock_in_longitude, status, is_within_geofence, clock_in_distance, site_id, time_zone, kiosk_id)
   VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)
   RETURNING ${ENTRY}`,
);
// The clock-in is the entry's version 1 and the clock-out its next, both the phone's: the
// database records each in entry_revisions as it is written.
const CLOCK_OUT = statement<EntryRow>(
  `UPDATE attendance_entries SET clocked_out_at = ?, clock_out_latitude = ?, clock_out_longitude = ?,
     clock_out_site_id = ?, is_clock_out_within_geofence = ?, clock_out_distance = ?,
     clock_out_kiosk_id = ?, version = version + 1, revision_kind = 'closed', revised_at = NULL, revised_via = 'app',
     revised_by_employee_id = NULL, revised_by_name = NULL, revised_by_os_user = NULL,
     revision_reason = NULL
   WHERE employee_id = ? AND clocked_out_at IS NULL AND voided_at IS NULL
   RETURNING ${ENTRY}`,
);
const LATEST_CLOCKED_IN_BY = statement<EntryRow>(
  `SELECT ${ENTRY} FROM attendance_entries
   WHERE employee_id = ? AND clocked_in_at <= ? AND voided_at IS NULL
   ORDER BY clocked_in_at DESC, id DESC LIMIT 1`,
);

/** Entries cleared by one statement (twice this at most): a short hold on the write lock. */
const PURGE_BATCH = 1000;
const OLD_CLOCK_IN = 'clock_in_latitude IS NOT NULL AND clocked_in_at < ?';
const OLD_CLOCK_OUT = 'clock_out_latitude IS NOT NULL AND clocked_out_at < ?';
// Both positions of an entry go in one statement, and its outer condition is checked again
// on the row as it is when the update reaches it: of two processes clearing at once, each
// entry is cleared, and counted, by one.
const PURGE_POSITIONS = statement<{ id: number }>(
  `UPDATE attendance_entries SET
     clock_in_latitude = CASE WHEN clocked_in_at < ? THEN NULL ELSE clock_in_latitude END,
     clock_in_longitude = CASE WHEN clocked_in_at < ? THEN NULL ELSE clock_in_longitude END,
     clock_out_latitude = CASE WHEN clocked_out_at < ? THEN NULL ELSE clock_out_latitude END,
     clock_out_longitude = CASE WHEN clocked_out_at < ? THEN NULL ELSE clock_out_longitude END
   WHERE ((${OLD_CLOCK_IN}) OR (${OLD_CLOCK_OUT})) AND id IN (
     SELECT id FROM (SELECT id FROM attendance_entries WHERE ${OLD_CLOCK_IN} LIMIT ${PURGE_BATCH}) i
     UNION
     SELECT id FROM (SELECT id FROM attendance_entries WHERE ${OLD_CLOCK_OUT} LIMIT ${PURGE_BATCH}) o)
   RETURNING id`,
);

/** Inside or outside as a flag of 0 or 1, and the distance. */
function verdictValues(place: PlaceVerdict): [number | null, number | null] {
  return [place.isWithinGeofence === null ? null : Number(place.isWithinGeofence), place.distance];
}

/** Every query is scoped to one employee: nobody reaches another's entries. */
export class AttendanceRepository {
  constructor(private readonly db: Database) {}

  /**
   * The new open entry, counted in `timeZone`, the employee's as the clock-in was judged;
   * undefined when the employee has one open already.
   */
  async clockIn(
    employeeId: number,
    at: Date,
    /** Null where positions are not kept. */
    position: Position | null,
    assessment: ClockInAssessment,
    timeZone: string,
    /** The kiosk it was made at; null for the phone's. */
    kioskId: number | null = null,
  ): Promise<AttendanceEntry | undefined> {
    try {
      const [row] = await this.db.write(CLOCK_IN, [
        employeeId,
        at.getTime(),
        position?.latitude ?? null,
        position?.longitude ?? null,
        assessment.status,
        ...verdictValues(assessment.place),
        assessment.place.siteId,
        timeZone,
        kioskId,
      ]);
      if (row === undefined) {
        throw new Error('the clock-in returned no entry');
      }
      return toEntry(row);
    } catch (error) {
      // The partial unique index refuses a second open entry, also under concurrency.
      if (this.db.dialect.isUniqueViolation(error)) {
        return undefined;
      }
      throw error;
    }
  }

  /**
   * The entry just closed; 'not clocked in' when none was open, and 'before clock-in'
   * when `at` lies before the open entry's clock-in (the server's clock went back): the
   * database's CHECK refuses that in the same statement, and the entry stays open.
   */
  async clockOut(
    employeeId: number,
    at: Date,
    position: Position | null,
    place: PlaceVerdict = NO_VERDICT,
    kioskId: number | null = null,
  ): Promise<AttendanceEntry | ClockOutRefusal> {
    try {
      const [row] = await this.db.write(CLOCK_OUT, [
        at.getTime(),
        position?.latitude ?? null,
        position?.longitude ?? null,
        place.siteId,
        ...verdictValues(place),
        kioskId,
        employeeId,
      ]);
      return row ? toEntry(row) : 'not clocked in';
    } catch (error) {
      if (this.db.dialect.isCheckViolation(error, CLOCK_ORDER_CHECK)) {
        return 'before clock-in';
      }
      throw error;
    }
  }

  /**
   * Removes the positions of clock-ins and clock-outs made before `before`; the site, the
   * verdict and the distance stay. How many entries it cleared, a batch at a time.
   */
  async purgePositions(before: Date): Promise<number> {
    const cutoff = before.getTime();
    let cleared = 0;
    for (;;) {
      const rows = await this.db.write(PURGE_POSITIONS, Array(8).fill(cutoff));
      if (rows.length === 0) {
        return cleared;
      }
      cleared += rows.length;
    }
  }

  /** The latest entry clocked in at or before `at`. */
  async latestClockedInBy(employeeId: number, at: Date): Promise<AttendanceEntry | undefined> {
    const [row] = await this.db.read(LATEST_CLOCKED_IN_BY, [employeeId, at.getTime()]);
    return row && toEntry(row);
  }

  /** Newest first by clock-in, then by id. */
  async page(employeeId: number, offset: number, limit: number): Promise<AttendanceEntry[]> {
    const rows = await this.db.kysely
      .selectFrom('attendance_entries')
      .select(ENTRY_COLUMNS)
      .where('employee_id', '=', employeeId)
      .where('voided_at', 'is', null)
      .orderBy('clocked_in_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(toEntry);
  }
}
