import type { Queries } from '../db/database.ts';

/** How long the answer to a write is kept for a retry with the same Idempotency-Key. */
export const IDEMPOTENCY_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * A first request unanswered for this long died with its server: a retry takes it over,
 * unless its change was carried out. Longer than any request may run (the database waits
 * at most ten minutes).
 */
const ABANDONED_MS = 15 * 60 * 1000;

export interface KeptAnswer {
  status: number;
  body: string;
}

/**
 * What becomes of a write with an Idempotency-Key: it runs (`first`, with the time that
 * tells this claim from a later one's), or it is answered as it was before, or it is
 * refused, for a key used with another request, one whose first request is still running,
 * or one whose first request's change was carried out but whose answer was never kept
 * (its server died in between).
 */
export type IdempotencyClaim =
  | { kind: 'first'; claimedAt: number }
  | { kind: 'answered'; answer: KeptAnswer }
  | { kind: 'other-request' }
  | { kind: 'running' }
  | { kind: 'answer-lost' };

/** The answers to the writes of each API key, by their Idempotency-Keys, for a day. */
export class IdempotencyStore {
  constructor(private readonly db: Queries) {}

  async claim(
    apiKeyId: number,
    idempotencyKey: string,
    requestDigest: string,
    now: Date,
  ): Promise<IdempotencyClaim> {
    const { kysely } = this.db;
    const cutoff = now.getTime() - IDEMPOTENCY_KEPT_MS;
    await kysely.deleteFrom('api_idempotency_keys').where('created_at', '<', cutoff).execute();
    const claimed = await kysely
      .insertInto('api_idempotency_keys')
      .values({
        api_key_id: apiKeyId,
        idempotency_key: idempotencyKey,
        request_sha256: requestDigest,
        created_at: now.getTime(),
      })
      .onConflict((conflict) => conflict.columns(['api_key_id', 'idempotency_key']).doNothing())
      .returning('created_at')
      .executeTakeFirst();
    if (claimed !== undefined) {
      return { kind: 'first', claimedAt: now.getTime() };
    }
    const kept = await kysely
      .selectFrom('api_idempotency_keys')
      .select(['request_sha256', 'status', 'body', 'created_at', 'carried_out_at'])
      .where('api_key_id', '=', apiKeyId)
      .where('idempotency_key', '=', idempotencyKey)
      .executeTakeFirst();
    if (kept === undefined) {
      // Released between the two statements: its first request failed, and this one may run.
      return this.claim(apiKeyId, idempotencyKey, requestDigest, now);
    }
    if (kept.request_sha256 !== requestDigest) {
      return { kind: 'other-request' };
    }
    if (kept.status !== null && kept.body !== null) {
      return { kind: 'answered', answer: { status: kept.status, body: kept.body } };
    }
    if (Number(kept.created_at) >= now.getTime() - ABANDONED_MS) {
      return { kind: 'running' };
    }
    if (kept.carried_out_at !== null) {
      return { kind: 'answer-lost' };
    }
    // Taken over only while nothing of the first request is committed: the first one, if
    // it still runs, then finds its claim gone when it marks its change, which rolls back.
    const taken = await kysely
      .updateTable('api_idempotency_keys')
      .set({ created_at: now.getTime() })
      .where('api_key_id', '=', apiKeyId)
      .where('idempotency_key', '=', idempotencyKey)
      .where('status', 'is', null)
      .where('carried_out_at', 'is', null)
      .where('created_at', '=', kept.created_at)
      .executeTakeFirst();
    if (taken.numUpdatedRows > 0n) {
      return { kind: 'first', claimedAt: now.getTime() };
    }
    return this.claim(apiKeyId, idempotencyKey, requestDigest, now);
  }

  /**
   * Records in `trx`, the transaction of the claimed request's change, that the change is
   * carried out, so that a retry never runs it again; false when the claim is no longer
   * this request's (a retry took it over), and the change must not be committed.
   */
  async markCarriedOut(
    trx: Queries,
    apiKeyId: number,
    idempotencyKey: string,
    claimedAt: number,
    now: Date,
  ): Promise<boolean> {
    const marked = await trx.kysely
      .updateTable('api_idempotency_keys')
      .set((eb) => ({ carried_out_at: eb.fn.coalesce('carried_out_at', eb.val(now.getTime())) }))
      .where('api_key_id', '=', apiKeyId)
      .where('idempotency_key', '=', idempotencyKey)
      .where('created_at', '=', claimedAt)
      .where('status', 'is', null)
      .executeTakeFirst();
    return marked.numUpdatedRows > 0n;
  }

  async keep(apiKeyId: number, idempotencyKey: string, answer: KeptAnswer): Promise<void> {
    await this.db.kysely
      .updateTable('api_idempotency_keys')
      .set({ status: answer.status, body: answer.body })
      .where('api_key_id', '=', apiKeyId)
      .where('idempotency_key', '=', idempotencyKey)
      .execute();
  }

  /**
   * Forgets the claim of a request that failed, so that a retry runs it; not when a part of
   * its change was committed before it failed, which a retry must not run again, nor when
   * a retry took the claim over.
   */
  async release(apiKeyId: number, idempotencyKey: string, claimedAt: number): Promise<void> {
    await this.db.kysely
      .deleteFrom('api_idempotency_keys')
      .where('api_key_id', '=', apiKeyId)
      .where('idempotency_key', '=', idempotencyKey)
      .where('created_at', '=', claimedAt)
      .where('status', 'is', null)
      .where('carried_out_at', 'is', null)
      .execute();
  }
}
