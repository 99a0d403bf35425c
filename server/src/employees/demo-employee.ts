import { hashPassword, randomPassword } from '../auth/passwords.ts';
import { isLoopback } from '../http/client-address.ts';
import type { EmployeeRepository } from './repository.ts';

export const DEMO_EMPLOYEE = { name: 'Demo Employee', email: 'demo@punctora.example' } as const;
export const DEMO_MANAGER = { name: 'Demo Manager', email: 'manager@punctora.example' } as const;

export type DemoAccountsCreated = {
  employeeEmail: string;
  managerEmail: string;
  /** The one password of both; null when it is the configured one. */
  generatedPassword: string | null;
};

/** Where and how the server runs, as far as the demo accounts go. */
export interface DemoCircumstances {
  /** PUNCTORA_DEMO: on or off, or null when unset. */
  setting: 'on' | 'off' | null;
  engine: 'sqlite' | 'postgres';
  /** The address the server listens on. */
  host: string;
  tls: boolean;
}

/**
 * Why the demo accounts, whose password is printed, are not made at a first start; null
 * when they are. Unless asked for with PUNCTORA_DEMO=on, they are made only where a
 * developer tries the server out: on SQLite, on an address of this machine alone, without
 * TLS. Anything else is a company's server, whose start output may end up in a journal.
 */
export function demoWithheld({ setting, engine, host, tls }: DemoCircumstances): string | null {
  if (setting === 'on') {
    return null;
  }
  if (setting === 'off') {
    return 'PUNCTORA_DEMO is off';
  }
  if (engine === 'postgres') {
    return 'the database is PostgreSQL, as a company’s is';
  }
  if (tls) {
    return 'the server speaks https, as a company’s does';
  }
  if (!isLoopback(host)) {
    return `the server listens on ${host}, which other machines reach`;
  }
  return null;
}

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
