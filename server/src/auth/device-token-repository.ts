import type { Queries } from '../db/database.ts';
import { type ExpiryCutoffs, isLive } from '../time/expiry.ts';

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

/** The tokens of the devices employees are signed in on, one per employee and device. */
export class DeviceTokenRepository {
  constructor(private readonly db: Queries) {}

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

  /** Newest sign-in first, also the devices whose token has ended. */
  async devicesOf(employeeId: number, cutoffs: ExpiryCutoffs): Promise<SignedInDevice[]> {
    const rows = await this.db.kysely
      .selectFrom('device_tokens')
      .select(['device_id', 'device_name', 'created_at', 'last_used_at'])
      .where('employee_id', '=', employeeId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => ({
      deviceId: row.device_id,
      deviceName: row.device_name,
      signedInAt: new Date(row.created_at),
      lastUsedAt: row.last_used_at === null ? null : new Date(row.last_used_at),
      tokenLive: isLive({ createdAt: row.created_at, lastUsedAt: row.last_used_at }, cutoffs),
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
