import { normaliseEmail } from '../employees/email.ts';
import type { EmployeeAccount, EmployeeRepository } from '../employees/repository.ts';
import { CommandError } from './command-error.ts';

export async function findEmployee(
  employees: EmployeeRepository,
  email: string,
): Promise<EmployeeAccount> {
  const normalised = normaliseEmail(email);
  const employee = await employees.findByEmail(normalised);
  if (employee === undefined) {
    throw new CommandError(`No employee has the e-mail address ${normalised}.`);
  }
  return employee;
}

/** "Ada Lovelace <ada@example.com>". */
export function describeEmployee(employee: { name: string; email: string }): string {
  return `${employee.name} <${employee.email}>`;
}
