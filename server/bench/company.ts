// A company's attendance laid straight into a database: employees with working days of
// entries behind them, some in now, some late, a few who forgot to clock out.
import type { Insertable } from 'kysely';
import { hashPassword } from '../src/auth/passwords.ts';
import { inTransaction, type Queries } from '../src/db/database.ts';
import type { AttendanceEntriesTable } from '../src/db/schema.ts';
import { type LocalDate, nextDay } from '../src/time/calendar.ts';
import type { LocalTime } from '../src/time/local-time.ts';

const FIRST_NAMES = [
  'Ada',
  'Bruno',
  'Chiara',
  'Dmitri',
  'Elif',
  'Farah',
  'Goran',
  'Hana',
  'Ines',
  'Jonas',
  'Kemal',
  'Lena',
  'Marta',
  'Nils',
  'Olga',
  'Pavel',
  'Rosa',
  'Selin',
  'Tomas',
  'Umut',
  'Vera',
  'Wiktor',
  'Yara',
  'Zeynep',
];
const LAST_NAMES = [
  'Arslan',
  'Becker',
  'Costa',
  'Dobrev',
  'Eriksen',
  'Fischer',
  'Greco',
  'Horvat',
  'Ivanova',
  'Jansen',
  'Kaya',
  'Lindqvist',
  'Moreau',
  'Novak',
  'Okafor',
  'Petrov',
  'Quintero',
  'Rossi',
  'Schmidt',
  'Tanaka',
  'Ueda',
  'Varga',
  'Weber',
  'Yilmaz',
];

export interface CompanyPlan {
  employees: number;
  /** Calendar days of history before today; weekends have no entries. */
  days: number;
  /** The workplace the clock-ins are measured from; null leaves the geofence unjudged. */
  workplace: { latitude: number; longitude: number } | null;
  password: string;
  now: Date;
  localTime: LocalTime;
}

export interface Company {
  employeeIds: number[];
  entries: number;
}

/** A small fast generator, so that the same plan lays out the same company. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const MINUTE = 60_000;
const BATCH = 500;

type EntryRow = Insertable<AttendanceEntriesTable>;

export async function layOutCompany(db: Queries, plan: CompanyPlan): Promise<Company> {
  const next = random(20260302);
  const passwordHash = await hashPassword(plan.password);
  const employeeIds: number[] = [];
  await inTransaction(db, async (trx) => {
    for (let index = 0; index < plan.employees; index++) {
      const first = FIRST_NAMES[index % FIRST_NAMES.length];
      const last = LAST_NAMES[Math.floor(index / FIRST_NAMES.length + index) % LAST_NAMES.length];
      const number =
        index < FIRST_NAMES.length ? '' : ` ${Math.floor(index / FIRST_NAMES.length) + 1}`;
      const row = await trx.kysely
        .insertInto('employees')
        .values({
          name: `${first} ${last}${number}`,
          email: `${first}.${last}${number.trim()}.${index}@company.example`.toLowerCase(),
          password_hash: passwordHash,
          created_at: plan.now.getTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      employeeIds.push(row.id);
    }
  });

  const today = plan.localTime.wallClock(plan.now);
  const todayDate: LocalDate = { year: today.year, month: today.month, day: today.day };
  let day = { ...todayDate };
  for (let back = 0; back < plan.days; back++) {
    const previous = new Date(Date.UTC(day.year, day.month - 1, day.day - 1));
    day = {
      year: previous.getUTCFullYear(),
      month: previous.getUTCMonth() + 1,
      day: previous.getUTCDate(),
    };
  }
  const rows: EntryRow[] = [];
  let entries = 0;
  const flush = async (trx: Queries) => {
    for (let start = 0; start < rows.length; start += BATCH) {
      await trx.kysely
        .insertInto('attendance_entries')
        .values(rows.slice(start, start + BATCH))
        .execute();
    }
    entries += rows.length;
    rows.length = 0;
  };
  const place = () => {
    const outside = next() < 0.04;
    const distance = Math.round(outside ? 300 + next() * 2000 : 5 + next() * 110);
    return {
      clock_in_latitude: (plan.workplace?.latitude ?? 0) + distance / 111_000,
      clock_in_longitude: plan.workplace?.longitude ?? 0,
      is_within_geofence: plan.workplace === null ? null : outside ? 0 : 1,
      clock_in_distance: plan.workplace === null ? null : distance,
    };
  };
  // Whoever forgot to clock out cannot clock in again until somebody closes the entry.
  const stillOpen = new Set<number>();
  const forgetFrom = plan.now.getTime() - 5 * 24 * 60 * MINUTE;
  for (; ; day = nextDay(day)) {
    const isToday =
      day.year === todayDate.year && day.month === todayDate.month && day.day === todayDate.day;
    const weekday = new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay();
    // Today is a working day, so that there is always a today to show.
    if ((weekday !== 0 && weekday !== 6) || isToday) {
      const midnight = plan.localTime.startOfDay(day).getTime();
      const nine = midnight + 9 * 60 * MINUTE;
      for (const employeeId of employeeIds) {
        if (next() < 0.05 || stillOpen.has(employeeId)) {
          continue;
        }
        const arrive = nine - 80 * MINUTE + Math.round(next() * 110) * MINUTE;
        const lunch = midnight + 12 * 60 * MINUTE + Math.round(next() * 60) * MINUTE;
        const back = lunch + 30 * MINUTE + Math.round(next() * 15) * MINUTE;
        const leave = midnight + 16 * 60 * MINUTE + Math.round(next() * 120) * MINUTE;
        const shape = {
          employee_id: employeeId,
          ...place(),
          clock_out_latitude: null,
          clock_out_longitude: null,
          time_zone: plan.localTime.timeZone,
        };
        const spans: [number, number][] = [
          [arrive, lunch],
          [back, leave],
        ];
        // Now and then someone leaves without clocking out.
        const forgot = !isToday && midnight > forgetFrom && next() < 0.01;
        for (const [index, [start, end]] of spans.entries()) {
          if (start > plan.now.getTime()) {
            break;
          }
          const open = (forgot && index === 1) || end > plan.now.getTime() ? null : end;
          rows.push({
            ...shape,
            clocked_in_at: start,
            clocked_out_at: open,
            status: index === 0 && arrive > nine ? 'late' : 'present',
          });
          if (open === null) {
            stillOpen.add(employeeId);
            break;
          }
        }
      }
    }
    if (rows.length >= 20_000 || isToday) {
      await inTransaction(db, flush);
    }
    if (isToday) {
      break;
    }
  }
  return { employeeIds, entries };
}
