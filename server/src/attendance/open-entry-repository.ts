import type { Queries } from '../db/database.ts';
import type { Employee } from '../employees/repository.ts';

/** An entry as the administration resolves it, with whose it is. */
export interface EmployeeEntry {
  id: number;
  employee: Employee;
  clockedInAt: Date;
  clockedOutAt: Date | null;
}

export interface EntryClosure {
  entryId: number;
  clockedOutAt: Date;
  closedBy: string;
  reason: string;
}

/** Entries of every employee that were not clocked out, and closing them by hand. */
export class OpenEntryRepository {
  constructor(private readonly db: Queries) {}

  #entries() {
    return this.db.kysely
      .selectFrom('attendance_entries')
      .innerJoin('employees', 'employees.id', 'attendance_entries.employee_id')
      .select([
        'attendance_entries.id',
        'attendance_entries.clocked_in_at',
        'attendance_entries.clocked_out_at',
        'employees.id as employee_id',
        'employees.name',
        'employees.email',
      ]);
  }

  /** Entries still open that were clocked in before `before`, oldest first. */
  async openSince(before: Date): Promise<EmployeeEntry[]> {
    const rows = await this.#entries()
      .where('attendance_entries.clocked_out_at', 'is', null)
      .where('attendance_entries.clocked_in_at', '<', before.getTime())
      .orderBy('attendance_entries.clocked_in_at')
      .orderBy('attendance_entries.id')
      .execute();
    return rows.map(toEmployeeEntry);
  }

  async find(entryId: number): Promise<EmployeeEntry | undefined> {
    const row = await this.#entries()
      .where('attendance_entries.id', '=', entryId)
      .executeTakeFirst();
    return row && toEmployeeEntry(row);
  }

  /**
   * Clocks the entry out and records the closure; false when the entry was no longer
   * open or clocked in after the closing time. Run it inside a transaction, so that
   * both are written or neither.
   */
  async close(closure: EntryClosure, now: Date): Promise<boolean> {
    const at = closure.clockedOutAt.getTime();
    const closed = await this.db.kysely
      .updateTable('attendance_entries')
      .set({ clocked_out_at: at })
      .where('id', '=', closure.entryId)
      .where('clocked_out_at', 'is', null)
      .where('clocked_in_at', '<=', at)
      .executeTakeFirst();
    if (closed.numUpdatedRows === 0n) {
      return false;
    }
    await this.db.kysely
      .insertInto('entry_closures')
      .values({
        entry_id: closure.entryId,
        clocked_out_at: at,
        closed_by: closure.closedBy,
        reason: closure.reason,
        recorded_at: now.getTime(),
      })
      .execute();
    return true;
  }
}

function toEmployeeEntry(row: {
  id: number;
  clocked_in_at: number;
  clocked_out_at: number | null;
  employee_id: number;
  name: string;
  email: string;
}): EmployeeEntry {
  return {
    id: row.id,
    employee: { id: row.employee_id, name: row.name, email: row.email },
    clockedInAt: new Date(row.clocked_in_at),
    clockedOutAt: row.clocked_out_at === null ? null : new Date(row.clocked_out_at),
  };
}
