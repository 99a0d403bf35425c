import type { Actor } from '../audit/actor.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { Employee } from '../employees/repository.ts';
import { acceptedText, MAX_REASON_LENGTH, readReason } from '../input/read.ts';
import { periodResource } from '../integrations/resources.ts';
import { Refusal } from '../refusal.ts';
import { repositoriesOf } from '../repositories.ts';
import { EVERYONE, type Scope } from '../teams/scope.ts';
import { addDays, type Days, formatLocalDate, type LocalDate } from '../time/calendar.ts';
import type { LocalTimes } from '../time/local-times.ts';
import { recordWebhookEvent } from '../webhooks/outbox.ts';
import type { WorkTimeService } from '../worktime/work-time-service.ts';
import {
  type DecisionVia,
  lastDecisions,
  type OpenEntry,
  type PeriodDecision,
} from './pay-period-repository.ts';
import { PAYROLL_FILE_TYPES, type PayrollFormat, payrollFileBytes } from './payroll-file.ts';
import { type PayrollEmployee, payrollRowCount } from './payroll-rows.ts';
import { describePayPeriodKind, formatPayPeriod } from './period-text.ts';
import { type PeriodTotals, periodTotals } from './period-totals.ts';
import {
  describePeriod,
  hasEnded,
  type PayPeriodKind,
  periodOf,
  recentPeriods,
} from './periods.ts';

/** An employee's period on its page. */
export interface EmployeePeriod {
  employee: Employee;
  totals: PeriodTotals;
  /** The last approval or reopening; null when there has been none. */
  decision: PeriodDecision | null;
  /** Entries clocked in on its days without a clock-out, which keep it from approval. */
  openEntries: OpenEntry[];
  /** Ended, with no open entry, and not approved now. */
  ready: boolean;
}

export interface PeriodReview {
  period: Days;
  ended: boolean;
  employees: EmployeePeriod[];
  /** Every approval and reopening of it, the latest first. */
  history: PeriodDecision[];
}

/** Who decided, as a decision keeps it. */
function decidedBy(actor: Actor): {
  byName: string;
  byEmployeeId: number | null;
  via: DecisionVia;
} {
  if (actor.via === 'server') {
    throw new Error('the server approves and reopens no period by itself');
  }
  return {
    byName: actor.name,
    byEmployeeId: actor.via === 'console' ? actor.employeeId : null,
    via: actor.via,
  };
}

/**
 * Each employee's pay periods approved, which locks their entries clocked in on its days,
 * and reopened with a reason, which ends the lock. Each decision is audited.
 */
export class PayPeriodService {
  constructor(
    private readonly db: Queries,
    private readonly localTimes: LocalTimes,
    private readonly workTime: WorkTimeService,
  ) {}

  kind(): Promise<PayPeriodKind> {
    return repositoriesOf(this.db).payPeriods.kind();
  }

  /** The company's kind of pay period from now on; the periods approved keep their days. */
  async setKind(kind: PayPeriodKind, actor: Actor, now: Date): Promise<string> {
    return inTransaction(this.db, async (trx) => {
      const { payPeriods, audit } = repositoriesOf(trx);
      await payPeriods.setKind(formatPayPeriod(kind), now);
      const summary = `Set the pay period: ${describePayPeriodKind(kind)}. The periods approved already keep their days.`;
      await audit.record(actor, { action: 'pay-period-set', employeeId: null, summary }, now);
      return summary;
    });
  }

  /**
   * The period that holds `today` and the `count - 1` before it, newest first, each with
   * how many employees in `scope` it is approved for now.
   */
  async recent(
    today: LocalDate,
    count: number,
    scope: Scope = EVERYONE,
  ): Promise<{ period: Days; ended: boolean; approved: number }[]> {
    const { payPeriods } = repositoriesOf(this.db);
    const periods = recentPeriods(await payPeriods.kind(), today, count);
    const decisions = await payPeriods.ofPeriods(periods, scope);
    return periods.map((period, index) => {
      const last = lastDecisions(decisions[index] ?? []);
      const approved = [...last.values()].filter(({ decision }) => decision === 'approved').length;
      return { period, ended: hasEnded(period, today), approved };
    });
  }

