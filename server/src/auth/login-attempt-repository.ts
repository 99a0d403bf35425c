import type { Database } from '../db/database.ts';

export type AttemptKey = { accountKey: string } | { clientAddress: string };

/**
 * Sign-in attempts that have not succeeded. A row is written when an attempt
 * starts and deleted when it succeeds, so what remains are the failures (and
 * attempts still being checked), shared by every server process on the database.
 */
export class LoginAttemptRepository {
  constructor(private readonly db: Database) {}

  async start(accountKey: string, clientAddress: string, now: Date): Promise<number> {
    const row = await this.db.kysely
      .insertInto('login_failures')
      .values({ account_key: accountKey, client_address: clientAddress, failed_at: now.getTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async discard(id: number): Promise<void> {
    await this.db.kysely.deleteFrom('login_failures').where('id', '=', id).execute();
  }

  /** Times (epoch ms) of other attempts for the key since `since`, oldest first. */
  async timesSince(key: AttemptKey, since: Date, exceptId: number): Promise<number[]> {
    const query = this.db.kysely
      .selectFrom('login_failures')
      .select('failed_at')
      .where('failed_at', '>', since.getTime())
      .where('id', '!=', exceptId)
      .orderBy('failed_at');
    const rows = await ('accountKey' in key
      ? query.where('account_key', '=', key.accountKey)
      : query.where('client_address', '=', key.clientAddress)
    ).execute();
    return rows.map((row) => row.failed_at);
  }

  async deleteOlderThan(time: Date): Promise<void> {
    await this.db.kysely
      .deleteFrom('login_failures')
      .where('failed_at', '<=', time.getTime())
      .execute();
  }
}
