import type { Queries } from '../db/database.ts';

const WINDOW_MS = 60_000;

export type LimitVerdict = { kind: 'allowed' } | { kind: 'limited'; retryAfterMs: number };

/**
 * Requests per key and minute, counted in the database so that every server process
 * counts against the same limit: a fixed window per key, begun at each whole minute.
 */
export class ApiRequestLimit {
  constructor(
    private readonly db: Queries,
    private readonly perMinute: number,
  ) {}

  /** Counts one request of the key at `now`, and says whether it is within the limit. */
  async count(apiKeyId: number, now: Date): Promise<LimitVerdict> {
    const windowStart = Math.floor(now.getTime() / WINDOW_MS) * WINDOW_MS;
    const { count } = await this.db.kysely
      .insertInto('api_request_counts')
      .values({ api_key_id: apiKeyId, window_start: windowStart, count: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['api_key_id', 'window_start'])
          .doUpdateSet((eb) => ({ count: eb('api_request_counts.count', '+', 1) })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    if (count === 1) {
      // The first request of a minute forgets the key's minutes before it.
      await this.db.kysely
        .deleteFrom('api_request_counts')
        .where('api_key_id', '=', apiKeyId)
        .where('window_start', '<', windowStart)
        .execute();
    }
    return count <= this.perMinute
      ? { kind: 'allowed' }
      : { kind: 'limited', retryAfterMs: windowStart + WINDOW_MS - now.getTime() };
  }
}