  /**
   * The period that holds `date` as payroll is given it: of every employee in `scope`, or
   * of one, in the order of their names, each with the figures of its days, how many entries of
   * each day were corrected by hand, and whether it is approved.
   */
  async payroll(
    date: LocalDate,
    only: Employee | null,
    scope: Scope = EVERYONE,
  ): Promise<{ period: Days; employees: PayrollEmployee[]; decisions: PeriodDecision[] }> {
    const { payPeriods, employees } = repositoriesOf(this.db);
    const period = periodOf(await payPeriods.kind(), date);
    const listed = only === null ? await employees.list(scope) : [only];
    const byName = [...listed].sort((a, b) => a.name.localeCompare(b.name, 'en') || a.id - b.id);
    const [figures, corrected, decisions] = await Promise.all([
      this.workTime.everyonesDays(
        byName.map((employee) => employee.id),
        period.from,
        period.to,
      ),
      payPeriods.correctedClockIns(period, this.localTimes, scope),
      payPeriods.ofPeriod(period, scope),
    ]);
    const correctedDays = new Map<number, Map<string, number>>();
    for (const entry of corrected) {
      const days = correctedDays.get(entry.employeeId) ?? new Map<string, number>();
      const day = this.localTimes.dayOf(entry);
      days.set(day, (days.get(day) ?? 0) + 1);
      correctedDays.set(entry.employeeId, days);
    }
    const last = lastDecisions(decisions);
    return {
      period,
      decisions,
      employees: byName.map((employee) => {
        const decision = last.get(employee.id);
        return {
          employee,
          days: figures.get(employee.id)?.days ?? [],
          corrected: correctedDays.get(employee.id) ?? new Map(),
          approval:
            decision?.decision === 'approved'
              ? { byName: decision.byName, at: decision.decidedAt }
              : null,
        };
      }),
    };
  }

  /**
   * The period that holds `date` as its page shows it: the totals, open entries and last
   * decision of every employee in `scope`, whether it is ready to approve, and every
   * decision on it of those employees, the latest first.
   */
  async review(date: LocalDate, today: LocalDate, scope: Scope = EVERYONE): Promise<PeriodReview> {
    const { period, employees, decisions } = await this.payroll(date, null, scope);
    const open = await repositoriesOf(this.db).payPeriods.openEntriesIn(
      null,
      period,
      this.localTimes,
      scope,
    );
    const last = lastDecisions(decisions);
    const ended = hasEnded(period, today);
    return {
      period,
      ended,
      employees: employees.map(({ employee, days, corrected }) => {
        const decision = last.get(employee.id) ?? null;
        const openEntries = open.filter((entry) => entry.employeeId === employee.id);
        return {
          employee,
          totals: periodTotals(days, corrected),
          decision,
          openEntries,
          ready: ended && openEntries.length === 0 && decision?.decision !== 'approved',
        };
      }),
      history: [...decisions].reverse(),
    };
  }

  /**
   * The payroll file of the period that holds `date`, of every employee in `scope` or of
   * `only`, in the kind asked for, recorded as exported by `actor` once it is made. `bytes` is the
   * whole file (PAYROLL_FILE_TYPES says how to send and name it); `employees` is how many
   * it holds. `progress` hears how many of its rows of days are made, of how many.
   */
  async payrollFile(
    date: LocalDate,
    only: Employee | null,
    format: PayrollFormat,
    actor: Actor,
    now: Date,
    {
      progress,
      scope = EVERYONE,
    }: { progress?: (made: number, total: number) => void; scope?: Scope } = {},
  ): Promise<{ period: Days; employees: number; bytes: Buffer }> {
    const { period, employees } = await this.payroll(date, only, scope);
    const total = payrollRowCount(employees);
    const bytes = await payrollFileBytes(
      format,
      period,
      employees,
      this.localTimes.company,
      progress && ((made) => progress(made, total)),
    );
    await repositoriesOf(this.db).audit.record(
      actor,
      {
        action: 'payroll-exported',
        employeeId: only?.id ?? null,
        summary: `Exported the payroll of ${describePeriod(period)} as ${PAYROLL_FILE_TYPES[format].name}, of ${only === null ? (scope.kind === 'everyone' ? 'every employee' : 'the employees of their teams') : describeEmployee(only)}.`,
      },
      now,
    );
    return { period, employees: employees.length, bytes };
  }

  /** The company's period that holds `date`. */
  async periodOn(date: LocalDate): Promise<Days> {
    return periodOf(await repositoriesOf(this.db).payPeriods.kind(), date);
  }

