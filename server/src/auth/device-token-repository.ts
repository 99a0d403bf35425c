import type { Database } from '../db/database.ts';
import type { Employee } from '../employees/repository.ts';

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
   * The token's employee, marking the token as used now; undefined for an unknown
   * digest or a disabled employee.
   */
  async useToken(tokenSha256: string, now: Date): Promise<Employee | undefined> {
    const used = await this.db.kysely
      .updateTable('device_tokens')
      .set({ last_used_at: now.getTime() })
      .where('token_sha256', '=', tokenSha256)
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

  /** Newest sign-in first. */
  async devicesOf(employeeId: number): Promise<SignedInDevice[]> {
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
