import type { Queries } from '../db/database.ts';
import type { Employee } from '../employees/repository.ts';
import { EVERYONE, inScope, type Scope } from '../teams/scope.ts';
import { type AttendanceEntry, type AttendanceStatus, ENTRY_COLUMNS, toEntry } from './entry.ts';
import {
  type EntryTimes,
  type Revision,
  type RevisionColumns,
  type RevisionVia,
  readVia,
  toRevision,
} from './revision.ts';

/** An entry as a correction finds it: its times, its version, and who made that version. */
export interface CorrectableEntry extends EntryTimes {
  id: number;
  employee: Employee;
  version: number;
  /** When it was removed; null while it counts. */
  voidedAt: Date | null;
  /** Who made the version it is at. */
  revisedBy: string;
  revisedVia: RevisionVia;
  /** When that version was made. */
  revisedAt: Date;
  /** The zone it is counted in, in which its times are read and written. */
  timeZone: string;
}

/** Another entry of the employee, as a refusal names it, in the zone it is counted in. */
export interface NeighbourEntry extends EntryTimes {
  id: number;
  timeZone: string;
}

/** What a new version sets: the times it changes, the status that follows, or the removal. */
export interface EntryChanges {
  clockedInAt?: Date;
  clockedOutAt?: Date;
  status?: AttendanceStatus;
  voidedAt?: Date;
}

/** An entry as a list of entries with their versions shows it, removed ones too. */
export interface ListedEntry extends AttendanceEntry {
  employeeId: number;
  version: number;
  removed: boolean;
}

/**
 * Which entries a list reads: those clocked in from `from` until `until`, of one employee
 * or everyone's (or the one entry), in the order of clock-in and id, after the keyset `after`.
 */
export interface EntryListing {
  from?: Date;
  until?: Date;
  employeeId?: number;
  entryId?: number;
  after?: { clockedInAt: number; id: number };
  limit: number;
}

/**
 * Entries as managers correct them. Each write here makes the entry's next version, which
 * the database records in entry_revisions in the same statement; run the reads and the
 * writes of one correction in one transaction.
 */
export class CorrectionsRepository {
  constructor(private readonly db: Queries) {}

  /** Only an entry of someone in `scope`: any other is not found. */
  async find(entryId: number, scope: Scope = EVERYONE): Promise<CorrectableEntry | undefined> {
    const row = await this.db.kysely
      .selectFrom('attendance_entries as a')
      .innerJoin('employees as e', 'e.id', 'a.employee_id')
      .select([
        'a.id',
        'a.clocked_in_at',
        'a.clocked_out_at',
        'a.version',
        'a.voided_at',
        'a.revised_at',
        'a.revised_via',
        'a.revised_by_name',
        'a.time_zone',
        'e.id as employee_id',
        'e.name',
        'e.email',
      ])
      .where('a.id', '=', entryId)
      .where(inScope(scope, 'e.id'))
      .executeTakeFirst();
    if (row === undefined) {
      return undefined;
    }
    const clockedOutAt = row.clocked_out_at === null ? null : new Date(row.clocked_out_at);
    return {
      id: row.id,
      employee: { id: row.employee_id, name: row.name, email: row.email },
      clockedInAt: new Date(row.clocked_in_at),
      clockedOutAt,
      version: row.version,
      voidedAt: row.voided_at === null ? null : new Date(row.voided_at),
      // A version the app made is the employee's, at the clock action it records.
      revisedBy: row.revised_by_name ?? row.name,
      revisedVia: readVia(row.revised_via),
      revisedAt: new Date(row.revised_at ?? row.clocked_out_at ?? row.clocked_in_at),
      timeZone: row.time_zone,
    };
  }

  /**
   * Makes every other correction of the employee's entries wait until this transaction
   * ends, so that two of them cannot both find no overlap. The lock leaves the row's
   * key alone: the phone's clock actions, whose revisions refer to the employee, do not
   * wait for it. SQLite's writer runs one transaction at a time already.
   */
  async holdEmployee(employeeId: number): Promise<void> {
    if (this.db.dialect.name === 'postgres') {
      await this.db.kysely
        .selectFrom('employees')
        .select('id')
        .where('id', '=', employeeId)
        .forNoKeyUpdate()
        .execute();
    }
  }

