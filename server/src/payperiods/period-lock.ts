import type { Employee } from '../employees/repository.ts';
import { Refusal } from '../refusal.ts';
import { formatLocalDate } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import type { PayPeriodRepository } from './pay-period-repository.ts';
import { describePeriod } from './periods.ts';

/**
 * Refuses a change to the employee's entries clocked in at any of `clockIns` when one of
 * them lies in a period approved for them and not reopened since. Run it in the
 * change's transaction, after the employee is held, so that an approval at the same
 * moment comes wholly before or after it.
 */
export async function checkUnlocked(
  payPeriods: PayPeriodRepository,
  employee: Employee,
  clockIns: readonly Date[],
  localTime: LocalTime,
): Promise<void> {
  for (const clockIn of clockIns) {
    const decision = await payPeriods.lastCovering(employee.id, localTime.wallClock(clockIn));
    if (decision?.decision === 'approved') {
      throw new Refusal(
        'locked',
        `${decision.byName} approved ${describePeriod(decision.period)} for ${employee.name} on ${formatLocalDate(localTime.wallClock(decision.decidedAt))}; reopen it to change this entry.`,
      );
    }
  }
}
