import type { Employee } from '../employees/repository.ts';
import { workedMinutes } from '../time/worked.ts';
import type { AttendanceEntry } from './entry.ts';

/** An entry of today's board, with whose it is. */
export interface BoardEntry extends AttendanceEntry {
  employeeId: number;
}

export type PresenceStatus = 'in' | 'out' | 'not-in';

export interface TodayRow {
  employee: Employee;
  status: PresenceStatus;
  /** The clock-in of the open entry, while the employee is in. */
  inSince: Date | null;
  /** The first clock-in of today was after the workday start. */
  late: boolean;
  firstClockIn: Date | null;
  lastClockOut: Date | null;
  /** Minutes worked on entries clocked in today, an open one up to now. */
  workedMinutes: number;
  /** Today's clock-ins, and an open one from before, with where they were made. */
  clockIns: AttendanceEntry[];
}

export interface TodayBoard {
  clockedIn: number;
  present: number;
  late: number;
  notIn: number;
  rows: TodayRow[];
}

/**
 * Who is in, out or not in today. `entries` are those clocked in since `startOfDay`
 * and the open ones from before; an entry counts on the day of its clock-in.
 */
export function buildTodayBoard(
  employees: readonly Employee[],
  entries: readonly BoardEntry[],
  startOfDay: Date,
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
  const rows = employees.map((employee) =>
    todayRow(employee, byEmployee.get(employee.id) ?? [], startOfDay, now),
  );
  const count = (test: (row: TodayRow) => boolean) => rows.filter(test).length;
  return {
    clockedIn: count((row) => row.status === 'in'),
    present: count((row) => row.status !== 'not-in'),
    late: count((row) => row.late),
    notIn: count((row) => row.status === 'not-in'),
    rows,
  };
}

function todayRow(
  employee: Employee,
  entries: readonly BoardEntry[],
  startOfDay: Date,
  now: Date,
): TodayRow {
  const byClockIn = [...entries].sort((a, b) => a.clockedInAt.getTime() - b.clockedInAt.getTime());
  const open = byClockIn.find((entry) => entry.clockedOutAt === null) ?? null;
  const today = byClockIn.filter((entry) => entry.clockedInAt >= startOfDay);
  const clockOuts = today.flatMap((entry) => (entry.clockedOutAt ? [entry.clockedOutAt] : []));
  const first = today[0];
  return {
    employee,
    status: open ? 'in' : today.length > 0 ? 'out' : 'not-in',
    inSince: open?.clockedInAt ?? null,
    late: first?.status === 'late',
    firstClockIn: first?.clockedInAt ?? null,
    lastClockOut: clockOuts.reduce<Date | null>(
      (latest, out) => (latest === null || out > latest ? out : latest),
      null,
    ),
    workedMinutes: today.reduce(
      (sum, entry) =>
        sum + workedMinutes(entry.clockedInAt.getTime(), (entry.clockedOutAt ?? now).getTime()),
      0,
    ),
    clockIns: byClockIn.filter((entry) => entry.clockedInAt >= startOfDay || entry === open),
  };
}
