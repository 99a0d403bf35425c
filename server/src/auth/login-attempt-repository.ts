import type { Database } from '../db/database.ts';

/** Who made a sign-in attempt. */
export interface AttemptSource {
  /** The normalised e-mail address tried, whether an account has it or not. */
  accountKey: string;
  /** The client's address group (see addressGroup). */
  addressGroup: string;
  deviceId: string;
}

/** Attempts that match every field given. */
export type AttemptFilter = Partial<AttemptSource>;

/**
 * Sign-in attempts that have not succeeded. A row is written when an attempt
 * starts and deleted when it succeeds, so what remains are the failures (and
 * attempts still being checked), shared by every server process on the database.
 */
export class LoginAttemptRepository {
  constructor(private readonly db: Database) {}

  async start(source: AttemptSource, now: Date): Promise<number> {
    const row = await this.db.kysely
      .insertInto('login_failures')
      .values({
        account_key: source.accountKey,
        client_address: source.addressGroup,
        device_id: source.deviceId,
        failed_at: now.getTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async discard(id: number): Promise<void> {
    await this.db.kysely.deleteFrom('login_failures').where('id', '=', id).execute();
  }

  /**
   * Times (epoch ms) of the other attempts matching `filter` since `since`, oldest
   * first: the newest `atMost` of them.
   */
  async timesSince(
    filter: AttemptFilter,
    since: Date,
    exceptId: number,
    atMost: number,
  ): Promise<number[]> {
    let query = this.db.kysely
      .selectFrom('login_failures')
      .select('failed_at')
      .where('failed_at', '>', since.getTime())
      .where('id', '!=', exceptId);
    if (filter.accountKey !== undefined) {
      query = query.where('account_key', '=', filter.accountKey);
    }
    if (filter.addressGroup !== undefined) {
      query = query.where('client_address', '=', filter.addressGroup);
    }
    if (filter.deviceId !== undefined) {
      query = query.where('device_id', '=', filter.deviceId);
    }
    const rows = await query.orderBy('failed_at', 'desc').limit(atMost).execute();
    return rows.map((row) => row.failed_at).reverse();
  }

  async deleteOlderThan(time: Date): Promise<void> {
    await this.db.kysely
      .deleteFrom('login_failures')
      .where('failed_at', '<=', time.getTime())
      .execute();
  }
}
