import type { DeviceTokenRepository } from '../auth/device-token-repository.ts';
import { hashPassword } from '../auth/passwords.ts';
import { isAcceptedPasswordLength, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../config.ts';
import { looksLikeEmail, normaliseEmail } from '../employees/email.ts';
import type { Employee, EmployeeAccount, EmployeeRepository } from '../employees/repository.ts';
import type { LocalTime } from '../time/local-time.ts';
import { CommandError } from './command-error.ts';
import { describeEmployee, findEmployee } from './find-employee.ts';
import { countOf } from './output.ts';

const MAX_NAME_LENGTH = 200;

export interface NewEmployeeInput {
  name: string;
  email: string;
  readPassword: () => Promise<string>;
}

export async function addEmployee(
  employees: EmployeeRepository,
  input: NewEmployeeInput,
  now: Date,
): Promise<Employee> {
  const name = input.name.trim();
  const email = normaliseEmail(input.email);
  if (name === '' || name.length > MAX_NAME_LENGTH) {
    throw new CommandError(`The name must be 1 to ${MAX_NAME_LENGTH} characters long.`);
  }
  if (!looksLikeEmail(email)) {
    throw new CommandError(`"${input.email}" is not an e-mail address.`);
  }
  const password = await input.readPassword();
  if (password === '') {
    throw new CommandError('No password was given on standard input.');
  }
  if (!isAcceptedPasswordLength(password)) {
    throw new CommandError(
      `The password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`,
    );
  }
  const added = await employees.add(
    { name, email, passwordHash: await hashPassword(password) },
    now,
  );
  if (added === undefined) {
    throw new CommandError(`An employee with the e-mail address ${email} exists already.`);
  }
  return added;
}

export function formatEmployeeList(employees: readonly EmployeeAccount[]): string {
  if (employees.length === 0) {
    return 'No employees yet.';
  }
  return employees
    .map(
      (employee) =>
        `${employee.id}\t${describeEmployee(employee)}${employee.disabledAt ? '\t(disabled)' : ''}`,
    )
    .join('\n');
}

export interface AccountDeps {
  employees: EmployeeRepository;
  deviceTokens: DeviceTokenRepository;
  localTime: LocalTime;
}

export async function disableEmployee(
  { employees, deviceTokens, localTime }: AccountDeps,
  email: string,
  now: Date,
): Promise<string> {
  const employee = await findEmployee(employees, email);
  // Disabled first: from then on no token of theirs is accepted, even one still being saved.
  const disabled = await employees.disable(employee.id, now);
  const signedOut = await deviceTokens.revoke(employee.id, null);
  if (!disabled && employee.disabledAt) {
    return `${describeEmployee(employee)} was disabled already, on ${localTime.formatMinute(employee.disabledAt)}.`;
  }
  return `Disabled ${describeEmployee(employee)} and signed them out on ${countOf(signedOut, 'device')}. Their entries stay.`;
}

export async function enableEmployee(
  { employees, deviceTokens }: AccountDeps,
  email: string,
): Promise<string> {
  const employee = await findEmployee(employees, email);
  if (employee.disabledAt === null) {
    return `${describeEmployee(employee)} is not disabled; nothing was changed.`;
  }
  // A sign-in that raced the disabling may have left a token; it must not come back to life.
  await deviceTokens.revoke(employee.id, null);
  await employees.enable(employee.id);
  return `Enabled ${describeEmployee(employee)}: they can sign in again.`;
}
