import type { Actor } from '../audit/actor.ts';
import { inTransaction, type Queries } from '../db/database.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { Employee } from '../employees/repository.ts';
import { checkNoLockedDaysFrom } from '../payperiods/period-lock.ts';
import { repositoriesOf } from '../repositories.ts';
import { addDays, formatLocalDate, type LocalDate } from '../time/calendar.ts';
import { instantsAround, type LocalTimes } from '../time/local-times.ts';
import { type DayFigures, type WeekFigures, workCalendar, workTime } from './days.ts';
import {
  DEFAULT_RULES,
  type FromDate,
  inForce,
  type OwnPlan,
  type WeekPlan,
  type WorkRules,
} from './plan.ts';
import { formatRules, formatWeekPlan } from './plan-text.ts';
import type { PlanRow, SetFromDate } from './work-time-repository.ts';

/** Whose plan: the company's default, or an employee's own. */
export type PlanOwner = 'company' | Employee;

/** The days of one employee, and the weeks they touch. */
export interface EmployeeWorkTime {
  days: DayFigures[];
  weeks: WeekFigures[];
}

/** The most days reached back or ahead to make whole weeks of the days asked for. */
const WEEK_MARGIN = 6;

/**
 * Plans and rules, set from a day on and never changed for the days before it, and the
 * days of working time that follow from them and from the entries.
 */
export class WorkTimeService {
  constructor(
    private readonly db: Queries,
    private readonly localTimes: LocalTimes,
    /** What a company that set no plan works: Monday to Friday from the workday start, 8 hours. */
    private readonly defaultPlan: WeekPlan,
  ) {}

  /** What the company works on the days before any plan of its own. */
  defaultCompanyPlan(): WeekPlan {
    return this.defaultPlan;
  }

  /** Every plan the company was given, in the order they were set. */
  companyPlans(): Promise<SetFromDate<WeekPlan>[]> {
    return repositoriesOf(this.db).workTime.companyPlans();
  }

  /** Every plan of the employee's own, in the order they were set. */
  ownPlans(employee: Employee): Promise<SetFromDate<OwnPlan>[]> {
    return repositoriesOf(this.db).workTime.plansOf(employee.id);
  }

  /** The company's plan in force on `date`: the default when none was set. */
  async companyPlanOn(date: LocalDate): Promise<WeekPlan> {
    return inForce(await this.companyPlans(), date) ?? this.defaultPlan;
  }

