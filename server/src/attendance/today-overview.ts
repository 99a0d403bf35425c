import type { Queries } from '../db/database.ts';
import { repositoriesOf } from '../repositories.ts';
import { EVERYONE, type Scope } from '../teams/scope.ts';
import type { LocalDate } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import type { WorkTimeService } from '../worktime/work-time-service.ts';
import { type BoardDay, buildTodayBoard, type TodayBoard } from './today-board.ts';

export interface TodayOverview extends TodayBoard {
  date: LocalDate;
}

/**
 * Who is in, out or not in today, late or off by their schedules, in the same number of
 * queries however many employees there are.
 */
export class TodayOverviewService {
  constructor(
    private readonly db: Queries,
    private readonly localTime: LocalTime,
    private readonly workTime: WorkTimeService,
  ) {}

  /** Of those in `scope` only, counts too; everyone unless given. */
  async today(now: Date, scope: Scope = EVERYONE): Promise<TodayOverview> {
    const wallClock = this.localTime.wallClock(now);
    const date = { year: wallClock.year, month: wallClock.month, day: wallClock.day };
    const startOfDay = this.localTime.startOfDay(date);
    const { employees, board } = repositoriesOf(this.db);
    const active = await employees.listActive(scope);
    const [entries, workTimes] = await Promise.all([
      board.entriesSince(startOfDay, scope),
      this.workTime.everyonesDays(
        active.map((employee) => employee.id),
        date,
        date,
      ),
    ]);
    const days = new Map<number, BoardDay>();
    for (const [
      id,
      {
        days: [today],
      },
    ] of workTimes) {
      if (today !== undefined) {
        days.set(id, today);
      }
    }
    return { date, ...buildTodayBoard(active, entries, days, startOfDay, now) };
  }
}
