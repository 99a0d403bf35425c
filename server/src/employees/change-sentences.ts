// What each change to an employee did, in one sentence, written once for the audit log
// and for every door that tells the same. `who` names the employee as its reader knows
// them: with their address in the audit log and at the command line, by their name alone
// on the console's page of that employee.

import { countOf } from '../words.ts';
import { describeEmployee } from './describe.ts';
import { type Role, roleName } from './role.ts';

type Person = { name: string; email: string };

export function addedSummary(employee: Person, role: Role): string {
  return `Added ${describeEmployee(employee)} as ${roleName(role)}.`;
}

export function renamedSummary(who: string, newName: string): string {
  return `Renamed ${who} to ${newName}.`;
}

export function passwordSetSummary(employee: Person, signedOut: number): string {
  return `Set a new password for ${describeEmployee(employee)} and signed them out on ${countOf(signedOut, 'device')}.`;
}

/** As the one who set it is told: their console sessions ended too. */
export function passwordSetConfirmation(who: string, signedOut: number): string {
  return `Set a new password for ${who} and signed them out on ${countOf(signedOut, 'device')} and in the console.`;
}

export function ownPasswordChangedSummary(signedOut: number): string {
  return `Changed their own password and were signed out on ${countOf(signedOut, 'device')} and in every other console session.`;
}

export function disabledSummary(who: string, signedOut: number): string {
  return `Disabled ${who} and signed them out on ${countOf(signedOut, 'device')}.`;
}

export function enabledSummary(employee: Person): string {
  return `Enabled ${describeEmployee(employee)}.`;
}

/** As the one who enabled them is told. */
export function enabledConfirmation(who: string): string {
  return `Enabled ${who}: they can sign in again.`;
}

export function roleChangedSummary(employee: Person, role: Role): string {
  return `Made ${describeEmployee(employee)} ${roleName(role)}.`;
}
