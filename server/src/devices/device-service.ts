import type { Actor } from '../audit/actor.ts';
import { phoneKey } from '../auth/device-key.ts';
import type { SignedInDevice } from '../auth/device-token-repository.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { Employee } from '../employees/repository.ts';
import { refuseUnlessOneLine } from '../input/one-line.ts';
import { repositoriesOf } from '../repositories.ts';
import { type Expiry, expiryCutoffs } from '../time/expiry.ts';
import { countOf } from '../words.ts';

/** What signing out did. */
export interface Revoked {
  /** Devices whose token stopped working. */
  signedOut: number;
  /** Devices and browsers that were known to the sign-in limits and are new devices now. */
  forgotten: number;
}

/** The phones an employee is signed in on, and signing them out. */
export class DeviceService {
  constructor(
    private readonly db: Queries,
    private readonly tokenExpiry: Expiry,
  ) {}

  /** Newest sign-in first, each telling whether its token is still good at `now`. */
  list(employeeId: number, now: Date): Promise<SignedInDevice[]> {
    return repositoriesOf(this.db).deviceTokens.devicesOf(
      employeeId,
      expiryCutoffs(this.tokenExpiry, now),
    );
  }

  /** The phones and browsers that the sign-in limits know as the employee's, signed in or not. */
  knownCount(employeeId: number): Promise<number> {
    return repositoriesOf(this.db).knownDevices.count(employeeId);
  }

  /**
   * Signs the employee out on the device, or on every device for null: its token stops
   * working at once, and the sign-in limits forget it (for null every phone and browser
   * of the employee), so that it counts as a new device. Nothing done records nothing.
   */
  async revoke(
    employee: Employee,
    deviceId: string | null,
    actor: Actor,
    now: Date,
  ): Promise<Revoked> {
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
      const { deviceTokens, knownDevices, audit } = repositoriesOf(trx);
      const signedOut = await deviceTokens.revoke(employee.id, deviceId);
      const forgotten = await knownDevices.forget(
        employee.id,
        deviceId === null ? null : phoneKey(deviceId),
      );
      if (signedOut > 0 || forgotten > 0) {
        await audit.record(
          actor,
          {
            action: 'device-revoked',
            employeeId: employee.id,
            summary: revokedSummary(employee, deviceId, device, { signedOut, forgotten }),
          },
          now,
        );
      }
      return { signedOut, forgotten };
    });
  }
}

function revokedSummary(
  employee: Employee,
  deviceId: string | null,
  device: SignedInDevice | undefined,
  { signedOut, forgotten }: Revoked,
): string {
  const who = describeEmployee(employee);
  if (deviceId === null) {
    const forgot =
      forgotten === 0
        ? ''
        : `; the sign-in limits forgot the ${countOf(forgotten, 'device or browser', 'devices and browsers')} that had signed in before`;
    return `Signed ${who} out on every device (${countOf(signedOut, 'device')})${forgot}.`;
  }
  if (signedOut === 0) {
    return `Forgot the device "${deviceId}" of ${who}, which was not signed in: it is a new device for the sign-in limits.`;
  }
  const which = device === undefined ? `"${deviceId}"` : `"${device.deviceName}" (${deviceId})`;
  return `Signed ${who} out on the device ${which}.`;
}
