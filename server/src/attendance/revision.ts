import type { Selectable } from 'kysely';
import type { Actor } from '../audit/actor.ts';
import type { EntryRevisionsTable } from '../db/schema.ts';

export type RevisionKind = 'added' | 'changed' | 'closed' | 'removed';

/** Where a version was made: by the employee's phone, or through a door of the administration. */
export type RevisionVia = 'app' | Actor['via'];

/** An entry's times; an open entry has no clock-out. */
export interface EntryTimes {
  clockedInAt: Date;
  clockedOutAt: Date | null;
}

/** One version of an entry, as the database recorded it when it was made. */
export interface Revision {
  entryId: number;
  version: number;
  kind: RevisionKind;
  /** Null for version 1. */
  before: EntryTimes | null;
  after: EntryTimes;
  by: {
    /** The employee who made it (the manager, or the employee by phone); null at the command line. */
    employeeId: number | null;
    name: string;
    /** At the command line, the system's user the command ran as. */
    osUser: string | null;
  };
  via: RevisionVia;
  recordedAt: Date;
  reason: string | null;
}

/** The columns of an entry that say who makes the version written with them. */
export interface RevisionColumns {
  revision_kind: RevisionKind;
  revised_at: number;
  revised_via: RevisionVia;
  revised_by_employee_id: number | null;
  revised_by_name: string;
  revised_by_os_user: string | null;
  revision_reason: string | null;
}

export function revisionColumns(
  kind: RevisionKind,
  actor: Actor,
  reason: string,
  now: Date,
): RevisionColumns {
  return {
    revision_kind: kind,
    revised_at: now.getTime(),
    revised_via: actor.via,
    revised_by_employee_id: actor.via === 'console' ? actor.employeeId : null,
    revised_by_name: actor.name,
    revised_by_os_user: actor.via === 'command line' ? (actor.osUser ?? actor.name) : null,
    revision_reason: reason,
  };
}

const KINDS: readonly RevisionKind[] = ['added', 'changed', 'closed', 'removed'];
const VIAS: readonly RevisionVia[] = ['app', 'console', 'command line', 'server', 'API'];

function oneOf<T extends string>(values: readonly T[], text: string, what: string): T {
  const found = values.find((value) => value === text);
  if (found === undefined) {
    throw new Error(`a revision's ${what} is "${text}"`);
  }
  return found;
}

/** A door as the database names it, checked. */
export function readVia(text: string): RevisionVia {
  return oneOf(VIAS, text, 'door');
}

const at = (ms: number | null) => (ms === null ? null : new Date(ms));

export function toRevision(row: Selectable<EntryRevisionsTable>): Revision {
  return {
    entryId: row.entry_id,
    version: row.version,
    kind: oneOf(KINDS, row.kind, 'kind'),
    before:
      row.clocked_in_before === null
        ? null
        : {
            clockedInAt: new Date(row.clocked_in_before),
            clockedOutAt: at(row.clocked_out_before),
          },
    after: { clockedInAt: new Date(row.clocked_in_after), clockedOutAt: at(row.clocked_out_after) },
    by: { employeeId: row.by_employee_id, name: row.by_name, osUser: row.by_os_user },
    via: readVia(row.via),
    recordedAt: new Date(row.recorded_at),
    reason: row.reason,
  };
}

/**
 * "clock-in 2026-03-02 08:00 → 2026-03-02 08:30, clock-out open → 2026-03-02 17:00", for
 * each time that differs; empty when neither does.
 */
export function describeChange(
  before: EntryTimes,
  after: EntryTimes,
  show: (instant: Date) => string,
): string {
  const shown = (instant: Date | null) => (instant === null ? 'open' : show(instant));
  const changes: string[] = [];
  if (before.clockedInAt.getTime() !== after.clockedInAt.getTime()) {
    changes.push(`clock-in ${shown(before.clockedInAt)} → ${shown(after.clockedInAt)}`);
  }
  if (before.clockedOutAt?.getTime() !== after.clockedOutAt?.getTime()) {
    changes.push(`clock-out ${shown(before.clockedOutAt)} → ${shown(after.clockedOutAt)}`);
  }
  return changes.join(', ');
}
