import { sql } from 'kysely';
import type { Queries } from '../db/database.ts';
import { formatLocalDate, type LocalDate, readLocalDate } from '../time/calendar.ts';
import type { WorkedEntry } from './days.ts';
import type { FromDate, OwnPlan, WeekPlan, WorkRules } from './plan.ts';
import {
  formatOwnPlan,
  formatRules,
  formatWeekPlan,
  readOwnPlan,
  readRules,
  readWeekPlan,
} from './plan-text.ts';

/** An entry that counts, and whose it is. */
export interface CountedEntry extends WorkedEntry {
  employeeId: number;
}

/** The entries of the text that `entries` reads, each of its values checked. */
function readSpans(text: string | null): CountedEntry[] {
  const values: unknown = JSON.parse(`[${text ?? ''}]`);
  if (!Array.isArray(values) || values.length % 4 !== 0) {
    throw new Error('the entries read are not a list of fours');
  }
  const entries: CountedEntry[] = [];
  for (let index = 0; index < values.length; index += 4) {
    const [employeeId, clockedInAt, clockedOutAt, timeZone]: unknown[] = values.slice(
      index,
      index + 4,
    );
    if (
      typeof employeeId !== 'number' ||
      !Number.isSafeInteger(employeeId) ||
      typeof clockedInAt !== 'number' ||
      !Number.isSafeInteger(clockedInAt) ||
      !(
        clockedOutAt === null ||
        (typeof clockedOutAt === 'number' && Number.isSafeInteger(clockedOutAt))
      ) ||
      typeof timeZone !== 'string'
    ) {
      throw new Error(`entry ${index / 4} read is not an employee, two instants and a zone`);
    }
    entries.push({ employeeId, clockInMs: clockedInAt, clockOutMs: clockedOutAt, timeZone });
  }
  return entries;
}

/** A plan to store: the company's, or an employee's own. */
export type PlanRow =
  { employeeId: null; plan: FromDate<WeekPlan> } | { employeeId: number; plan: FromDate<OwnPlan> };

/** A plan or rules as they were set: from when, and when they were set. */
export interface SetFromDate<T> extends FromDate<T> {
  setAt: Date;
}

function fromDate(text: string): LocalDate {
  const date = readLocalDate(text);
  if (typeof date === 'string') {
    throw new Error(`a stored plan's day is "${text}"`);
  }
  return date;
}

/**
 * Plans and rules, each from a day on; rows are only ever added. Each list is in the
 * order they were set, so that of two from the same day the later comes last and holds.
 */
export class WorkTimeRepository {
  constructor(private readonly db: Queries) {}

  companyPlans(): Promise<SetFromDate<WeekPlan>[]> {
    return this.#plans(null, readWeekPlan);
  }

  /** One employee's own plans. */
  plansOf(employeeId: number): Promise<SetFromDate<OwnPlan>[]> {
    return this.#plans(employeeId, readOwnPlan);
  }

  /** The company's plans, or with an employee, their own, each week read by `read`. */
  async #plans<T>(employeeId: number | null, read: (week: string) => T): Promise<SetFromDate<T>[]> {
    const rows = await this.db.kysely
      .selectFrom('work_plans')
      .select(['from_date', 'week', 'set_at'])
      .where('employee_id', employeeId === null ? 'is' : '=', employeeId)
      .orderBy('set_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      from: fromDate(row.from_date),
      value: read(row.week),
      setAt: new Date(row.set_at),
    }));
  }

  /** Every employee's own plans, by employee. */
  async ownPlans(): Promise<Map<number, FromDate<OwnPlan>[]>> {
    const rows = await this.db.kysely
      .selectFrom('work_plans')
      .select(['employee_id', 'from_date', 'week'])
      .where('employee_id', 'is not', null)
      .orderBy('set_at')
      .orderBy('id')
      .execute();
    const byEmployee = new Map<number, FromDate<OwnPlan>[]>();
    for (const row of rows) {
      if (row.employee_id === null) {
        continue;
      }
      const plan = { from: fromDate(row.from_date), value: readOwnPlan(row.week) };
      const list = byEmployee.get(row.employee_id);
      if (list === undefined) {
        byEmployee.set(row.employee_id, [plan]);
      } else {
        list.push(plan);
      }
    }
    return byEmployee;
  }

  /**
   * The entries that count, clocked in from `from` to just before `until`: of one
   * employee, or all. They are read as one text, "employee,clock-in,clock-out,"zone",…"
   * with null for an entry still open (a zone has no quote in it): a month of everyone's entries comes out of either
   * database far faster as one value than as so many rows.
   */
  async entries(from: Date, until: Date, employeeId: number | null): Promise<CountedEntry[]> {
    const ofEmployee = employeeId === null ? sql`` : sql`AND employee_id = ${employeeId}`;
    const { rows } = await sql<{
      spans: string | null;
    }>`SELECT string_agg(employee_id || ',' || clocked_in_at || ',' || coalesce(CAST(clocked_out_at AS TEXT), 'null') || ',"' || time_zone || '"', ',') AS spans
      FROM attendance_entries
      WHERE clocked_in_at >= ${from.getTime()} AND clocked_in_at < ${until.getTime()}
        AND voided_at IS NULL ${ofEmployee}`.execute(this.db.kysely);
    return readSpans(rows[0]?.spans ?? null);
  }

  /** The company's plan, or with an employee, their own. */
  async addPlan(owner: PlanRow, now: Date): Promise<void> {
    await this.db.kysely
      .insertInto('work_plans')
      .values({
        employee_id: owner.employeeId,
        from_date: formatLocalDate(owner.plan.from),
        week:
          owner.employeeId === null
            ? formatWeekPlan(owner.plan.value)
            : formatOwnPlan(owner.plan.value),
        set_at: now.getTime(),
      })
      .execute();
  }

  async rules(): Promise<SetFromDate<WorkRules>[]> {
    const rows = await this.db.kysely
      .selectFrom('work_rules')
      .select(['from_date', 'rules', 'set_at'])
      .orderBy('set_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      from: fromDate(row.from_date),
      value: readRules(row.rules),
      setAt: new Date(row.set_at),
    }));
  }

  async addRules(rules: FromDate<WorkRules>, now: Date): Promise<void> {
    await this.db.kysely
      .insertInto('work_rules')
      .values({
        from_date: formatLocalDate(rules.from),
        rules: formatRules(rules.value),
        set_at: now.getTime(),
      })
      .execute();
  }
}
