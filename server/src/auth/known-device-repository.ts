import type { Queries } from '../db/database.ts';
import type { DeviceKey } from './device-key.ts';

/**
 * The devices that have signed in to an account: held by a sign-in limit of their own
 * instead of the account's. A device stays known through a new password, a disabling and
 * the cap on devices; only signing that device (or every device) out forgets it.
 */
export class KnownDeviceRepository {
  constructor(private readonly db: Queries) {}

  /**
   * Whether the device has signed in to the account of `email` (normalised); with
   * `employeeId`, only if that is the account. One query of the same shape whether or not
   * an account has the address.
   */
  async isKnown(email: string, device: DeviceKey, employeeId?: number): Promise<boolean> {
    let query = this.db.kysely
      .selectFrom('known_devices')
      .innerJoin('employees', 'employees.id', 'known_devices.employee_id')
      .select('known_devices.id')
      .where('employees.email', '=', email)
      .where('known_devices.device_key', '=', device);
    if (employeeId !== undefined) {
      query = query.where('known_devices.employee_id', '=', employeeId);
    }
    return (await query.executeTakeFirst()) !== undefined;
  }

  /** Known from now, unless it was known already. */
  async remember(employeeId: number, device: DeviceKey, now: Date): Promise<void> {
    await this.db.kysely
      .insertInto('known_devices')
      .values({ employee_id: employeeId, device_key: device, known_since: now.getTime() })
      .onConflict((conflict) => conflict.columns(['employee_id', 'device_key']).doNothing())
      .execute();
  }

  /** Forgets the device, or every device and browser of the employee for null; how many. */
  async forget(employeeId: number, device: DeviceKey | null): Promise<number> {
    let query = this.db.kysely.deleteFrom('known_devices').where('employee_id', '=', employeeId);
    if (device !== null) {
      query = query.where('device_key', '=', device);
    }
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async count(employeeId: number): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('known_devices')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('employee_id', '=', employeeId)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
