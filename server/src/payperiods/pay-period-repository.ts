import type { Queries } from '../db/database.ts';
import { EVERYONE, inScope, type Scope } from '../teams/scope.ts';
import { type Days, formatLocalDate, type LocalDate, readLocalDate } from '../time/calendar.ts';
import { instantsAround, type LocalTimes } from '../time/local-times.ts';
import { readPayPeriod } from './period-text.ts';
import { DEFAULT_PAY_PERIOD, describePeriod, type PayPeriodKind } from './periods.ts';

/** An employee's period approved, or reopened with a reason. */
/** The doors through which a person decides on a period. */
export type DecisionVia = 'console' | 'command line' | 'API';

export interface PeriodDecision {
  employeeId: number;
  period: Days;
  decision: 'approved' | 'reopened';
  decidedAt: Date;
  byName: string;
  byEmployeeId: number | null;
  via: DecisionVia;
  reason: string | null;
}

/** An entry without a clock-out, that blocks the approval of its period. */
export interface OpenEntry {
  id: number;
  employeeId: number;
  clockedInAt: Date;
  timeZone: string;
}

function storedDate(text: string): LocalDate {
  const date = readLocalDate(text);
  if (typeof date === 'string') {
    throw new Error(`a stored period's day is "${text}"`);
  }
  return date;
}

type DecisionRow = {
  employee_id: number;
  from_date: string;
  to_date: string;
  decision: string;
  decided_at: number;
  by_name: string;
  by_employee_id: number | null;
  via: string;
  reason: string | null;
};

function toDecision(row: DecisionRow): PeriodDecision {
  if (row.decision !== 'approved' && row.decision !== 'reopened') {
    throw new Error(`a stored decision is "${row.decision}"`);
  }
  if (row.via !== 'console' && row.via !== 'command line' && row.via !== 'API') {
    throw new Error(`a stored decision came through "${row.via}"`);
  }
  return {
    employeeId: row.employee_id,
    period: { from: storedDate(row.from_date), to: storedDate(row.to_date) },
    decision: row.decision,
    decidedAt: new Date(row.decided_at),
    byName: row.by_name,
    byEmployeeId: row.by_employee_id,
    via: row.via,
    reason: row.reason,
  };
}

/** Of one period's decisions in the order they were made, each employee's last. */
export function lastDecisions(decisions: readonly PeriodDecision[]): Map<number, PeriodDecision> {
  return new Map(decisions.map((decision) => [decision.employeeId, decision]));
}

/**
 * Of decisions in the order they were made, the last one of each employee's period where
 * it is an approval, in the order those were made.
 */
function approvedNow(decisions: readonly PeriodDecision[]): PeriodDecision[] {
  const last = new Map<string, PeriodDecision>();
  for (const decision of decisions) {
    const key = `${decision.employeeId} ${describePeriod(decision.period)}`;
    // Deleted first, so that the map keeps the order of each period's last decision.
    last.delete(key);
    last.set(key, decision);
  }
  return [...last.values()].filter((decision) => decision.decision === 'approved');
}

const DECISION_COLUMNS = [
  'employee_id',
  'from_date',
  'to_date',
  'decision',
  'decided_at',
  'by_name',
  'by_employee_id',
  'via',
  'reason',
] as const;

/** The kind of pay period, and each approval and reopening; rows are only ever added. */
export class PayPeriodRepository {
  constructor(private readonly db: Queries) {}

  /** The kind set last; monthly until one is set. */
  async kind(): Promise<PayPeriodKind> {
    const row = await this.db.kysely
      .selectFrom('pay_period_settings')
      .select('kind')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (row === undefined) {
      return DEFAULT_PAY_PERIOD;
    }
    const kind = readPayPeriod(row.kind);
    if (kind === undefined) {
      throw new Error(`the stored pay period is "${row.kind}"`);
    }
    return kind;
  }

  async setKind(text: string, now: Date): Promise<void> {
    await this.db.kysely
      .insertInto('pay_period_settings')
      .values({ kind: text, set_at: now.getTime() })
      .execute();
  }

  async record(decision: PeriodDecision): Promise<void> {
    await this.db.kysely
      .insertInto('period_decisions')
      .values({
        employee_id: decision.employeeId,
        from_date: formatLocalDate(decision.period.from),
        to_date: formatLocalDate(decision.period.to),
        decision: decision.decision,
        decided_at: decision.decidedAt.getTime(),
        by_name: decision.byName,
        by_employee_id: decision.byEmployeeId,
        via: decision.via,
        reason: decision.reason,
      })
      .execute();
  }

  /**
   * The employee's periods that hold `date` and are approved now, the one approved last
   * first. Periods of another kind, set before the kind changed, may overlap; each
   * locks its own days until it is reopened.
   */
  async approvedCovering(employeeId: number, date: LocalDate): Promise<PeriodDecision[]> {
    const day = formatLocalDate(date);
    const rows = await this.db.kysely
      .selectFrom('period_decisions')
      .select(DECISION_COLUMNS)
      .where('employee_id', '=', employeeId)
      .where('from_date', '<=', day)
      .where('to_date', '>=', day)
      .orderBy('id')
      .execute();
    return approvedNow(rows.map(toDecision)).reverse();
  }

