import type { Database } from '../db/database.ts';
import { repositoriesOf } from '../repositories.ts';
import { assessClockIn, type ClockInRules } from './clock-in-assessment.ts';
import type { AttendanceEntry, Position } from './entry.ts';
import type { ClockOutRefusal } from './repository.ts';

/** An employee's own clock-ins and clock-outs, and their entries. */
export class AttendanceService {
  constructor(
    private readonly db: Database,
    private readonly rules: ClockInRules,
  ) {}

  /**
   * The open entry if any, else the latest one clocked in today (local time), else
   * null. `openEntry` is the employee's open entry as just read with their token.
   */
  async today(
    employeeId: number,
    openEntry: AttendanceEntry | null,
    now: Date,
  ): Promise<AttendanceEntry | null> {
    if (openEntry) {
      return openEntry;
    }
    const latest = await repositoriesOf(this.db).attendance.latestClockedInBy(employeeId, now);
    return latest && this.rules.localTime.isSameDay(latest.clockedInAt, now) ? latest : null;
  }

  history(employeeId: number, page: number, perPage: number): Promise<AttendanceEntry[]> {
    return repositoriesOf(this.db).attendance.page(employeeId, (page - 1) * perPage, perPage);
  }

  /** Undefined when the employee is clocked in already. */
  clockIn(employeeId: number, position: Position, now: Date): Promise<AttendanceEntry | undefined> {
    return repositoriesOf(this.db).attendance.clockIn(
      employeeId,
      now,
      position,
      assessClockIn(now, position, this.rules),
    );
  }

  /** The closed entry, or why the employee could not be clocked out now. */
  clockOut(
    employeeId: number,
    position: Position,
    now: Date,
  ): Promise<AttendanceEntry | ClockOutRefusal> {
    return repositoriesOf(this.db).attendance.clockOut(employeeId, now, position);
  }
}
