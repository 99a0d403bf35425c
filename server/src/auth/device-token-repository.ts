import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/database.ts';
import type { DatabaseSchema } from '../db/schema.ts';
import type { Employee } from '../employees/repository.ts';
import type { TokenCutoffs } from './token-expiry.ts';

export interface DeviceToken {
  employeeId: number;
  deviceId: string;
  deviceName: string;
  tokenSha256: string;
}

/** A device an employee is signed in on. */
export interface SignedInDevice {
  deviceId: string;
  deviceName: string;
  /** When the device signed in with its current token. */
  signedInAt: Date;
  lastUsedAt: Date | null;
  /** False once the token has ended by age or disuse: the device must sign in again. */
  tokenLive: boolean;
}

/** The condition on a `device_tokens` row that its token has not ended (see TokenCutoffs). */
function tokenIsLive(
  eb: ExpressionBuilder<DatabaseSchema, 'device_tokens'>,
  { signedInAfter, usedAfter }: TokenCutoffs,
) {
  return eb.and([
    eb('created_at', '>', signedInAfter),
    eb(eb.fn.coalesce('last_used_at', 'created_at'), '>', usedAfter),
  ]);
}

export class DeviceTokenRepository {
  constructor(private readonly db: Database) {}

  /** One token per employee and device: signing in again on a device replaces its token. */
  async save(token: DeviceToken, now: Date): Promise<void> {
    const at = now.getTime();
    await this.db.kysely
      .insertInto('device_tokens')
      .values({
        employee_id: token.employeeId,
        device_id: token.deviceId,
        device_name: token.deviceName,
        token_sha256: token.tokenSha256,
        created_at: at,
        last_used_at: null,
      })
      .onConflict((conflict) =>
        conflict.columns(['employee_id', 'device_id']).doUpdateSet({
          device_name: token.deviceName,
          token_sha256: token.tokenSha256,
          created_at: at,
          last_used_at: null,
        }),
      )
      .execute();
  }

  /**
   * Whether the device has signed in to the account of `email` (normalised) before:
   * it holds a token of the account, good or ended, that was not revoked.
   */
  async hasSignedIn(email: string, deviceId: string): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('device_tokens')
      .innerJoin('employees', 'employees.id', 'device_tokens.employee_id')
      .select('device_tokens.id')
      .where('employees.email', '=', email)
      .where('employees.disabled_at', 'is', null)
      .where('device_tokens.device_id', '=', deviceId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Signs the employee out on every device but the `count` most recently used. */
  async keepMostRecentlyUsed(employeeId: number, count: number): Promise<void> {
    await this.db.kysely
      .deleteFrom('device_tokens')
      .where('employee_id', '=', employeeId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('device_tokens')
          .select('id')
          .where('employee_id', '=', employeeId)
          .orderBy(eb.fn.coalesce('last_used_at', 'created_at'), 'desc')
          .orderBy('id', 'desc')
          .limit(count),
      )
      .execute();
  }

  /**
   * The token's employee, marking the token as used now; undefined for an unknown
   * digest, an ended token or a disabled employee. An ended token is not marked.
   */
  async useToken(
    tokenSha256: string,
    now: Date,
    cutoffs: TokenCutoffs,
  ): Promise<Employee | undefined> {
    const used = await this.db.kysely
      .updateTable('device_tokens')
      .set({ last_used_at: now.getTime() })
      .where('token_sha256', '=', tokenSha256)
      .where((eb) => tokenIsLive(eb, cutoffs))
      .where('employee_id', 'in', (eb) =>
        eb.selectFrom('employees').select('id').where('disabled_at', 'is', null),
      )
      .returning('employee_id')
      .executeTakeFirst();
    if (used === undefined) {
      return undefined;
    }
    return this.db.kysely
      .selectFrom('employees')
      .select(['id', 'name', 'email'])
      .where('id', '=', used.employee_id)
      .executeTakeFirst();
  }

  /** Newest sign-in first, also the devices whose token has ended. */
  async devicesOf(employeeId: number, cutoffs: TokenCutoffs): Promise<SignedInDevice[]> {
    const rows = await this.db.kysely
      .selectFrom('device_tokens')
      .select((eb) => [
        'device_id',
        'device_name',
        'created_at',
        'last_used_at',
        tokenIsLive(eb, cutoffs).as('live'),
      ])
      .where('employee_id', '=', employeeId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => ({
      deviceId: row.device_id,
      deviceName: row.device_name,
      signedInAt: new Date(row.created_at),
      lastUsedAt: row.last_used_at === null ? null : new Date(row.last_used_at),
      // 0 or 1 from SQLite, a boolean from PostgreSQL.
      tokenLive: Boolean(row.live),
    }));
  }

  /** Signs the employee out on one device, or on every one for null; how many were signed out. */
  async revoke(employeeId: number, deviceId: string | null): Promise<number> {
    let query = this.db.kysely.deleteFrom('device_tokens').where('employee_id', '=', employeeId);
    if (deviceId !== null) {
      query = query.where('device_id', '=', deviceId);
    }
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
