import type { Employee } from '../employees/repository.ts';
import { Refusal } from '../refusal.ts';
import type { Repositories } from '../repositories.ts';
import { addDays, formatLocalDate, type LocalDate } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import { countOf } from '../words.ts';
import type { PayPeriodRepository } from './pay-period-repository.ts';
import { describePeriod } from './periods.ts';

/**
 * Refuses a change to the employee's entries clocked in at any of `clockIns`, on their
 * days in `zone` (where the entry is counted), when one of them lies in a period approved
 * for them and not reopened since; the approval's day is written in the company's. Run it in the
 * change's transaction, after the employee is held, so that an approval at the same
 * moment comes wholly before or after it.
 */
export async function checkUnlocked(
  payPeriods: PayPeriodRepository,
  employee: Employee,
  clockIns: readonly Date[],
  zone: LocalTime,
  company: LocalTime,
): Promise<void> {
  for (const clockIn of clockIns) {
    const [decision] = await payPeriods.approvedCovering(employee.id, zone.wallClock(clockIn));
    if (decision !== undefined) {
      throw new Refusal(
        'locked',
        `${decision.byName} approved ${describePeriod(decision.period)} for ${employee.name} on ${formatLocalDate(company.wallClock(decision.decidedAt))}; reopen it to change this entry.`,
      );
    }
  }
}

/**
 * Refuses a plan or rules set from `from` on while a period approved for the employee,
 * or for anyone when `employeeId` is null, has days on or after it: they would change
 * the figures of locked days. The refusal names the day from which it may be set.
 */
export async function checkNoLockedDaysFrom(
  repositories: Pick<Repositories, 'payPeriods' | 'employees'>,
  from: LocalDate,
  employeeId: number | null,
  localTime: LocalTime,
): Promise<void> {
  const approved = await repositories.payPeriods.approvedUntilOrAfter(from, employeeId);
  const [latest] = approved;
  if (latest === undefined) {
    return;
  }
  const same = approved.filter(
    (decision) => describePeriod(decision.period) === describePeriod(latest.period),
  );
  const period = describePeriod(latest.period);
  const on = formatLocalDate(localTime.wallClock(latest.decidedAt));
  let approval: string;
  if (same.length === 1) {
    const employee = await repositories.employees.findById(latest.employeeId);
    approval = `${latest.byName} approved ${period} for ${employee?.name ?? `employee ${latest.employeeId}`} on ${on}`;
  } else {
    approval = `${period} is approved for ${countOf(same.length, 'employee')}, the last by ${latest.byName} on ${on}`;
  }
  throw new Refusal(
    'locked',
    `${approval}: a change from ${formatLocalDate(from)} would change the figures of its days. Set it from ${formatLocalDate(addDays(latest.period.to, 1))} or later.`,
  );
}
