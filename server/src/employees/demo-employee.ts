import { SERVER_ACTOR } from '../audit/actor.ts';
import { randomPassword } from '../auth/passwords.ts';
import { isLoopback } from '../network/addresses.ts';
import { Refusal } from '../refusal.ts';
import type { EmployeeService, NewEmployeeInput } from './employee-service.ts';
import type { Employee } from './repository.ts';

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
 * Creates the demo employee and the demo manager when there is no employee at all, as
 * the server itself, so that the audit log says who made them. Both get the configured
 * password, else one random password that the caller shows once. Undefined when there
 * were employees, or when another process made the demo accounts at the same moment.
 */
export async function createDemoAccountsIfNone(
  employees: EmployeeService,
  configuredPassword: string | null,
  now: Date,
): Promise<DemoAccountsCreated | undefined> {
  if (!(await employees.isEmpty())) {
    return undefined;
  }
  const password = configuredPassword ?? randomPassword();
  const employee = await addUnlessTaken(
    employees,
    { ...DEMO_EMPLOYEE, password, role: 'employee' },
    now,
  );
  if (employee === undefined) {
    return undefined;
  }
  const manager = await addUnlessTaken(
    employees,
    { ...DEMO_MANAGER, password, role: 'administrator' },
    now,
  );
  return {
    employeeEmail: employee.email,
    managerEmail: manager?.email ?? DEMO_MANAGER.email,
    generatedPassword: configuredPassword === null ? password : null,
  };
}

/** Undefined when the address is taken already. */
async function addUnlessTaken(
  employees: EmployeeService,
  account: NewEmployeeInput,
  now: Date,
): Promise<Employee | undefined> {
  try {
    return await employees.add(account, SERVER_ACTOR, now);
  } catch (error) {
    if (error instanceof Refusal && error.kind === 'conflict') {
      return undefined;
    }
    throw error;
  }
}
