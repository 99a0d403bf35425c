import type { Queries } from '../db/database.ts';
import type { Employee } from '../employees/repository.ts';
import { inScope, type Scope } from '../teams/scope.ts';

/** An entry as the administration resolves it, with whose it is. */
export interface EmployeeEntry {
  id: number;
  employee: Employee;
  clockedInAt: Date;
  clockedOutAt: Date | null;
  /** Sent with a form that closes it, so that a change made meanwhile is not overwritten. */
  version: number;
  /** The zone it is counted in, in which its times are shown and typed. */
  timeZone: string;
}

/** Entries of every employee that were not clocked out, among those that count. */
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
        'attendance_entries.version',
        'attendance_entries.time_zone',
        'employees.id as employee_id',
        'employees.name',
        'employees.email',
      ])
      .where('attendance_entries.voided_at', 'is', null);
  }

  /** Entries of those in `scope` still open that were clocked in before `before`, oldest first. */
  async openSince(before: Date, scope: Scope): Promise<EmployeeEntry[]> {
    const rows = await this.#entries()
      .where(inScope(scope, 'attendance_entries.employee_id'))
      .where('attendance_entries.clocked_out_at', 'is', null)
      .where('attendance_entries.clocked_in_at', '<', before.getTime())
      .orderBy('attendance_entries.clocked_in_at')
      .orderBy('attendance_entries.id')
      .execute();
    return rows.map(toEmployeeEntry);
  }
}

function toEmployeeEntry(row: {
  id: number;
  clocked_in_at: number;
  clocked_out_at: number | null;
  version: number;
  time_zone: string;
  employee_id: number;
  name: string;
  email: string;
}): EmployeeEntry {
  return {
    id: row.id,
    employee: { id: row.employee_id, name: row.name, email: row.email },
    clockedInAt: new Date(row.clocked_in_at),
    clockedOutAt: row.clocked_out_at === null ? null : new Date(row.clocked_out_at),
    version: row.version,
    timeZone: row.time_zone,
  };
}
