import type { Queries } from '../db/database.ts';
import { ENTRY_COLUMNS, toEntry } from './repository.ts';
import type { BoardEntry } from './today-board.ts';

/** Everyone's entries of a day at once, for the board of who is in. */
export class BoardRepository {
  constructor(private readonly db: Queries) {}

  /** Entries of employees who may sign in, clocked in since `since` or still open. */
  async entriesSince(since: Date): Promise<BoardEntry[]> {
    const rows = await this.db.kysely
      .selectFrom('attendance_entries')
      .innerJoin('employees', 'employees.id', 'attendance_entries.employee_id')
      .select(ENTRY_COLUMNS.map((column) => `attendance_entries.${column}` as const))
      .select('attendance_entries.employee_id')
      .where('employees.disabled_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb('attendance_entries.clocked_in_at', '>=', since.getTime()),
          eb('attendance_entries.clocked_out_at', 'is', null),
        ]),
      )
      .execute();
    return rows.map((row) => ({ ...toEntry(row), employeeId: row.employee_id }));
  }
}
