import { hashPassword } from '../auth/passwords.ts';
import { MAX_PASSWORD_LENGTH } from '../config.ts';
import { looksLikeEmail, normaliseEmail } from '../employees/email.ts';
import type { Employee, EmployeeRepository } from '../employees/repository.ts';
import { CommandError } from './command-error.ts';

export const MIN_PASSWORD_LENGTH = 8;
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
  if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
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

export function formatEmployeeList(employees: readonly Employee[]): string {
  if (employees.length === 0) {
    return 'No employees yet.';
  }
  return employees
    .map((employee) => `${employee.id}\t${employee.name} <${employee.email}>`)
    .join('\n');
}
