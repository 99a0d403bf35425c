import { inTransaction, type Queries } from '../db/database.ts';
import { ACTOR_VIAS, type Actor, actorLabel } from './actor.ts';
import { type ChainedRow, chainDigest } from './audit-chain.ts';

export const AUDIT_ACTIONS = [
  'employee-added',
  'employee-renamed',
  'password-set',
  'employee-disabled',
  'employee-enabled',
  'role-changed',
  'team-added',
  'team-renamed',
  'team-member-set',
  'team-manager-added',
  'team-manager-removed',
  'device-revoked',
  'entry-added',
  'entry-changed',
  'entry-closed',
  'entry-removed',
  'timesheet-exported',
  'schedule-set',
  'rules-set',
  'pay-period-set',
  'period-approved',
  'period-reopened',
  'payroll-exported',
  'site-added',
  'site-changed',
  'employee-sites-set',
  'team-sites-set',
  'positions-purged',
  'console-signed-in',
  'console-signed-out',
  'sign-ins-held',
  'sign-ins-unlocked',
  'api-key-added',
  'api-key-revoked',
  'webhook-added',
  'webhook-removed',
  'webhook-resumed',
  'webhook-paused',
  'webhook-resent',
  'kiosk-added',
  'kiosk-pairing-code',
  'kiosk-paired',
  'kiosk-revoked',
  'kiosk-pin-set',
  'kiosk-pin-changed',
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditEvent {
  action: AuditAction;
  /** The employee the change is about; null when it is about no one account. */
  employeeId: number | null;
  /** What was done, in a sentence. */
  summary: string;
  /** Why, where the person had to say it. */
  reason?: string;
}

export interface AuditRecord {
  id: number;
  recordedAt: Date;
  actor: string;
  via: Actor['via'];
  /** An AuditAction; text from a newer version stays as it is. */
  action: string;
  summary: string;
  reason: string | null;
}

/** A row as the chain is checked: its columns and the digest stored with it. */
export interface ChainLink extends ChainedRow {
  chain_sha256: string | null;
}

/** The last row of the log, as the chain's head names it: null while the log is empty. */
export interface ChainHead {
  rowId: number | null;
  digest: string;
}

const CHAINED_COLUMNS = [
  'id',
  'recorded_at',
  'actor_name',
  'actor_employee_id',
  'via',
  'action',
  'employee_id',
  'summary',
  'reason',
] as const;

/** The record of changes made by people; rows are only ever added, each chained to the one before. */
export class AuditRepository {
  constructor(private readonly db: Queries) {}

  /**
   * Adds the row with its digest, in the caller's transaction (or one of its own), so
   * that it is kept exactly when the change it records is. Call it last in a
   * transaction: whoever records next waits until this one ends.
   */
  async record(actor: Actor, event: AuditEvent, now: Date): Promise<void> {
    if (!this.db.kysely.isTransaction) {
      return inTransaction(this.db, (trx) => new AuditRepository(trx).record(actor, event, now));
    }
    const { kysely } = this.db;
    // Writing the head's row locks it to the end of the transaction, on either database:
    // every process and command that records waits here, so that no two rows are chained
    // to the same predecessor, and ids grow in the order of the chain.
    const head = await kysely
      .updateTable('audit_chain_head')
      .set((eb) => ({ row_id: eb.ref('row_id') }))
      .where('id', '=', 1)
      .returning('chain_sha256')
      .executeTakeFirst();
    if (head === undefined) {
      throw new Error('the audit log has lost the head of its chain; run verify-audit');
    }
    // The digest is of the row as stored, whatever the database made of its text.
    const row = await kysely
      .insertInto('audit_log')
      .values({
        recorded_at: now.getTime(),
        actor_name: actorLabel(actor),
        actor_employee_id: actor.via === 'console' ? actor.employeeId : null,
        via: actor.via,
        action: event.action,
        employee_id: event.employeeId,
        summary: event.summary,
        reason: event.reason ?? null,
      })
      .returning(CHAINED_COLUMNS)
      .executeTakeFirstOrThrow();
    const digest = chainDigest(head.chain_sha256, row);
    await kysely
      .updateTable('audit_log')
      .set({ chain_sha256: digest })
      .where('id', '=', row.id)
      .execute();
    await kysely
      .updateTable('audit_chain_head')
      .set({ row_id: row.id, chain_sha256: digest })
      .where('id', '=', 1)
      .execute();
  }

  /** Newest first: the `limit` records before the record `beforeId`, or the newest for null. */
  async page(beforeId: number | null, limit: number): Promise<AuditRecord[]> {
    let query = this.db.kysely
      .selectFrom('audit_log')
      .select(CHAINED_COLUMNS)
      .orderBy('id', 'desc')
      .limit(limit);
    if (beforeId !== null) {
      query = query.where('id', '<', beforeId);
    }
    return (await query.execute()).map(toRecord);
  }

  /** Oldest first: the `limit` records from `from` until `until`, after the record `afterId`. */
  async between(from: Date, until: Date, afterId: number, limit: number): Promise<AuditRecord[]> {
    const rows = await this.db.kysely
      .selectFrom('audit_log')
      .select(CHAINED_COLUMNS)
      .where('recorded_at', '>=', from.getTime())
      .where('recorded_at', '<', until.getTime())
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map(toRecord);
  }

  async count(): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Undefined when the head's row is gone. */
  async chainHead(): Promise<ChainHead | undefined> {
    const row = await this.db.kysely
      .selectFrom('audit_chain_head')
      .select(['row_id', 'chain_sha256'])
      .where('id', '=', 1)
      .executeTakeFirst();
    return row && { rowId: row.row_id, digest: row.chain_sha256 };
  }

  /** The `limit` rows after the row `afterId` (0 for the first), oldest first, with their digests. */
  chainLinks(afterId: number, limit: number): Promise<ChainLink[]> {
    return this.db.kysely
      .selectFrom('audit_log')
      .select([...CHAINED_COLUMNS, 'chain_sha256'])
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(limit)
      .execute();
  }
}

export function toRecord(row: ChainedRow): AuditRecord {
  return {
    id: row.id,
    recordedAt: new Date(row.recorded_at),
    actor: row.actor_name,
    via: ACTOR_VIAS.find((via) => via === row.via) ?? 'command line',
    action: row.action,
    summary: row.summary,
    reason: row.reason,
  };
}
