import type { Queries } from '../db/database.ts';
import { ACTOR_VIAS, type Actor, actorLabel } from './actor.ts';

export const AUDIT_ACTIONS = [
  'employee-added',
  'employee-renamed',
  'password-set',
  'employee-disabled',
  'employee-enabled',
  'role-changed',
  'device-revoked',
  'entry-closed',
  'console-signed-in',
  'console-signed-out',
  'sign-ins-held',
  'sign-ins-unlocked',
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

/** The record of changes made by people; rows are only ever added. */
export class AuditRepository {
  constructor(private readonly db: Queries) {}

  async record(actor: Actor, event: AuditEvent, now: Date): Promise<void> {
    await this.db.kysely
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
      .execute();
  }

  /** Newest first: the `limit` records before the record `beforeId`, or the newest for null. */
  async page(beforeId: number | null, limit: number): Promise<AuditRecord[]> {
    let query = this.db.kysely
      .selectFrom('audit_log')
      .select(['id', 'recorded_at', 'actor_name', 'via', 'action', 'summary', 'reason'])
      .orderBy('id', 'desc')
      .limit(limit);
    if (beforeId !== null) {
      query = query.where('id', '<', beforeId);
    }
    const rows = await query.execute();
    return rows.map((row) => ({
      id: row.id,
      recordedAt: new Date(row.recorded_at),
      actor: row.actor_name,
      via: ACTOR_VIAS.find((via) => via === row.via) ?? 'command line',
      action: row.action,
      summary: row.summary,
      reason: row.reason,
    }));
  }
}
