import { SERVER_ACTOR } from '../audit/actor.ts';
import type { Queries } from '../db/database.ts';
import { describeEmployee } from '../employees/describe.ts';
import { repositoriesOf } from '../repositories.ts';
import type { DeviceKey } from './device-key.ts';
import type { StartedHold } from './sign-in-throttle.ts';

/** The attempt whose failure made limits full. */
export interface FailedAttempt {
  /** Normalised. */
  email: string;
  addressGroup: string;
  deviceKey: DeviceKey | null;
}

function windowText(windowMs: number): string {
  return windowMs === 60_000
    ? 'a minute'
    : windowMs === 3_600_000
      ? 'an hour'
      : `${windowMs / 1000} s`;
}

function deviceText(device: DeviceKey | null): string {
  if (device?.startsWith('phone:')) {
    return `the phone "${device.slice('phone:'.length)}"`;
  }
  return 'a browser';
}

/**
 * Records in the audit log, as done by the server, each limit as it starts to hold: once,
 * by the failure that makes it full, never by the attempts it then refuses, so that a
 * flood of them cannot flood the log. The typed address is never written: the record
 * names the employee when an account has it.
 */
export class LockoutLog {
  constructor(private readonly db: Queries) {}

  async record(holds: readonly StartedHold[], attempt: FailedAttempt, now: Date): Promise<void> {
    if (holds.length === 0) {
      return;
    }
    const { employees, audit } = repositoriesOf(this.db);
    const employee = await employees.findByEmail(attempt.email);
    const as =
      employee === undefined
        ? 'with an e-mail address that no account has'
        : `as ${describeEmployee(employee)}`;
    for (const { limit, rule } of holds) {
      const failures = `${rule.limit} failed sign-ins`;
      const within = windowText(rule.windowMs);
      const summary = {
        account: `Sign-ins ${as} on new devices are held: ${failures} in ${within}. Devices that signed in before are not held.`,
        device: `Sign-ins ${as} on ${deviceText(attempt.deviceKey)} that signed in before are held: ${failures} on it in ${within}.`,
        address: `Sign-ins on new devices from ${attempt.addressGroup} are held: ${failures} from there in ${within}, over all accounts.`,
      }[limit.name];
      await audit.record(
        SERVER_ACTOR,
        {
          action: 'sign-ins-held',
          employeeId: limit.name === 'address' ? null : (employee?.id ?? null),
          summary,
        },
        now,
      );
    }
  }
}
