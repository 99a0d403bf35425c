import { type AttendanceEntry, ENTRY_COLUMNS, toEntry } from '../attendance/entry.ts';
import type { Database } from '../db/database.ts';
import { statement } from '../db/statement.ts';
import type { Employee } from '../employees/repository.ts';
import { type LocalDate, nextDay } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import type { WorkedSpan } from './timesheet-grid.ts';

export interface TimesheetEntry extends AttendanceEntry {
  employee: Employee;
  /** Who clocked the entry out for the employee, if someone did; null otherwise. */
  closedBy: string | null;
  /** Who last added or changed the entry by hand, and why; null if no one did. */
  changedBy: string | null;
  changeReason: string | null;
}

/** An entry of a day as the day's page shows it, removed ones too. */
export interface DayEntry extends AttendanceEntry {
  version: number;
  /** When it was removed; null while it counts. */
  voidedAt: Date | null;
}

/** Entries clocked in from `from` until just before `until`; of one employee, or all for null. */
export interface TimesheetRange {
  from: Date;
  until: Date;
  employeeId: number | null;
}

/** The entries clocked in from the start of day `from` to the end of day `to`, local time. */
export function daysOf(
  localTime: LocalTime,
  days: { from: LocalDate; to: LocalDate },
  employeeId: number | null,
): TimesheetRange {
  return {
    from: localTime.startOfDay(days.from),
    until: localTime.startOfDay(nextDay(days.to)),
    employeeId,
  };
}

const PAGE_SIZE = 1000;

/**
 * The range's spans as one text of numbers, "employee,clock-in,clock-out,…" with null
 * for an entry still open: a month is some twenty thousand entries, and one value
 * comes out of either database far faster than as many rows.
 */
const SPANS = statement<{ spans: string | null }>(
  `SELECT string_agg(employee_id || ',' || clocked_in_at || ',' || coalesce(CAST(clocked_out_at AS TEXT), 'null'), ',') AS spans
   FROM attendance_entries WHERE clocked_in_at >= ? AND clocked_in_at < ? AND voided_at IS NULL`,
);

/** The spans of SPANS' text, each of its numbers checked. */
export function readSpans(text: string | null): WorkedSpan[] {
  const values: unknown = JSON.parse(`[${text ?? ''}]`);
  if (!Array.isArray(values) || values.length % 3 !== 0) {
    throw new Error('the spans read are not a list of threes');
  }
  const spans: WorkedSpan[] = [];
  for (let index = 0; index < values.length; index += 3) {
    const employeeId: unknown = values[index];
    const clockedInAt: unknown = values[index + 1];
    const clockedOutAt: unknown = values[index + 2];
    if (
      !Number.isSafeInteger(employeeId) ||
      !Number.isSafeInteger(clockedInAt) ||
      !(clockedOutAt === null || Number.isSafeInteger(clockedOutAt))
    ) {
      throw new Error(`span ${index / 3} read is not an employee and two instants`);
    }
    spans.push([employeeId as number, clockedInAt as number, clockedOutAt as number | null]);
  }
  return spans;
}

export class TimesheetRepository {
  constructor(private readonly db: Database) {}

  /** The range's entries that count; with `removed`, those removed as well. */
  #inRange(range: TimesheetRange, removed = false) {
    let query = this.db.kysely
      .selectFrom('attendance_entries')
      .where('attendance_entries.clocked_in_at', '>=', range.from.getTime())
      .where('attendance_entries.clocked_in_at', '<', range.until.getTime());
    if (range.employeeId !== null) {
      query = query.where('attendance_entries.employee_id', '=', range.employeeId);
    }
    return removed ? query : query.where('attendance_entries.voided_at', 'is', null);
  }

  /** The entries of the range by clock-in, those removed among them. */
  async dayEntries(range: TimesheetRange): Promise<DayEntry[]> {
    const rows = await this.#inRange(range, true)
      .select(ENTRY_COLUMNS.map((column) => `attendance_entries.${column}` as const))
      .select(['attendance_entries.version', 'attendance_entries.voided_at'])
      .orderBy('attendance_entries.clocked_in_at')
      .orderBy('attendance_entries.id')
      .execute();
    return rows.map((row) => ({
      ...toEntry(row),
      version: row.version,
      voidedAt: row.voided_at === null ? null : new Date(row.voided_at),
    }));
  }

  /** Only whose each entry is and when it began and ended, in no order. */
  async spans({ from, until }: { from: Date; until: Date }): Promise<WorkedSpan[]> {
    const [row] = await this.db.read(SPANS, [from.getTime(), until.getTime()]);
    return readSpans(row?.spans ?? null);
  }

  async count(range: TimesheetRange): Promise<number> {
    const row = await this.#inRange(range)
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /**
   * The entries by employee, each employee's by clock-in, a page at a time: one page
   * is in memory however many entries there are.
   */
  async *pages(range: TimesheetRange): AsyncGenerator<TimesheetEntry[]> {
    let after: TimesheetEntry | undefined;
    for (;;) {
      let query = this.#inRange(range)
        .innerJoin('employees', 'employees.id', 'attendance_entries.employee_id')
        .select(ENTRY_COLUMNS.map((column) => `attendance_entries.${column}` as const))
        .select(['employees.id as employee_id', 'employees.name', 'employees.email'])
        .select((eb) => {
          const latest = (kinds: string[], vias: string[]) =>
            eb
              .selectFrom('entry_revisions')
              .whereRef('entry_revisions.entry_id', '=', 'attendance_entries.id')
              .where('entry_revisions.kind', 'in', kinds)
              .where('entry_revisions.via', 'in', vias)
              .orderBy('entry_revisions.version', 'desc')
              .limit(1);
          const changed = () => latest(['added', 'changed'], ['console', 'command line']);
          return [
            latest(['closed'], ['console', 'command line', 'server'])
              .select('entry_revisions.by_name')
              .as('closed_by'),
            changed().select('entry_revisions.by_name').as('changed_by'),
            changed().select('entry_revisions.reason').as('change_reason'),
          ];
        })
        .orderBy('attendance_entries.employee_id')
        .orderBy('attendance_entries.clocked_in_at')
        .orderBy('attendance_entries.id')
        .limit(PAGE_SIZE);
      if (after !== undefined) {
        const last = after;
        query = query.where((eb) =>
          eb(
            eb.refTuple(
              'attendance_entries.employee_id',
              'attendance_entries.clocked_in_at',
              'attendance_entries.id',
            ),
            '>',
            eb.tuple(last.employee.id, last.clockedInAt.getTime(), last.id),
          ),
        );
      }
      const page = (await query.execute()).map((row) => ({
        ...toEntry(row),
        employee: { id: row.employee_id, name: row.name, email: row.email },
        closedBy: row.closed_by,
        changedBy: row.changed_by,
        changeReason: row.change_reason,
      }));
      if (page.length > 0) {
        yield page;
      }
      if (page.length < PAGE_SIZE) {
        return;
      }
      after = page.at(-1);
    }
  }
}
