import type { Queries } from '../db/database.ts';
import type { DeviceKey } from './device-key.ts';

/** Who made a sign-in attempt. */
export interface AttemptSource {
  /** The digest of the e-mail address tried (accountDigest), whether an account has it or not. */
  accountKey: string;
  /** The client's address group (see addressGroup). */
  addressGroup: string;
  /** Null for a browser that carries no marker of ours. */
  deviceKey: DeviceKey | null;
}

/** Attempts that match every field given. */
export interface AttemptFilter {
  accountKey?: string;
  addressGroup?: string;
  deviceKey?: DeviceKey;
}

/** An attempt counted against a limit. */
export interface CountedAttempt {
  id: number;
  /** Epoch milliseconds. */
  at: number;
}

/**
 * Sign-in attempts that have not succeeded. A row is written when an attempt
 * starts and deleted when it succeeds, so what remains are the failures (and
 * attempts still being checked), shared by every server process on the database.
 */
export class LoginAttemptRepository {
  constructor(private readonly db: Queries) {}

  async start(source: AttemptSource, now: Date): Promise<number> {
    const row = await this.db.kysely
      .insertInto('login_failures')
      .values({
        account_key: source.accountKey,
        client_address: source.addressGroup,
        device_key: source.deviceKey,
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
   * The attempts matching `filter` since `since`, but the attempt `exceptId`: the newest
   * `atMost` of them, oldest first.
   */
  async since(
    filter: AttemptFilter,
    since: Date,
    exceptId: number | null,
    atMost: number,
  ): Promise<CountedAttempt[]> {
    let query = this.db.kysely
      .selectFrom('login_failures')
      .select(['id', 'failed_at'])
      .where('failed_at', '>', since.getTime());
    if (exceptId !== null) {
      query = query.where('id', '!=', exceptId);
    }
    if (filter.accountKey !== undefined) {
      query = query.where('account_key', '=', filter.accountKey);
    }
    if (filter.addressGroup !== undefined) {
      query = query.where('client_address', '=', filter.addressGroup);
    }
    if (filter.deviceKey !== undefined) {
      query = query.where('device_key', '=', filter.deviceKey);
    }
    const rows = await query
      .orderBy('failed_at', 'desc')
      .orderBy('id', 'desc')
      .limit(atMost)
      .execute();
    return rows.map((row) => ({ id: row.id, at: row.failed_at })).reverse();
  }

  async countOfAccountSince(accountKey: string, since: Date): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('account_key', '=', accountKey)
      .where('failed_at', '>', since.getTime())
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Every failure counted under the account; how many. */
  async deleteOfAccount(accountKey: string): Promise<number> {
    const result = await this.db.kysely
      .deleteFrom('login_failures')
      .where('account_key', '=', accountKey)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async deleteOlderThan(time: Date): Promise<void> {
    await this.db.kysely
      .deleteFrom('login_failures')
      .where('failed_at', '<=', time.getTime())
      .execute();
  }
}
