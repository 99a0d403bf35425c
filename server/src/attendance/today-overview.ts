import type { Queries } from '../db/database.ts';
import { repositoriesOf } from '../repositories.ts';
import { EVERYONE, type Scope } from '../teams/scope.ts';
import { formatLocalDate, type LocalDate } from '../time/calendar.ts';
import { instantsAround, type LocalTimes } from '../time/local-times.ts';
import type { WorkTimeService } from '../worktime/work-time-service.ts';
import { type BoardDay, type BoardEntry, buildTodayBoard, type TodayBoard } from './today-board.ts';

export interface TodayOverview extends TodayBoard {
  /** Today in the company's zone. */
  date: LocalDate;
}

/**
 * Who is in, out or not in today, each employee's today in their own zone, in the same
 * number of queries however many employees there are.
 */
export class TodayOverviewService {
  constructor(
    private readonly db: Queries,
    private readonly localTimes: LocalTimes,
    private readonly workTime: WorkTimeService,
  ) {}

  /** Of those in `scope` only, counts too; everyone unless given. */
  async today(now: Date, scope: Scope = EVERYONE): Promise<TodayOverview> {
    const { localTimes } = this;
    const { employees, board, sites } = repositoriesOf(this.db);
    const [active, homeZones] = await Promise.all([employees.listActive(scope), sites.homeZones()]);
    // Of employees in several zones, today is one of a few days: those who share one are
    // counted together.
    const todayOf = new Map<number, string>();
    const byToday = new Map<string, { date: LocalDate; ids: number[] }>();
    for (const { id } of active) {
      const date = localTimes.ofEmployee(homeZones.get(id) ?? null).wallClock(now);
      const today = formatLocalDate(date);
      todayOf.set(id, today);
      const group = byToday.get(today);
      if (group === undefined) {
        byToday.set(today, { date, ids: [id] });
      } else {
        group.ids.push(id);
      }
    }
    const wallClock = localTimes.company.wallClock(now);
    const date = { year: wallClock.year, month: wallClock.month, day: wallClock.day };
    const earliest = [...byToday.values()].reduce(
      (first, { date }) => (formatLocalDate(date) < formatLocalDate(first) ? date : first),
      date,
    );
    const [entries, ...workTimes] = await Promise.all([
      board.entriesSince(instantsAround({ from: earliest, to: earliest }).from, scope),
      ...[...byToday.values()].map(({ date, ids }) => this.workTime.everyonesDays(ids, date, date)),
    ]);
    const days = new Map<number, BoardDay>();
    for (const [id, { days: figures }] of workTimes.flatMap((byEmployee) => [...byEmployee])) {
      const [today] = figures;
      if (today !== undefined) {
        days.set(id, today);
      }
    }
    const countsToday = (entry: BoardEntry) =>
      localTimes.dayOf(entry) === todayOf.get(entry.employeeId);
    return { date, ...buildTodayBoard(active, entries, days, countsToday, now) };
  }
}