  /**
   * The first entry of the employee that counts and shares time with the span from
   * `from` to `until` (on without end when null); an open entry runs on without end.
   */
  async overlapping(
    employeeId: number,
    from: Date,
    until: Date | null,
    exceptId: number | null,
  ): Promise<NeighbourEntry | undefined> {
    let query = this.#counted(employeeId).where((eb) =>
      eb.or([eb('clocked_out_at', 'is', null), eb('clocked_out_at', '>', from.getTime())]),
    );
    if (until !== null) {
      query = query.where('clocked_in_at', '<', until.getTime());
    }
    if (exceptId !== null) {
      query = query.where('id', '!=', exceptId);
    }
    const row = await query.orderBy('clocked_in_at').orderBy('id').executeTakeFirst();
    return row && toNeighbour(row);
  }

  /** The employee's open entry, if one counts. */
  async openOf(employeeId: number): Promise<NeighbourEntry | undefined> {
    const row = await this.#counted(employeeId)
      .where('clocked_out_at', 'is', null)
      .executeTakeFirst();
    return row && toNeighbour(row);
  }

  /** The employee's entry that begins last, of those that count. */
  async latestOf(employeeId: number): Promise<NeighbourEntry | undefined> {
    const row = await this.#counted(employeeId)
      .orderBy('clocked_in_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row && toNeighbour(row);
  }

  #counted(employeeId: number) {
    return this.db.kysely
      .selectFrom('attendance_entries')
      .select(['id', 'clocked_in_at', 'clocked_out_at', 'time_zone'])
      .where('employee_id', '=', employeeId)
      .where('voided_at', 'is', null);
  }

  /** A new entry without a position, as version 1, counted in `timeZone`; its id. */
  async add(
    employeeId: number,
    times: EntryTimes,
    status: AttendanceStatus,
    timeZone: string,
    revision: RevisionColumns,
  ): Promise<number> {
    const row = await this.db.kysely
      .insertInto('attendance_entries')
      .values({
        employee_id: employeeId,
        clocked_in_at: times.clockedInAt.getTime(),
        clocked_out_at: times.clockedOutAt?.getTime() ?? null,
        status,
        time_zone: timeZone,
        version: 1,
        ...revision,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** The entry's next version, if it is still at `version`; false when it is not. */
  async revise(
    entryId: number,
    version: number,
    changes: EntryChanges,
    revision: RevisionColumns,
  ): Promise<boolean> {
    const result = await this.db.kysely
      .updateTable('attendance_entries')
      .set({
        ...(changes.clockedInAt && { clocked_in_at: changes.clockedInAt.getTime() }),
        ...(changes.clockedOutAt && { clocked_out_at: changes.clockedOutAt.getTime() }),
        ...(changes.status && { status: changes.status }),
        ...(changes.voidedAt && { voided_at: changes.voidedAt.getTime() }),
        version: version + 1,
        ...revision,
      })
      .where('id', '=', entryId)
      .where('version', '=', version)
      .where('voided_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async list(listing: EntryListing): Promise<ListedEntry[]> {
    const { after, employeeId, entryId, from, until } = listing;
    const rows = await this.db.kysely
      .selectFrom('attendance_entries')
      .select([...ENTRY_COLUMNS, 'employee_id', 'version', 'voided_at'])
      .$if(from !== undefined, (query) => query.where('clocked_in_at', '>=', from?.getTime() ?? 0))
      .$if(until !== undefined, (query) => query.where('clocked_in_at', '<', until?.getTime() ?? 0))
      .$if(employeeId !== undefined, (query) => query.where('employee_id', '=', employeeId ?? 0))
      .$if(entryId !== undefined, (query) => query.where('id', '=', entryId ?? 0))
      .$if(after !== undefined, (query) =>
        query.where((eb) =>
          eb.or([
            eb('clocked_in_at', '>', after?.clockedInAt ?? 0),
            eb.and([
              eb('clocked_in_at', '=', after?.clockedInAt ?? 0),
              eb('id', '>', after?.id ?? 0),
            ]),
          ]),
        ),
      )
      .orderBy('clocked_in_at')
      .orderBy('id')
      .limit(listing.limit)
      .execute();
    return rows.map((row) => ({
      ...toEntry(row),
      employeeId: row.employee_id,
      version: row.version,
      removed: row.voided_at !== null,
    }));
  }

  /** Every version of the entry, oldest first. */
  async revisions(entryId: number): Promise<Revision[]> {
    const rows = await this.db.kysely
      .selectFrom('entry_revisions')
      .selectAll()
      .where('entry_id', '=', entryId)
      .orderBy('version')
      .execute();
    return rows.map(toRevision);
  }

  /** Every version of the entries, by entry and oldest first. */
  async revisionsOf(entryIds: readonly number[]): Promise<Map<number, Revision[]>> {
    const byEntry = new Map<number, Revision[]>();
    if (entryIds.length === 0) {
      return byEntry;
    }
    const rows = await this.db.kysely
      .selectFrom('entry_revisions')
      .selectAll()
      .where('entry_id', 'in', [...entryIds])
      .orderBy('entry_id')
      .orderBy('version')
      .execute();
    for (const row of rows) {
      const revision = toRevision(row);
      const list = byEntry.get(revision.entryId);
      if (list === undefined) {
        byEntry.set(revision.entryId, [revision]);
      } else {
        list.push(revision);
      }
    }
    return byEntry;
  }
}

function toNeighbour(row: {
  id: number;
  clocked_in_at: number;
  clocked_out_at: number | null;
  time_zone: string;
}): NeighbourEntry {
  return {
    id: row.id,
    clockedInAt: new Date(row.clocked_in_at),
    clockedOutAt: row.clocked_out_at === null ? null : new Date(row.clocked_out_at),
    timeZone: row.time_zone,
  };
}
