/*
 * Carries out the employee commands: adding, listing, disabling, enabling, renaming, and setting a
 * role or password. The commands that change an existing employee look them up by email, pass them
 * to the `EmployeeService` with the actor and time, and build a sentence from its answer. That
 * answer also tells whether anything changed, so a repeated command gets a message instead of an
 * error.
 */
import type { Actor } from '../audit/actor.ts';
import {
  disabledSummary,
  enabledConfirmation,
  passwordSetConfirmation,
  renamedSummary,
} from '../employees/change-sentences.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { EmployeeService } from '../employees/employee-service.ts';
import type { Employee, EmployeeAccount } from '../employees/repository.ts';
import { type Role, roleName } from '../employees/role.ts';
import type { LocalTime } from '../time/local-time.ts';
import { CommandError } from './command-error.ts';

export interface EmployeeDeps {
  employees: EmployeeService;
  localTime: LocalTime;
  actor: Actor;
  /**
   * One moment for the whole command, so the change and the text about it agree on the time.
   */
  now: Date;
}

export interface NewEmployeeInput {
  name: string;
  email: string;
  role: Role;
  /**
   * A function rather than the password itself, so that nothing is read until the earlier checks
   * have passed.
   */
  readPassword: () => Promise<string>;
}

/** The name and address are checked before anyone is asked for a password. */
export async function addEmployee(
  { employees, actor, now }: EmployeeDeps,
  input: NewEmployeeInput,
): Promise<Employee> {
  // The result is not used, so a bad name or address can stop the command here only by throwing.
  employees.checkIdentity(input);
  const password = await readGivenPassword(input.readPassword);
  return employees.add({ ...input, password }, actor, now);
}

/**
 * Gives one line per employee with tab-separated fields; the role is left out for a plain
 * employee. A disabled manager with id 7 gives `7`, the description, `(manager)` and `(disabled)`.
 */
export function formatEmployeeList(employees: readonly EmployeeAccount[]): string {
  if (employees.length === 0) {
    return 'No employees yet.';
  }
  return employees
    .map((employee) =>
      [
        String(employee.id),
        describeEmployee(employee),
        ...(employee.role === 'employee' ? [] : [`(${employee.role})`]),
        ...(employee.disabledAt ? ['(disabled)'] : []),
      ].join('\t'),
    )
    .join('\n');
}

export async function disableEmployee(
  { employees, localTime, actor, now }: EmployeeDeps,
  email: string,
): Promise<string> {
  const employee = await employees.findByEmail(email);
  const signedOut = await employees.disable(employee, actor, now);
  // Compared with `undefined` because 0 is a real outcome: the employee was disabled now but had
  // nothing to be signed out of.
  if (signedOut === undefined) {
    // `employee` was read before the call, so its `disabledAt` can be empty if someone else
    // disabled them in between; `now` then stands in.
    const since = employee.disabledAt ?? now;
    return `${describeEmployee(employee)} was disabled already, on ${localTime.formatMinute(since)}.`;
  }
  return `${disabledSummary(describeEmployee(employee), signedOut)} Their entries stay.`;
}

export async function enableEmployee(
  { employees, actor, now }: EmployeeDeps,
  email: string,
): Promise<string> {
  const employee = await employees.findByEmail(email);
  if (!(await employees.enable(employee, actor, now))) {
    return `${describeEmployee(employee)} is not disabled; nothing was changed.`;
  }
  return enabledConfirmation(describeEmployee(employee));
}

export async function setRole(
  { employees, actor, now }: EmployeeDeps,
  email: string,
  role: Role,
): Promise<string> {
  const employee = await employees.findByEmail(email);
  if (!(await employees.setRole(employee, role, actor, now))) {
    return `${describeEmployee(employee)} is ${roleName(role)} already; nothing was changed.`;
  }
  // There is no default case, so under strict type checks a role added to `Role` fails to compile
  // until it has a sentence here.
  switch (role) {
    case 'administrator':
      return `${describeEmployee(employee)} is an administrator now: they see the whole company in the console.`;
    case 'manager':
      return `${describeEmployee(employee)} is a manager now: in the console they see the teams they manage.`;
    case 'employee':
      return `${describeEmployee(employee)} is an employee now: their console sessions have ended, and they manage no team.`;
  }
}

export async function renameEmployee(
  { employees, actor, now }: EmployeeDeps,
  email: string,
  name: string,
): Promise<string> {
  const employee = await employees.findByEmail(email);
  const renamed = await employees.rename(employee, name, actor, now);
  // Compares the name the service returned, not the one typed, with the name read before the
  // change.
  return renamed === employee.name
    ? `${describeEmployee(employee)} has that name already; nothing was changed.`
    : renamedSummary(describeEmployee(employee), renamed);
}

export async function setPassword(
  { employees, actor, now }: EmployeeDeps,
  email: string,
  readPassword: () => Promise<string>,
): Promise<string> {
  const employee = await employees.findByEmail(email);
  // Read after the lookup, so a lookup that throws ends the command before a password is asked
  // for.
  const password = await readGivenPassword(readPassword);
  const signedOut = await employees.setPassword(employee, password, actor, now);
  return passwordSetConfirmation(describeEmployee(employee), signedOut);
}

async function readGivenPassword(readPassword: () => Promise<string>): Promise<string> {
  const password = await readPassword();
  // Refuses just the empty string; a password of spaces passes this check and goes on to the
  // service.
  if (password === '') {
    throw new CommandError('No password was given on standard input.');
  }
  return password;
}
