import type { EmployeeService } from '../employees/employee-service.ts';
import type { PayPeriodService } from '../payperiods/pay-period-service.ts';
import { describePeriod } from '../payperiods/periods.ts';
import type { LocalDate } from '../time/calendar.ts';
import { countOf } from '../words.ts';
import { commandLineActor } from './command-actor.ts';

export interface PayPeriodDeps {
  payPeriods: PayPeriodService;
  employees: EmployeeService;
  /** Who runs the command, as the system names them. */
  osUser: string;
  now: Date;
}

/** The employee's period, or with no e-mail address every employee's that is ready. */
export async function approvePeriod(
  { payPeriods, employees, osUser, now }: PayPeriodDeps,
  input: { period: LocalDate; email: string | null; by: string | null },
): Promise<string> {
  const actor = commandLineActor(input.by, osUser);
  if (input.email !== null) {
    return payPeriods.approve(await employees.findByEmail(input.email), input.period, actor, now);
  }
  const period = describePeriod(await payPeriods.periodOn(input.period));
  const { approved, notApproved } = await payPeriods.approveAll(input.period, actor, now);
  return [
    `Approved ${period} for ${countOf(approved.length, 'employee')}; their entries clocked in on its days are locked.`,
    ...notApproved.map(({ employee, why }) => `Not for ${employee.name}: ${why}`),
  ].join('\n');
}

export async function reopenPeriod(
  { payPeriods, employees, osUser, now }: PayPeriodDeps,
  input: { period: LocalDate; email: string; reason: string; by: string | null },
): Promise<string> {
  const employee = await employees.findByEmail(input.email);
  return payPeriods.reopen(
    employee,
    input.period,
    input.reason,
    commandLineActor(input.by, osUser),
    now,
  );
}
