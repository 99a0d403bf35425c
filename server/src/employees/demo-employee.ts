import { hashPassword, randomPassword } from '../auth/passwords.ts';
import type { EmployeeRepository } from './repository.ts';

export const DEMO_EMPLOYEE = { name: 'Demo Employee', email: 'demo@punctora.example' } as const;

export type DemoEmployeeCreated = { email: string; generatedPassword: string | null };

/**
 * Creates the demo employee when there is no employee at all. The password is
 * the configured one, else a random one that the caller shows once.
 */
export async function createDemoEmployeeIfNone(
  employees: EmployeeRepository,
  configuredPassword: string | null,
  now: Date,
): Promise<DemoEmployeeCreated | undefined> {
  if (!(await employees.isEmpty())) {
    return undefined;
  }
  const password = configuredPassword ?? randomPassword();
  const added = await employees.add(
    { ...DEMO_EMPLOYEE, passwordHash: await hashPassword(password) },
    now,
  );
  if (added === undefined) {
    return undefined;
  }
  return { email: added.email, generatedPassword: configuredPassword === null ? password : null };
}