  setCompanyPlan(plan: FromDate<WeekPlan>, actor: Actor, now: Date): Promise<string> {
    return this.#setPlan(
      { employeeId: null, plan },
      `Set the company's schedule from ${formatLocalDate(plan.from)}: ${formatWeekPlan(plan.value)}.`,
      actor,
      now,
    );
  }

  /** The employee's own plan from its day on; null puts them back on the company's. */
  setOwnPlan(
    employee: Employee,
    plan: FromDate<OwnPlan>,
    actor: Actor,
    now: Date,
  ): Promise<string> {
    const who = describeEmployee(employee);
    const from = formatLocalDate(plan.from);
    return this.#setPlan(
      { employeeId: employee.id, plan },
      plan.value === null
        ? `Set ${who} to follow the company's schedule from ${from}.`
        : `Set the schedule of ${who} from ${from}: ${formatWeekPlan(plan.value)}.`,
      actor,
      now,
    );
  }

  async #setPlan(owner: PlanRow, summary: string, actor: Actor, now: Date): Promise<string> {
    await inTransaction(this.db, async (trx) => {
      const repositories = repositoriesOf(trx);
      const { workTime, audit } = repositories;
      await checkNoLockedDaysFrom(
        repositories,
        owner.plan.from,
        owner.employeeId,
        this.localTimes.company,
      );
      await workTime.addPlan(owner, now);
      await audit.record(
        actor,
        { action: 'schedule-set', employeeId: owner.employeeId, summary },
        now,
      );
    });
    return summary;
  }

  /** Every set of rules, in the order they were set. */
  rules(): Promise<SetFromDate<WorkRules>[]> {
    return repositoriesOf(this.db).workTime.rules();
  }

  /** The rules in force on `date`, and from which day; the defaults have no day. */
  async rulesOn(date: LocalDate): Promise<{ rules: WorkRules; from: LocalDate | null }> {
    const history = await this.rules();
    const found = inForce(
      history.map((entry) => ({ from: entry.from, value: entry })),
      date,
    );
    return found === undefined
      ? { rules: DEFAULT_RULES, from: null }
      : { rules: found.value, from: found.from };
  }

  /** The rules in force on `from` with `changes`, from that day on. */
  async setRules(
    from: LocalDate,
    changes: Partial<WorkRules>,
    actor: Actor,
    now: Date,
  ): Promise<{ rules: WorkRules; summary: string }> {
    return inTransaction(this.db, async (trx) => {
      const repositories = repositoriesOf(trx);
      const { workTime, audit } = repositories;
      await checkNoLockedDaysFrom(repositories, from, null, this.localTimes.company);
      const base = inForce(await workTime.rules(), from) ?? DEFAULT_RULES;
      const rules = { ...base, ...changes };
      await workTime.addRules({ from, value: rules }, now);
      const summary = `Set the rules of working time from ${formatLocalDate(from)}: ${formatRules(rules).replaceAll('\n', ', ')}.`;
      await audit.record(actor, { action: 'rules-set', employeeId: null, summary }, now);
      return { rules, summary };
    });
  }

  /** One employee's days from `from` to `to`, and the weeks they touch. */
  async employeeDays(
    employeeId: number,
    from: LocalDate,
    to: LocalDate,
  ): Promise<EmployeeWorkTime> {
    const stored = repositoriesOf(this.db).workTime;
    const [entries, ownPlans, companyPlans, rules] = await Promise.all([
      stored.entries(...this.#reach(from, to), employeeId),
      stored.plansOf(employeeId),
      stored.companyPlans(),
      stored.rules(),
    ]);
    const { localTimes, defaultPlan } = this;
    return workTime({ localTimes, entries, ownPlans, companyPlans, defaultPlan, rules }, from, to);
  }

  /** Every employee's days from `from` to `to`, by employee id; employees without entries too. */
  async everyonesDays(
    employeeIds: readonly number[],
    from: LocalDate,
    to: LocalDate,
  ): Promise<Map<number, EmployeeWorkTime>> {
    const stored = repositoriesOf(this.db).workTime;
    const [entries, ownPlans, companyPlans, rules] = await Promise.all([
      stored.entries(...this.#reach(from, to), null),
      stored.ownPlans(),
      stored.companyPlans(),
      stored.rules(),
    ]);
    const byEmployee = new Map<number, typeof entries>();
    for (const entry of entries) {
      const list = byEmployee.get(entry.employeeId);
      if (list === undefined) {
        byEmployee.set(entry.employeeId, [entry]);
      } else {
        list.push(entry);
      }
    }
    const calendar = workCalendar(
      { localTimes: this.localTimes, companyPlans, defaultPlan: this.defaultPlan, rules },
      from,
      to,
    );
    return new Map(
      employeeIds.map((id) => [
        id,
        workTime(
          {
            localTimes: this.localTimes,
            entries: byEmployee.get(id) ?? [],
            ownPlans: ownPlans.get(id) ?? [],
            companyPlans,
            defaultPlan: this.defaultPlan,
            rules,
          },
          from,
          to,
          calendar,
        ),
      ]),
    );
  }

  /** The instants from which and until which the entries of whole weeks around the days lie. */
  #reach(from: LocalDate, to: LocalDate): [Date, Date] {
    const around = instantsAround({
      from: addDays(from, -WEEK_MARGIN),
      to: addDays(to, WEEK_MARGIN),
    });
    return [around.from, around.until];
  }
}