  /**
   * Approves the employee's period that holds `date`: refused before it has ended, while
   * an entry clocked in on its days has no clock-out, and when it is approved already.
   */
  async approve(employee: Employee, date: LocalDate, actor: Actor, now: Date): Promise<string> {
    return inTransaction(this.db, async (trx) => {
      const { payPeriods, corrections, audit } = repositoriesOf(trx);
      await corrections.holdEmployee(employee.id);
      const period = periodOf(await payPeriods.kind(), date);
      const today = this.localTimes.company.wallClock(now);
      if (!hasEnded(period, today)) {
        throw new Refusal(
          'invalid',
          `${describePeriod(period)} has not ended yet; it can be approved from ${formatLocalDate(addDays(period.to, 1))}.`,
        );
      }
      const open = await payPeriods.openEntriesIn(employee.id, period, this.localTimes);
      if (open.length > 0) {
        throw new Refusal(
          'conflict',
          `${employee.name} has ${open.length === 1 ? 'an entry' : `${open.length} entries`} without a clock-out in ${describePeriod(period)}: ${open
            .map(
              (entry) =>
                `entry ${entry.id} from ${this.localTimes.of(entry.timeZone).formatMinute(entry.clockedInAt)}${this.localTimes.label(entry.timeZone)}`,
            )
            .join(', ')}. Close ${open.length === 1 ? 'it' : 'them'} first.`,
        );
      }
      const last = await payPeriods.lastOn(employee.id, period);
      if (last?.decision === 'approved') {
        throw new Refusal(
          'conflict',
          `${last.byName} approved ${describePeriod(last.period)} for ${employee.name} already, on ${formatLocalDate(this.localTimes.company.wallClock(last.decidedAt))}.`,
        );
      }
      const decision: PeriodDecision = {
        employeeId: employee.id,
        period,
        decision: 'approved',
        decidedAt: now,
        ...decidedBy(actor),
        reason: null,
      };
      await payPeriods.record(decision);
      await recordWebhookEvent(trx, {
        type: 'period.approved',
        employeeId: employee.id,
        at: now,
        data: periodResource(employee.id, period, decision, this.localTimes),
      });
      const summary = `Approved ${describePeriod(period)} for ${describeEmployee(employee)}: their entries clocked in on its days are locked.`;
      await audit.record(
        actor,
        { action: 'period-approved', employeeId: employee.id, summary },
        now,
      );
      return summary;
    });
  }

  /**
   * Approves the period that holds `date` of every employee in `scope` for whom it is
   * ready; of the others not approved already, in the order of their names, why not.
   */
  async approveAll(
    date: LocalDate,
    actor: Actor,
    now: Date,
    scope: Scope = EVERYONE,
  ): Promise<{
    approved: Employee[];
    approvedAlready: number;
    notApproved: { employee: Employee; why: string }[];
  }> {
    const { employees, payPeriods } = repositoriesOf(this.db);
    const [everyone, decisions] = await Promise.all([
      employees.list(scope),
      payPeriods.ofPeriod(periodOf(await payPeriods.kind(), date), scope),
    ]);
    const last = lastDecisions(decisions);
    const approved: Employee[] = [];
    const notApproved: { employee: Employee; why: string }[] = [];
    let approvedAlready = 0;
    for (const employee of [...everyone].sort((a, b) => a.name.localeCompare(b.name, 'en'))) {
      if (last.get(employee.id)?.decision === 'approved') {
        approvedAlready += 1;
        continue;
      }
      try {
        await this.approve(employee, date, actor, now);
        approved.push(employee);
      } catch (error) {
        if (!(error instanceof Refusal)) {
          throw error;
        }
        notApproved.push({ employee, why: error.message });
      }
    }
    return { approved, approvedAlready, notApproved };
  }

  /**
   * Reopens the employee's approved period that holds `date`, which ends its lock: the
   * current kind's, or else the one approved last of an earlier kind.
   */
  async reopen(
    employee: Employee,
    date: LocalDate,
    reason: string,
    actor: Actor,
    now: Date,
  ): Promise<string> {
    const why = acceptedText('The reason', readReason(reason), MAX_REASON_LENGTH);
    return inTransaction(this.db, async (trx) => {
      const { payPeriods, corrections, audit } = repositoriesOf(trx);
      await corrections.holdEmployee(employee.id);
      const period = periodOf(await payPeriods.kind(), date);
      const own = await payPeriods.lastOn(employee.id, period);
      // A period of the kind set before, approved and holding the day, is reopened when
      // the current kind's is not approved.
      const last =
        own?.decision === 'approved'
          ? own
          : (await payPeriods.approvedCovering(employee.id, date))[0];
      if (last === undefined) {
        throw new Refusal(
          'conflict',
          `${describePeriod(period)} is not approved for ${employee.name}; there is nothing to reopen.`,
        );
      }
      const decision: PeriodDecision = {
        employeeId: employee.id,
        period: last.period,
        decision: 'reopened',
        decidedAt: now,
        ...decidedBy(actor),
        reason: why,
      };
      await payPeriods.record(decision);
      await recordWebhookEvent(trx, {
        type: 'period.reopened',
        employeeId: employee.id,
        at: now,
        data: periodResource(employee.id, last.period, decision, this.localTimes),
      });
      const summary = `Reopened ${describePeriod(last.period)} for ${describeEmployee(employee)}: their entries of it may be changed again.`;
      await audit.record(
        actor,
        { action: 'period-reopened', employeeId: employee.id, summary, reason: why },
        now,
      );
      return summary;
    });
  }
}