  /** The employee's last decision on exactly `period`, if any. */
  async lastOn(employeeId: number, period: Days): Promise<PeriodDecision | undefined> {
    const row = await this.db.kysely
      .selectFrom('period_decisions')
      .select(DECISION_COLUMNS)
      .where('employee_id', '=', employeeId)
      .where('from_date', '=', formatLocalDate(period.from))
      .where('to_date', '=', formatLocalDate(period.to))
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row === undefined ? undefined : toDecision(row);
  }

  /**
   * The entries that count and have no clock-out, clocked in on `days` each in its own
   * zone: of one employee, or of every one in `scope`; the earliest first.
   */
  async openEntriesIn(
    employeeId: number | null,
    days: Days,
    localTimes: LocalTimes,
    scope: Scope = EVERYONE,
  ): Promise<OpenEntry[]> {
    const { from, until } = instantsAround(days);
    let query = this.db.kysely
      .selectFrom('attendance_entries')
      .select(['id', 'employee_id', 'clocked_in_at', 'time_zone'])
      .where(inScope(scope, 'attendance_entries.employee_id'))
      .where('clocked_out_at', 'is', null)
      .where('voided_at', 'is', null)
      .where('clocked_in_at', '>=', from.getTime())
      .where('clocked_in_at', '<', until.getTime());
    if (employeeId !== null) {
      query = query.where('employee_id', '=', employeeId);
    }
    const rows = await query.orderBy('clocked_in_at').orderBy('id').execute();
    return localTimes.onDays(
      rows.map((row) => ({
        id: row.id,
        employeeId: row.employee_id,
        clockedInAt: new Date(row.clocked_in_at),
        timeZone: row.time_zone,
      })),
      days,
    );
  }

  /**
   * The periods approved now that end on `date` or later: of one employee, or of every
   * one; the one that ends last first.
   */
  async approvedUntilOrAfter(
    date: LocalDate,
    employeeId: number | null,
  ): Promise<PeriodDecision[]> {
    let query = this.db.kysely
      .selectFrom('period_decisions')
      .select(DECISION_COLUMNS)
      .where('to_date', '>=', formatLocalDate(date));
    if (employeeId !== null) {
      query = query.where('employee_id', '=', employeeId);
    }
    return approvedNow((await query.orderBy('id').execute()).map(toDecision)).sort((a, b) =>
      formatLocalDate(a.period.to) < formatLocalDate(b.period.to) ? 1 : -1,
    );
  }

  /**
   * The clock-ins of the entries that count and were corrected by hand (added, changed or
   * closed in the console or at the command line), clocked in on `days` each in its own
   * zone, of those in `scope`, with whose they are.
   */
  async correctedClockIns(
    days: Days,
    localTimes: LocalTimes,
    scope: Scope,
  ): Promise<{ employeeId: number; clockedInAt: Date; timeZone: string }[]> {
    const { from, until } = instantsAround(days);
    const rows = await this.db.kysely
      .selectFrom('attendance_entries as a')
      .select(['a.employee_id', 'a.clocked_in_at', 'a.time_zone'])
      .where(inScope(scope, 'a.employee_id'))
      .where('a.clocked_in_at', '>=', from.getTime())
      .where('a.clocked_in_at', '<', until.getTime())
      .where('a.voided_at', 'is', null)
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('entry_revisions as r')
            .select('r.id')
            .whereRef('r.entry_id', '=', 'a.id')
            .where('r.via', 'in', ['console', 'command line', 'API']),
        ),
      )
      .execute();
    return localTimes.onDays(
      rows.map((row) => ({
        employeeId: row.employee_id,
        clockedInAt: new Date(row.clocked_in_at),
        timeZone: row.time_zone,
      })),
      days,
    );
  }

  /** Every decision on the period, of every employee in `scope`, oldest first. */
  async ofPeriod(period: Days, scope: Scope): Promise<PeriodDecision[]> {
    return (await this.ofPeriods([period], scope))[0] ?? [];
  }

  /** Of each of `periods`, what ofPeriod gives, in one query over the days they span. */
  async ofPeriods(periods: readonly Days[], scope: Scope): Promise<PeriodDecision[][]> {
    const keys = periods.map(describePeriod);
    if (keys.length === 0) {
      return [];
    }
    const froms = periods.map((period) => formatLocalDate(period.from)).sort();
    const tos = periods.map((period) => formatLocalDate(period.to)).sort();
    const rows = await this.db.kysely
      .selectFrom('period_decisions')
      .select(DECISION_COLUMNS)
      .where(inScope(scope, 'period_decisions.employee_id'))
      .where('from_date', '>=', froms[0] ?? '')
      .where('to_date', '<=', tos.at(-1) ?? '')
      .orderBy('id')
      .execute();
    // Periods of an earlier kind that lie among them are read as well, and left out here.
    const byPeriod = new Map(keys.map((key) => [key, [] as PeriodDecision[]]));
    for (const decision of rows.map(toDecision)) {
      byPeriod.get(describePeriod(decision.period))?.push(decision);
    }
    return keys.map((key) => byPeriod.get(key) ?? []);
  }
}
