import type { Actor } from '../audit/actor.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { Employee } from '../employees/repository.ts';
import type { ServerKeys } from '../keys/server-keys.ts';
import { repositoriesOf } from '../repositories.ts';
import { countOf } from '../words.ts';
import { accountDigest } from './account-digest.ts';
import { SignInThrottle } from './sign-in-throttle.ts';

/** What the sign-in limits hold against an account now. */
export interface AccountSignInState {
  /** Failed sign-ins counted under the account in the last hour. */
  failures: number;
  /** How long new devices are held yet; 0 when they are not. */
  newDevicesHeldMs: number;
}

/** What a manager or an administrator sees of an account's failed sign-ins, and clears. */
export class SignInHolds {
  readonly #failureKey: Buffer;

  constructor(
    private readonly db: Queries,
    keys: ServerKeys,
  ) {
    this.#failureKey = keys.key('sign-in failure');
  }

  state(employee: Employee, now: Date): Promise<AccountSignInState> {
    return new SignInThrottle(repositoriesOf(this.db).loginAttempts).accountState(
      accountDigest(this.#failureKey, employee.email),
      now,
    );
  }

  /**
   * Forgets every failed sign-in counted under the account, which lifts every limit that
   * holds it: on new devices, and on each of its known devices. How many were cleared;
   * 0 changes nothing and records nothing.
   */
  async unlock(employee: Employee, actor: Actor, now: Date): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const { loginAttempts, audit } = repositoriesOf(trx);
      const cleared = await loginAttempts.deleteOfAccount(
        accountDigest(this.#failureKey, employee.email),
      );
      if (cleared > 0) {
        await audit.record(
          actor,
          {
            action: 'sign-ins-unlocked',
            employeeId: employee.id,
            summary: `Cleared ${countOf(cleared, 'failed sign-in')} of ${describeEmployee(employee)}, which lifts every limit on the account.`,
          },
          now,
        );
      }
      return cleared;
    });
  }
}

/** As the one who cleared them is told; `who` names the employee as they know them. */
export function clearedConfirmation(cleared: number, who: string): string {
  return `Cleared ${countOf(cleared, 'failed sign-in')} of ${who}: the sign-in limits no longer hold their account.`;
}
