import type { Actor, ConsoleActor } from '../audit/actor.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { DeviceClaim, SignInService } from '../auth/sign-in.ts';
import { heldMessage } from '../auth/wait-messages.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { refuseUnlessOneLine } from '../input/one-line.ts';
import { acceptedText, MAX_NAME_LENGTH, readName } from '../input/read.ts';
import { Refusal } from '../refusal.ts';
import { repositoriesOf } from '../repositories.ts';
import { EVERYONE, type Scope } from '../teams/scope.ts';
import { recordEmployeeEvent } from '../webhooks/outbox.ts';
import {
  addedSummary,
  disabledSummary,
  enabledSummary,
  ownPasswordChangedSummary,
  passwordSetSummary,
  renamedSummary,
  roleChangedSummary,
} from './change-sentences.ts';
import { describeEmployee } from './describe.ts';
import { looksLikeEmail, normaliseEmail } from './email.ts';
import { checkNewPassword } from './password-policy.ts';
import type { Employee, EmployeeAccount } from './repository.ts';
import { type Role, usesConsole } from './role.ts';

/** Where a manager changing their own password does it from: their console session. */
export interface OwnSession {
  sessionId: number;
  clientAddress: string;
  device: DeviceClaim;
}

export interface NewEmployeeInput {
  name: string;
  email: string;
  password: string;
  role: Role;
}

/** Who may sign in, under which name and role: each change with its audit record. */
export class EmployeeService {
  /** Without `signIn` no one can change their own password here. */
  constructor(
    private readonly db: Queries,
    private readonly signIn?: SignInService,
  ) {}

  /** Those in `scope`, everyone unless given. */
  list(scope: Scope = EVERYONE): Promise<EmployeeAccount[]> {
    return repositoriesOf(this.db).employees.list(scope);
  }

  /** Whether no one has been added yet. */
  isEmpty(): Promise<boolean> {
    return repositoriesOf(this.db).employees.isEmpty();
  }

  async findByEmail(email: string): Promise<EmployeeAccount> {
    const normalised = checkEmail(email);
    const employee = await repositoriesOf(this.db).employees.findByEmail(normalised);
    if (employee === undefined) {
      throw new Refusal('not-found', `No employee has the e-mail address ${normalised}.`);
    }
    return employee;
  }

  /** One outside `scope` is refused exactly as one who does not exist. */
  async findById(employeeId: number, scope: Scope = EVERYONE): Promise<EmployeeAccount> {
    const employee = await repositoriesOf(this.db).employees.findById(employeeId, scope);
    if (employee === undefined) {
      throw new Refusal('not-found', `There is no employee ${employeeId}.`);
    }
    return employee;
  }

  /** The name and address as they will be stored; refused unless both are usable. */
  checkIdentity(input: { name: string; email: string }): { name: string; email: string } {
    const name = checkName(input.name);
    const email = checkEmail(input.email);
    if (!looksLikeEmail(email)) {
      throw new Refusal('invalid', `"${input.email}" is not an e-mail address.`);
    }
    return { name, email };
  }

  async add(input: NewEmployeeInput, actor: Actor, now: Date): Promise<Employee> {
    const { name, email } = this.checkIdentity(input);
    checkNewPassword(input.password);
    const passwordHash = await hashPassword(input.password);
    const added = await inTransaction(this.db, async (trx) => {
      const { employees, audit } = repositoriesOf(trx);
      const employee = await employees.add({ name, email, passwordHash, role: input.role }, now);
      if (employee !== undefined) {
        await audit.record(
          actor,
          {
            action: 'employee-added',
            employeeId: employee.id,
            summary: addedSummary(employee, input.role),
          },
          now,
        );
        await recordEmployeeEvent(trx, 'employee.created', employee.id, now);
      }
      return employee;
    });
    if (added === undefined) {
      throw new Refusal('conflict', `An employee with the e-mail address ${email} exists already.`);
    }
    return added;
  }

  /** The new name as stored. */
  async rename(employee: EmployeeAccount, name: string, actor: Actor, now: Date): Promise<string> {
    const newName = checkName(name);
    if (newName === employee.name) {
      return newName;
    }
    await inTransaction(this.db, async (trx) => {
      const { employees, audit } = repositoriesOf(trx);
      await employees.rename(employee.id, newName);
      await audit.record(
        actor,
        {
          action: 'employee-renamed',
          employeeId: employee.id,
          summary: renamedSummary(describeEmployee(employee), newName),
        },
        now,
      );
      await recordEmployeeEvent(trx, 'employee.changed', employee.id, now);
    });
    return newName;
  }

