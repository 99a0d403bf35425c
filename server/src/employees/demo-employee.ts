import { hashPassword, randomPassword } from '../auth/passwords.ts';
import type { EmployeeRepository } from './repository.ts';

export const DEMO_EMPLOYEE = { name: 'Demo Employee', email: 'demo@punctora.example' } as const;
export const DEMO_MANAGER = { name: 'Demo Manager', email: 'manager@punctora.example' } as const;

export type DemoAccountsCreated = {
  employeeEmail: string;
  managerEmail: string;
  /** The one password of both; null when it is the configured one. */
  generatedPassword: string | null;
};

/**
 * Creates the demo employee and the demo manager when there is no employee at all.
 * Both get the configured password, else one random password that the caller shows once.
 */
export async function createDemoEmployeeIfNone(
  employees: EmployeeRepository,
  configuredPassword: string | null,
  now: Date,
): Promise<DemoAccountsCreated | undefined> {
  if (!(await employees.isEmpty())) {
    return undefined;
  }
  const password = configuredPassword ?? randomPassword();
  const passwordHash = await hashPassword(password);
  const employee = await employees.add({ ...DEMO_EMPLOYEE, passwordHash }, now);
  if (employee === undefined) {
    return undefined;
  }
  const manager = await employees.add({ ...DEMO_MANAGER, passwordHash, role: 'manager' }, now);
  return {
    employeeEmail: employee.email,
    managerEmail: manager?.email ?? DEMO_MANAGER.email,
    generatedPassword: configuredPassword === null ? password : null,
  };
}
