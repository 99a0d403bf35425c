import type { Database } from '../db/database.ts';
import type { Employee } from '../employees/repository.ts';

export interface DeviceToken {
  employeeId: number;
  deviceId: string;
  deviceName: string;
  tokenSha256: string;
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

  /** The token's employee, marking the token as used now; undefined for an unknown digest. */
  async useToken(tokenSha256: string, now: Date): Promise<Employee | undefined> {
    const used = await this.db.kysely
      .updateTable('device_tokens')
      .set({ last_used_at: now.getTime() })
      .where('token_sha256', '=', tokenSha256)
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
}
