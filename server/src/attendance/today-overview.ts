import type { Queries } from '../db/database.ts';
import { repositoriesOf } from '../repositories.ts';
import type { LocalDate } from '../time/calendar.ts';
import type { LocalTime } from '../time/local-time.ts';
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
    const { employees, board } = repositoriesOf(this.db);
    const [active, entries] = await Promise.all([
      employees.listActive(),
      board.entriesSince(startOfDay),
    ]);
    return {
      date: { year: date.year, month: date.month, day: date.day },
      ...buildTodayBoard(active, entries, startOfDay, now),
    };
  }
}
