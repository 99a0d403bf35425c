import { clearedConfirmation, type SignInHolds } from '../auth/sign-in-holds.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { EmployeeDeps } from './employee-commands.ts';

export interface SignInDeps extends EmployeeDeps {
  holds: SignInHolds;
}

export async function unlockSignIn(
  { employees, holds, actor, now }: SignInDeps,
  email: string,
): Promise<string> {
  const employee = await employees.findByEmail(email);
  const cleared = await holds.unlock(employee, actor, now);
  return cleared === 0
    ? `${describeEmployee(employee)} has no failed sign-ins to clear; nothing was changed.`
    : clearedConfirmation(cleared, describeEmployee(employee));
}
