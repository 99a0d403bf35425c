import type { Queries } from '../db/database.ts';
import { EmployeeRepository } from '../employees/repository.ts';
import type { LocalDate } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
import { BoardRepository } from './board-repository.ts';
import { buildTodayBoard, type TodayBoard } from './today-board.ts';

export interface TodayOverview extends TodayBoard {
  date: LocalDate;
}

/** Who is in, out or not in today, in two queries however many employees there are. */
export class TodayOverviewService {
  constructor(
    private readonly db: Queries,
    private readonly localTime: LocalTime,
  ) {}

  async today(now: Date): Promise<TodayOverview> {
    const date = this.localTime.wallClock(now);
    const startOfDay = this.localTime.startOfDay(date);
    const [employees, entries] = await Promise.all([
      new EmployeeRepository(this.db).listActive(),
      new BoardRepository(this.db).entriesSince(startOfDay),
    ]);
    return {
      date: { year: date.year, month: date.month, day: date.day },
      ...buildTodayBoard(employees, entries, startOfDay, now),
    };
  }
}
