import type { Readable } from 'node:stream';
import type { Revision } from '../attendance/revision.ts';
import type { Actor } from '../audit/actor.ts';
import type { Database } from '../db/database.ts';
import { describeEmployee } from '../employees/describe.ts';
import type { Employee } from '../employees/repository.ts';
import { Refusal } from '../refusal.ts';
import { repositoriesOf } from '../repositories.ts';
import { EVERYONE, type Scope } from '../teams/scope.ts';
import { type Days, dayCount, formatLocalDate, type LocalDate, nextDay } from '../time/calendar.ts';
import type { LocalTimes } from '../time/local-times.ts';
import type { WorkTimeService } from '../worktime/work-time-service.ts';
import { timesheetCsv } from './timesheet-csv.ts';
import { buildTimesheetGrid, type TimesheetGrid } from './timesheet-grid.ts';
import type { DayEntry } from './timesheet-repository.ts';

/** The most days a grid shows at once; the CSV takes any range. */
export const MAX_GRID_DAYS = 31;

/** An entry of a day's page, with its versions, oldest first. */
export interface RevisedEntry extends DayEntry {
  revisions: Revision[];
}

export interface DayGrid extends TimesheetGrid {
  days: LocalDate[];
}

/**
 * Paid time by employee and day, as working time counts it, and the entries as CSV,
 * each export recorded.
 */
export class TimesheetService {
  constructor(
    private readonly db: Database,
    private readonly localTimes: LocalTimes,
    private readonly workTime: WorkTimeService,
  ) {}

  /**
   * Of those in `scope`. Refused for a range that ends before it begins or is longer than
   * the grid shows.
   */
  async grid(days: Days, scope: Scope = EVERYONE): Promise<DayGrid> {
    const count = daysOfRange(days);
    if (count > MAX_GRID_DAYS) {
      throw new Refusal(
        'invalid',
        `Choose at most ${MAX_GRID_DAYS} days at a time; ${formatLocalDate(days.from)} to ${formatLocalDate(days.to)} is ${count} days. The CSV download takes any range.`,
      );
    }
    const list = [days.from];
    while (list.length < count) {
      list.push(nextDay(list[list.length - 1] ?? days.from));
    }
    const accounts = await repositoriesOf(this.db).employees.list(scope);
    const figures = await this.workTime.everyonesDays(
      accounts.map((account) => account.id),
      days.from,
      days.to,
    );
    const byName = [...accounts].sort((a, b) => a.name.localeCompare(b.name, 'en') || a.id - b.id);
    return { days: list, ...buildTimesheetGrid(byName, figures, count) };
  }

  /** One employee's entries of one day, those removed too, each with every version of it. */
  async day(employeeId: number, date: LocalDate): Promise<RevisedEntry[]> {
    const { timesheets, corrections } = repositoriesOf(this.db);
    const entries = await timesheets.dayEntries({
      days: { from: date, to: date },
      localTimes: this.localTimes,
      employeeId,
      scope: EVERYONE,
    });
    const revisions = await corrections.revisionsOf(entries.map((entry) => entry.id));
    return entries.map((entry) => ({ ...entry, revisions: revisions.get(entry.id) ?? [] }));
  }

  /** How many entries the CSV of the days holds, of every employee or of one. */
  count(days: Days, employee: Employee | null): Promise<number> {
    daysOfRange(days);
    return repositoriesOf(this.db).timesheets.count({
      days,
      localTimes: this.localTimes,
      employeeId: employee?.id ?? null,
      scope: EVERYONE,
    });
  }

  /**
   * The CSV of the days, of every employee in `scope` or of one, read a page at a time
   * as it is sent; `written` is told how many entries are written so far. Recorded in
   * the audit log as exported by `actor` before a line of it is read.
   */
  async csv(
    days: Days,
    employee: Employee | null,
    actor: Actor,
    now: Date,
    {
      written = () => {},
      scope = EVERYONE,
    }: { written?: (entries: number) => void; scope?: Scope } = {},
  ): Promise<Readable> {
    daysOfRange(days);
    const { audit, timesheets } = repositoriesOf(this.db);
    await audit.record(
      actor,
      {
        action: 'timesheet-exported',
        employeeId: employee?.id ?? null,
        summary: `Exported the timesheet of ${formatLocalDate(days.from)} to ${formatLocalDate(days.to)} as CSV, of ${employee === null ? (scope.kind === 'everyone' ? 'every employee' : 'the employees of their teams') : describeEmployee(employee)}.`,
      },
      now,
    );
    return timesheetCsv(
      timesheets.pages({
        days,
        localTimes: this.localTimes,
        employeeId: employee?.id ?? null,
        scope,
      }),
      this.localTimes,
      written,
    );
  }
}

/** How many days the range has; refused when it is the wrong way round. */
function daysOfRange(days: Days): number {
  const count = dayCount(days);
  if (count < 1) {
    throw new Refusal(
      'invalid',
      `The first day, ${formatLocalDate(days.from)}, is after the last, ${formatLocalDate(days.to)}.`,
    );
  }
  return count;
}
