import type { Database, Queries } from '../db/database.ts';
import { statement } from '../db/statement.ts';

/** A delivery as a sender takes it, leased to it. */
export interface LeasedDelivery {
  id: number;
  endpointId: number;
  messageId: string;
  eventType: string;
  occurredAt: Date;
  dataForm: string;
  data: string;
  /** Attempts made before this one, in this round. */
  attempts: number;
  firstAttemptAt: Date | null;
}

interface LeasedRow {
  id: number;
  endpoint_id: number;
  message_id: string;
  event_type: string;
  occurred_at: number | string;
  data_form: string;
  data: string;
  attempts: number;
  first_attempt_at: number | string | null;
}

/**
 * Due deliveries, each the earliest not yet delivered of its employee to its endpoint (a
 * later one waits for it), of endpoints not paused, leased to one sender until the lease
 * ends. Each row is taken by one statement, which on PostgreSQL skips the rows another
 * process is taking at that moment and leaves those it has leased, so that no two
 * processes send one delivery at once.
 */
function claimStatement(postgres: boolean) {
  return statement<LeasedRow>(
    `UPDATE webhook_deliveries SET lease_token = ?, lease_until = ?
     WHERE id IN (
       SELECT d.id FROM webhook_deliveries d
       JOIN webhook_endpoints e ON e.id = d.endpoint_id
       WHERE d.state = 'pending' AND d.next_attempt_at <= ?
         AND (d.lease_until IS NULL OR d.lease_until < ?)
         AND e.paused_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM webhook_deliveries p
           WHERE p.endpoint_id = d.endpoint_id AND p.employee_id = d.employee_id
             AND p.id < d.id AND p.state <> 'delivered')
       ORDER BY d.id LIMIT ?${postgres ? ' FOR UPDATE OF d SKIP LOCKED' : ''})
     RETURNING id, endpoint_id, message_id, event_type, occurred_at, data_form, data, attempts,
       first_attempt_at`,
  );
}
const CLAIM = { sqlite: claimStatement(false), postgres: claimStatement(true) };

const DELIVERED = statement<{ id: number }>(
  `UPDATE webhook_deliveries SET state = 'delivered', attempts = attempts + 1,
     first_attempt_at = COALESCE(first_attempt_at, ?), last_attempt_at = ?, last_status = ?,
     last_error = NULL, delivered_at = ?, lease_token = NULL, lease_until = NULL
   WHERE id = ? AND lease_token = ?
   RETURNING id`,
);

const RETRY = statement<{ id: number }>(
  `UPDATE webhook_deliveries SET attempts = attempts + 1,
     first_attempt_at = COALESCE(first_attempt_at, ?), last_attempt_at = ?, last_status = ?,
     last_error = ?, next_attempt_at = ?, lease_token = NULL, lease_until = NULL
   WHERE id = ? AND lease_token = ?
   RETURNING id`,
);

/** How a delivery ends: delivered, or given up (on a paused endpoint), and when it did. */
const ENDINGS = { delivered: 'delivered_at', failed: 'last_attempt_at' } as const;
export type Ending = keyof typeof ENDINGS;

/**
 * Deliveries that ended so before the cutoff and are not among the latest of their endpoint
 * (those the console lists), at most a batch of them. On PostgreSQL the rows another
 * process is purging or changing at that moment are skipped, so that two processes purge
 * apart and neither waits.
 */
function purgeStatement(postgres: boolean, ending: Ending) {
  return statement<{ id: number }>(
    `DELETE FROM webhook_deliveries WHERE id IN (
       SELECT d.id FROM webhook_deliveries d
       WHERE d.state = '${ending}' AND d.${ENDINGS[ending]} < ?
         AND d.id < (SELECT r.id FROM webhook_deliveries r WHERE r.endpoint_id = d.endpoint_id
           ORDER BY r.id DESC LIMIT 1 OFFSET ?)
       LIMIT ?${postgres ? ' FOR UPDATE OF d SKIP LOCKED' : ''})
     RETURNING id`,
  );
}
const PURGE = {
  sqlite: {
    delivered: purgeStatement(false, 'delivered'),
    failed: purgeStatement(false, 'failed'),
  },
  postgres: {
    delivered: purgeStatement(true, 'delivered'),
    failed: purgeStatement(true, 'failed'),
  },
};
export const ENDINGS_PURGED = Object.keys(ENDINGS) as Ending[];

