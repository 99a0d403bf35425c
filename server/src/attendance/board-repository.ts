import type { Queries } from '../db/database.ts';
import { inScope, type Scope } from '../teams/scope.ts';
import { ENTRY_COLUMNS, toEntry } from './entry.ts';
import type { BoardEntry } from './today-board.ts';

/** Everyone's entries of a day at once, of those in a scope, for the board of who is in. */
export class BoardRepository {
  constructor(private readonly db: Queries) {}

  /**
   * Entries clocked in since `since`, and those still open from before. The two halves
   * do not overlap, and each takes its own index: one condition with OR would read the
   * whole table.
   */
  async entriesSince(since: Date, scope: Scope): Promise<BoardEntry[]> {
    const at = since.getTime();
    const entries = () =>
      this.db.kysely
        .selectFrom('attendance_entries')
        .select([...ENTRY_COLUMNS, 'employee_id'])
        .select((eb) =>
          eb
            .selectFrom('sites')
            .select('sites.name')
            .whereRef('sites.id', '=', 'attendance_entries.site_id')
            .as('site_name'),
        )
        .select((eb) =>
          eb
            .selectFrom('kiosks')
            .select('kiosks.name')
            .whereRef('kiosks.id', '=', 'attendance_entries.kiosk_id')
            .as('kiosk_name'),
        )
        .where('voided_at', 'is', null)
        .where(inScope(scope, 'attendance_entries.employee_id'));
    const rows = await entries()
      .where('clocked_in_at', '>=', at)
      .unionAll(entries().where('clocked_out_at', 'is', null).where('clocked_in_at', '<', at))
      .execute();
    return rows.map((row) => ({
      ...toEntry(row),
      employeeId: row.employee_id,
      siteName: row.site_name ?? null,
      kioskName: row.kiosk_name ?? null,
    }));
  }
}
