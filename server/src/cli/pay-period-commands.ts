import type { EmployeeService } from '../employees/employee-service.ts';
import type { PayPeriodService } from '../payperiods/pay-period-service.ts';
import { describePayPeriodKind } from '../payperiods/period-text.ts';
import { describePeriod, type PayPeriodKind } from '../payperiods/periods.ts';
import { formatLocalDate, type LocalDate } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import { countOf } from '../words.ts';
import { commandLineActor } from './command-actor.ts';
import { formatTable } from './output.ts';

export interface PayPeriodDeps {
  payPeriods: PayPeriodService;
  employees: EmployeeService;
  localTime: LocalTime;
  /** Who runs the command, as the system names them. */
  osUser: string;
  now: Date;
}

export function setPayPeriod(
  { payPeriods, osUser, now }: PayPeriodDeps,
  kind: PayPeriodKind,
): Promise<string> {
  return payPeriods.setKind(kind, commandLineActor(null, osUser), now);
}

/** The current period and the five before it, newest first, as a table. */
export async function listPeriods({
  payPeriods,
  employees,
  localTime,
  now,
}: PayPeriodDeps): Promise<string> {
  const today = localTime.wallClock(now);
  const [kind, periods, everyone] = await Promise.all([
    payPeriods.kind(),
    payPeriods.recent(today, 6),
    employees.list(),
  ]);
  return `Pay periods ${describePayPeriodKind(kind)}; today is ${formatLocalDate(today)} in ${localTime.timeZone}.\n${formatTable(
    ['period', 'state', 'approved for'],
    periods.map(({ period, ended, approved }) => [
      describePeriod(period),
      ended ? 'ended' : 'current',
      `${approved} of ${countOf(everyone.length, 'employee')}`,
    ]),
  )}`;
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