/** What came of an attempt, as the delivery keeps it. */
export interface AttemptResult {
  at: Date;
  /** The HTTP status answered, if any. */
  status: number | null;
  /** Why it failed; null once delivered. */
  error: string | null;
}

export interface EndpointRow {
  id: number;
  url: string;
  secretSealed: string;
}

export class DeliveryRepository {
  constructor(private readonly db: Database) {}

  async claim(
    now: Date,
    lease: { token: string; until: Date },
    limit: number,
  ): Promise<LeasedDelivery[]> {
    const rows = await this.db.write(CLAIM[this.db.dialect.name], [
      lease.token,
      lease.until.getTime(),
      now.getTime(),
      now.getTime(),
      limit,
    ]);
    return rows
      .map((row) => ({
        id: row.id,
        endpointId: row.endpoint_id,
        messageId: row.message_id,
        eventType: row.event_type,
        occurredAt: new Date(Number(row.occurred_at)),
        dataForm: row.data_form,
        data: row.data,
        attempts: row.attempts,
        firstAttemptAt:
          row.first_attempt_at === null ? null : new Date(Number(row.first_attempt_at)),
      }))
      .sort((a, b) => a.id - b.id);
  }

  async endpoints(ids: readonly number[]): Promise<EndpointRow[]> {
    if (ids.length === 0) {
      return [];
    }
    const rows = await this.db.kysely
      .selectFrom('webhook_endpoints')
      .select(['id', 'url', 'secret_sealed'])
      .where('id', 'in', ids)
      .execute();
    return rows.map((row) => ({ id: row.id, url: row.url, secretSealed: row.secret_sealed }));
  }

  /** False when the lease had passed to another sender, which then owns the outcome. */
  async delivered(id: number, leaseToken: string, result: AttemptResult): Promise<boolean> {
    const at = result.at.getTime();
    const rows = await this.db.write(DELIVERED, [at, at, result.status, at, id, leaseToken]);
    return rows.length > 0;
  }

  async retryAt(
    id: number,
    leaseToken: string,
    result: AttemptResult,
    next: Date,
  ): Promise<boolean> {
    const at = result.at.getTime();
    const rows = await this.db.write(RETRY, [
      at,
      at,
      result.status,
      result.error,
      next.getTime(),
      id,
      leaseToken,
    ]);
    return rows.length > 0;
  }

  /**
   * Removes up to `limit` deliveries that ended so before `cutoff`, keeping the `keepLatest`
   * latest of each endpoint whatever their age; how many it removed.
   */
  async purgeEnded(
    ending: Ending,
    cutoff: Date,
    keepLatest: number,
    limit: number,
  ): Promise<number> {
    const rows = await this.db.write(PURGE[this.db.dialect.name][ending], [
      cutoff.getTime(),
      keepLatest - 1,
      limit,
    ]);
    return rows.length;
  }

  /**
   * The delivery given up, in `trx`, which also pauses its endpoint: false when the lease
   * had passed to another sender.
   */
  async giveUp(
    trx: Queries,
    delivery: { id: number; endpointId: number },
    leaseToken: string,
    result: AttemptResult,
    pauseReason: string,
  ): Promise<boolean> {
    const at = result.at.getTime();
    const given = await trx.kysely
      .updateTable('webhook_deliveries')
      .set((eb) => ({
        state: 'failed',
        attempts: eb('attempts', '+', 1),
        first_attempt_at: eb.fn.coalesce('first_attempt_at', eb.val(at)),
        last_attempt_at: at,
        last_status: result.status,
        last_error: result.error,
        lease_token: null,
        lease_until: null,
      }))
      .where('id', '=', delivery.id)
      .where('lease_token', '=', leaseToken)
      .returning('id')
      .executeTakeFirst();
    if (given === undefined) {
      return false;
    }
    await trx.kysely
      .updateTable('webhook_endpoints')
      .set({ paused_at: at, pause_reason: pauseReason })
      .where('id', '=', delivery.endpointId)
      .where('paused_at', 'is', null)
      .execute();
    return true;
  }
}