  /**
   * Replaces the password and signs the employee out everywhere; how many devices that
   * was. A manager's own password in the console takes their current one: changeOwnPassword.
   */
  async setPassword(
    employee: EmployeeAccount,
    password: string,
    actor: Actor,
    now: Date,
  ): Promise<number> {
    if (isOwnAccount(employee, actor)) {
      throw new Refusal('invalid', 'To change your own password, type your current one first.');
    }
    checkNewPassword(password);
    return this.#replacePassword(employee, await hashPassword(password), actor, now, (signedOut) =>
      passwordSetSummary(employee, signedOut),
    );
  }

  /**
   * A manager's own password, changed in the console. The current password is checked as
   * a sign-in from that session's browser is, under the same limits: a wrong one counts as
   * a failed sign-in and changes nothing. They are signed out on every phone and in every
   * other console session; how many phones that was.
   */
  async changeOwnPassword(
    manager: ConsoleActor,
    passwords: { current: string; password: string },
    from: OwnSession,
    now: Date,
  ): Promise<number> {
    if (this.signIn === undefined) {
      throw new Error('EmployeeService was built without the sign-in check of own passwords');
    }
    const employee = await this.findById(manager.employeeId);
    if (passwords.current === '') {
      throw new Refusal('invalid', 'Type your current password first; nothing was changed.');
    }
    checkNewPassword(passwords.password);
    const checked = await this.signIn.checkCredentials(
      {
        email: employee.email,
        password: passwords.current,
        device: from.device,
        clientAddress: from.clientAddress,
      },
      now,
    );
    switch (checked.kind) {
      case 'invalid-credentials':
        throw new Refusal('invalid', 'Your current password is not right, so nothing was changed.');
      case 'throttled':
      case 'busy':
        throw new Refusal('limited', `${heldMessage(checked)} Nothing was changed.`, {
          retryAfterMs: checked.retryAfterMs,
        });
      case 'valid':
        break;
    }
    return this.#replacePassword(
      employee,
      await hashPassword(passwords.password),
      manager,
      now,
      ownPasswordChangedSummary,
      from.sessionId,
    );
  }

  async #replacePassword(
    employee: EmployeeAccount,
    passwordHash: string,
    actor: Actor,
    now: Date,
    summary: (signedOut: number) => string,
    keepSession?: number,
  ): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const { employees, audit } = repositoriesOf(trx);
      await employees.setPasswordHash(employee.id, passwordHash);
      const signedOut = await signOutEverywhere(trx, employee.id, keepSession);
      await audit.record(
        actor,
        { action: 'password-set', employeeId: employee.id, summary: summary(signedOut) },
        now,
      );
      return signedOut;
    });
  }

  /**
   * Stops the employee from signing in and signs them out everywhere. Undefined when
   * they were disabled already; else how many devices they were signed out on.
   */
  async disable(employee: EmployeeAccount, actor: Actor, now: Date): Promise<number | undefined> {
    refuseOwnAccount(employee, actor, 'disable');
    return inTransaction(this.db, async (trx) => {
      // Disabled first: from then on no token of theirs is accepted, even one still being saved.
      const { employees, audit } = repositoriesOf(trx);
      const disabled = await employees.disable(employee.id, now);
      const signedOut = await signOutEverywhere(trx, employee.id);
      if (!disabled) {
        return undefined;
      }
      await audit.record(
        actor,
        {
          action: 'employee-disabled',
          employeeId: employee.id,
          summary: disabledSummary(describeEmployee(employee), signedOut),
        },
        now,
      );
      await recordEmployeeEvent(trx, 'employee.disabled', employee.id, now);
      return signedOut;
    });
  }

  /** False when the employee was not disabled. */
  async enable(employee: EmployeeAccount, actor: Actor, now: Date): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      // A sign-in that raced the disabling may have left a token; it must not come back to life.
      await signOutEverywhere(trx, employee.id);
      const { employees, audit } = repositoriesOf(trx);
      const enabled = await employees.enable(employee.id);
      if (enabled) {
        await audit.record(
          actor,
          {
            action: 'employee-enabled',
            employeeId: employee.id,
            summary: enabledSummary(employee),
          },
          now,
        );
        await recordEmployeeEvent(trx, 'employee.changed', employee.id, now);
      }
      return enabled;
    });
  }

  /**
   * False when the employee had the role already. Someone made an employee leaves the
   * console at once and manages no team any more; no one changes their own role.
   */
  async setRole(employee: EmployeeAccount, role: Role, actor: Actor, now: Date): Promise<boolean> {
    if (role !== employee.role) {
      refuseOwnAccount(employee, actor, 'demote');
    }
    return inTransaction(this.db, async (trx) => {
      const { employees, consoleSessions, teams, audit } = repositoriesOf(trx);
      const changed = await employees.setRole(employee.id, role);
      if (!changed) {
        return false;
      }
      if (!usesConsole(role)) {
        await consoleSessions.endAllOf(employee.id);
        await teams.stopManagingAll(employee.id);
      }
      await audit.record(
        actor,
        {
          action: 'role-changed',
          employeeId: employee.id,
          summary: roleChangedSummary(employee, role),
        },
        now,
      );
      await recordEmployeeEvent(trx, 'employee.changed', employee.id, now);
      return true;
    });
  }
}

function checkName(name: string): string {
  return acceptedText('The name', readName(name), MAX_NAME_LENGTH);
}

/** The address as it is stored and looked up. */
function checkEmail(email: string): string {
  const normalised = normaliseEmail(email);
  refuseUnlessOneLine('The e-mail address', normalised, 'name');
  return normalised;
}

/**
 * Ends every app token and console session of the employee (but the session `keep`);
 * how many app devices that was. Their devices stay known to the sign-in limits.
 */
async function signOutEverywhere(trx: Queries, employeeId: number, keep?: number): Promise<number> {
  const { consoleSessions, deviceTokens } = repositoriesOf(trx);
  await consoleSessions.endAllOf(employeeId, keep);
  return deviceTokens.revoke(employeeId, null);
}

function isOwnAccount(employee: EmployeeAccount, actor: Actor): boolean {
  return actor.via === 'console' && actor.employeeId === employee.id;
}

/** A manager in the console cannot lock themselves out of it. */
function refuseOwnAccount(
  employee: EmployeeAccount,
  actor: Actor,
  change: 'disable' | 'demote',
): void {
  if (isOwnAccount(employee, actor)) {
    throw new Refusal(
      'invalid',
      change === 'disable'
        ? 'You cannot disable your own account; an administrator can.'
        : 'You cannot change your own role; another administrator can.',
    );
  }
}
