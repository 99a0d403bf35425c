import { type AttendanceEntry, ENTRY_COLUMNS, toEntry } from '../attendance/entry.ts';
import type { Database } from '../db/database.ts';
import type { Employee } from '../employees/repository.ts';
import { inScope, type Scope } from '../teams/scope.ts';
import type { Days } from '../time/calendar.ts';
import { instantsAround, instantsWithin, type LocalTimes } from '../time/local-times.ts';

export interface TimesheetEntry extends AttendanceEntry {
  employee: Employee;
  /** Who clocked the entry out for the employee, if someone did; null otherwise. */
  closedBy: string | null;
  /** Who last added or changed the entry by hand, and why; null if no one did. */
  changedBy: string | null;
  changeReason: string | null;
  /** The kiosks the clock-in and the clock-out were made at; null for the phone's and a person's. */
  clockInKiosk: string | null;
  clockOutKiosk: string | null;
}

/** An entry of a day as the day's page shows it, removed ones too. */
export interface DayEntry extends AttendanceEntry {
  version: number;
  /** The site the clock-in was judged against, when it was one. */
  siteName: string | null;
  /** The kiosk the clock-in was made at, when it was one. */
  kioskName: string | null;
  /** When it was removed; null while it counts. */
  voidedAt: Date | null;
}

/**
 * Entries clocked in on `days`, each in the zone it is counted in; of one employee, or
 * all for null, of those in `scope`.
 */
export interface TimesheetRange {
  days: Days;
  /** The zones that entries are counted in. */
  localTimes: LocalTimes;
  employeeId: number | null;
  scope: Scope;
}

const PAGE_SIZE = 1000;

/**
 * The entries of days, which are read from the instants around them and then kept only
 * where they count on one of the days in their own zone.
 */
export class TimesheetRepository {
  constructor(private readonly db: Database) {}

  /**
   * The range's entries that count, and some of the days either side (or of the instants
   * given); with `removed`, those removed as well.
   */
  #around(range: TimesheetRange, removed = false, { from, until } = instantsAround(range.days)) {
    let query = this.db.kysely
      .selectFrom('attendance_entries')
      .where('attendance_entries.clocked_in_at', '>=', from.getTime())
      .where('attendance_entries.clocked_in_at', '<', until.getTime())
      .where(inScope(range.scope, 'attendance_entries.employee_id'));
    if (range.employeeId !== null) {
      query = query.where('attendance_entries.employee_id', '=', range.employeeId);
    }
    return removed ? query : query.where('attendance_entries.voided_at', 'is', null);
  }

  /** The entries of the range by clock-in, those removed among them. */
  async dayEntries(range: TimesheetRange): Promise<DayEntry[]> {
    const rows = await this.#around(range, true)
      .select(ENTRY_COLUMNS.map((column) => `attendance_entries.${column}` as const))
      .select(['attendance_entries.version', 'attendance_entries.voided_at'])
      .select((eb) =>
        eb
          .selectFrom('sites')
          .select('sites.name')
          .whereRef('sites.id', '=', 'attendance_entries.site_id')
          .as('site_name'),
      )
      .select((eb) =>
        eb
          .selectFrom('kiosks')
          .select('kiosks.name')
          .whereRef('kiosks.id', '=', 'attendance_entries.kiosk_id')
          .as('kiosk_name'),
      )
      .orderBy('attendance_entries.clocked_in_at')
      .orderBy('attendance_entries.id')
      .execute();
    return range.localTimes.onDays(
      rows.map((row) => ({
        ...toEntry(row),
        version: row.version,
        siteName: row.site_name ?? null,
        kioskName: row.kiosk_name ?? null,
        voidedAt: row.voided_at === null ? null : new Date(row.voided_at),
      })),
      range.days,
    );
  }

  /**
   * Counted in the database where the instants lie on the days in every zone; only those
   * of the first and the last two days in UTC are read, and kept by their zones.
   */
  async count(range: TimesheetRange): Promise<number> {
    const around = instantsAround(range.days);
    const within = instantsWithin(range.days);
    if (within.from >= within.until) {
      return this.#countedOnDays(range, around);
    }
    const [sure, first, last] = await Promise.all([
      this.#around(range, false, within)
        .select((eb) => eb.fn.countAll().as('count'))
        .executeTakeFirstOrThrow(),
      this.#countedOnDays(range, { from: around.from, until: within.from }),
      this.#countedOnDays(range, { from: within.until, until: around.until }),
    ]);
    return Number(sure.count) + first + last;
  }

  /** How many of the entries clocked in from `from` to before `until` count on the range's days. */
  async #countedOnDays(range: TimesheetRange, instants: { from: Date; until: Date }) {
    const rows = await this.#around(range, false, instants)
      .select(['attendance_entries.clocked_in_at', 'attendance_entries.time_zone'])
      .execute();
    return range.localTimes.onDays(
      rows.map((row) => ({ clockedInAt: new Date(row.clocked_in_at), timeZone: row.time_zone })),
      range.days,
    ).length;
  }

  /**
   * The entries by employee, each employee's by clock-in, a page at a time: one page
   * is in memory however many entries there are.
   */
  async *pages(range: TimesheetRange): AsyncGenerator<TimesheetEntry[]> {
    let after: TimesheetEntry | undefined;
    for (;;) {
      let query = this.#around(range)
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
            eb
              .selectFrom('kiosks')
              .whereRef('kiosks.id', '=', 'attendance_entries.kiosk_id')
              .select('kiosks.name')
              .as('clock_in_kiosk'),
            eb
              .selectFrom('kiosks')
              .whereRef('kiosks.id', '=', 'attendance_entries.clock_out_kiosk_id')
              .select('kiosks.name')
              .as('clock_out_kiosk'),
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
        clockInKiosk: row.clock_in_kiosk,
        clockOutKiosk: row.clock_out_kiosk,
      }));
      const counted = range.localTimes.onDays(page, range.days);
      if (counted.length > 0) {
        yield counted;
      }
      if (page.length < PAGE_SIZE) {
        return;
      }
      after = page.at(-1);
    }
  }
}
