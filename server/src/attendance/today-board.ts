import type { Employee } from '../employees/repository.ts';
import type { DayFigures } from '../worktime/days.ts';
import type { AttendanceEntry } from './entry.ts';

/** An entry of today's board, with whose it is. */
export interface BoardEntry extends AttendanceEntry {
  employeeId: number;
  /** The site the clock-in was judged against, when it was one. */
  siteName: string | null;
  /** The kiosk the clock-in was made at, when it was one. */
  kioskName: string | null;
}

/** `day-off`: not in on a day their schedule gives them off. */
export type PresenceStatus = 'in' | 'out' | 'not-in' | 'day-off';

/** What today's board needs of an employee's working time today. */
export type BoardDay = Pick<DayFigures, 'planned' | 'lateMinutes'>;

/** A time of an entry, and the zone the entry is counted in, in which it is shown. */
export interface EntryInstant {
  at: Date;
  timeZone: string;
}

export interface TodayRow {
  employee: Employee;
  status: PresenceStatus;
  /** The clock-in of the open entry, while the employee is in. */
  inSince: EntryInstant | null;
  /**
   * How long after the planned start and the grace the first clock-in of today came, 0
   * when on time; null on a day off or before any clock-in today.
   */
  lateMinutes: number | null;
  firstClockIn: EntryInstant | null;
  lastClockOut: EntryInstant | null;
  /** Minutes worked on entries clocked in today, an open one up to now, rounded down once. */
  workedMinutes: number;
  /** Today's clock-ins, and an open one from before, with where they were made. */
  clockIns: BoardEntry[];
}

export interface TodayBoard {
  clockedIn: number;
  present: number;
  late: number;
  notIn: number;
  rows: TodayRow[];
}

/**
 * Who is in, out or not in today. `entries` hold those that `countsToday`, today's of
 * their employee, and the open ones from before; an entry counts on the day of its
 * clock-in. `days` holds every employee's working time of today, which tells who is late
 * and who has the day off.
 */
export function buildTodayBoard(
  employees: readonly Employee[],
  entries: readonly BoardEntry[],
  days: ReadonlyMap<number, BoardDay>,
  countsToday: (entry: BoardEntry) => boolean,
  now: Date,
): TodayBoard {
  const byEmployee = new Map<number, BoardEntry[]>();
  for (const entry of entries) {
    const list = byEmployee.get(entry.employeeId);
    if (list === undefined) {
      byEmployee.set(entry.employeeId, [entry]);
    } else {
      list.push(entry);
    }
  }
  const rows = employees.map((employee) => {
    const day = days.get(employee.id);
    if (day === undefined) {
      throw new Error(`the board has no working time of employee ${employee.id} today`);
    }
    return todayRow(employee, byEmployee.get(employee.id) ?? [], day, countsToday, now);
  });
  const count = (test: (row: TodayRow) => boolean) => rows.filter(test).length;
  return {
    clockedIn: count((row) => row.status === 'in'),
    present: count((row) => row.status === 'in' || row.status === 'out'),
    late: count((row) => (row.lateMinutes ?? 0) > 0),
    notIn: count((row) => row.status === 'not-in'),
    rows,
  };
}

function todayRow(
  employee: Employee,
  entries: readonly BoardEntry[],
  day: BoardDay,
  countsToday: (entry: BoardEntry) => boolean,
  now: Date,
): TodayRow {
  const byClockIn = [...entries].sort((a, b) => a.clockedInAt.getTime() - b.clockedInAt.getTime());
  const open = byClockIn.find((entry) => entry.clockedOutAt === null) ?? null;
  const today = byClockIn.filter(countsToday);
  const clockOuts = today.flatMap(({ clockedOutAt, timeZone }) =>
    clockedOutAt ? [{ at: clockedOutAt, timeZone }] : [],
  );
  const workedMs = today.reduce(
    (sum, entry) =>
      sum + Math.max(0, (entry.clockedOutAt ?? now).getTime() - entry.clockedInAt.getTime()),
    0,
  );
  return {
    employee,
    status: open ? 'in' : today.length > 0 ? 'out' : day.planned === null ? 'day-off' : 'not-in',
    inSince: open && clockInOf(open),
    lateMinutes: day.lateMinutes,
    firstClockIn: today[0] ? clockInOf(today[0]) : null,
    lastClockOut: clockOuts.reduce<EntryInstant | null>(
      (latest, out) => (latest === null || out.at > latest.at ? out : latest),
      null,
    ),
    workedMinutes: Math.floor(workedMs / 60_000),
    clockIns: byClockIn.filter((entry) => entry === open || countsToday(entry)),
  };
}

function clockInOf(entry: BoardEntry): EntryInstant {
  return { at: entry.clockedInAt, timeZone: entry.timeZone };
}
