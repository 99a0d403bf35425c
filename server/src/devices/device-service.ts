import type { Actor } from '../audit/actor.ts';
import { AuditRepository } from '../audit/audit-repository.ts';
import {
  DeviceTokenRepository,
  revokeTokens,
  type SignedInDevice,
} from '../auth/device-token-repository.ts';
import { type TokenExpiry, tokenCutoffs } from '../auth/token-expiry.ts';
import { type Database, inTransaction } from '../db/database.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { Employee } from '../employees/repository.ts';
import { refuseUnlessOneLine } from '../one-line-text.ts';
import { countOf } from '../words.ts';

/** The phones an employee is signed in on, and signing them out. */
export class DeviceService {
  constructor(
    private readonly db: Database,
    private readonly tokenExpiry: TokenExpiry,
  ) {}

  /** Newest sign-in first, each telling whether its token is still good at `now`. */
  list(employeeId: number, now: Date): Promise<SignedInDevice[]> {
    return new DeviceTokenRepository(this.db).devicesOf(
      employeeId,
      tokenCutoffs(this.tokenExpiry, now),
    );
  }

  /**
   * Signs the employee out on the device, or on every device for null: its token stops
   * working at once. How many devices that was; 0 changes nothing and records nothing.
   */
  async revoke(
    employee: Employee,
    deviceId: string | null,
    actor: Actor,
    now: Date,
  ): Promise<number> {
    // Its name, for the record: read first, as the statement does not run in a transaction.
    const device =
      deviceId === null
        ? undefined
        : (await this.list(employee.id, now)).find((each) => each.deviceId === deviceId);
    // A device that signed in before such ids were refused can still be signed out by its id.
    if (deviceId !== null && device === undefined) {
      refuseUnlessOneLine('The device id', deviceId);
    }
    return inTransaction(this.db, async (trx) => {
      const signedOut = await revokeTokens(trx, employee.id, deviceId);
      if (signedOut > 0) {
        const which =
          device === undefined
            ? `every device (${countOf(signedOut, 'device')})`
            : `the device "${device.deviceName}" (${device.deviceId})`;
        await new AuditRepository(trx).record(
          actor,
          {
            action: 'device-revoked',
            employeeId: employee.id,
            summary: `Signed ${describeEmployee(employee)} out on ${which}.`,
          },
          now,
        );
      }
      return signedOut;
    });
  }
}
