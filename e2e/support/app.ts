import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PASSWORD, type RunningServer } from './server.ts';

/** Signs in with the demo account and waits for the dashboard. */
export async function signIn(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.baseUrl);
  await page.getByLabel('Email address').fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL('**/dashboard');
}

export interface StoredEntry {
  readonly clockedInAt: Date;
  readonly clockedOutAt: Date | null;
  readonly latitude: number;
  readonly longitude: number;
}

/** The server's database file, opened for the test to read or to lay out entries. */
export class ServerDatabase {
  constructor(private readonly file: string) {}

  private open<T>(use: (db: Database.Database) => T): T {
    const db = new Database(this.file);
    try {
      return use(db);
    } finally {
      db.close();
    }
  }

  private employeeId(db: Database.Database, email = DEMO_EMAIL): number {
    const row = db.prepare('SELECT id FROM employees WHERE email = ?').get(email) as
      | { id: number }
      | undefined;
    if (row === undefined) throw new Error(`the employee ${email} is missing`);
    return row.id;
  }

  /** Adds entries at the given instants, for the demo employee unless another is named. */
  addEntries(spans: readonly (readonly [Date, Date | null])[], email = DEMO_EMAIL): void {
    this.open((db) => {
      const employee = this.employeeId(db, email);
      const insert = db.prepare(
        `INSERT INTO attendance_entries
           (employee_id, clocked_in_at, clocked_out_at, clock_in_latitude, clock_in_longitude, status)
         VALUES (?, ?, ?, 41.0, 29.0, 'present')`,
      );
      for (const [start, end] of spans)
        insert.run(employee, start.getTime(), end?.getTime() ?? null);
    });
  }

  entries(): StoredEntry[] {
    return this.open((db) => {
      const rows = db
        .prepare(
          `SELECT clocked_in_at, clocked_out_at, clock_in_latitude, clock_in_longitude
             FROM attendance_entries WHERE employee_id = ? ORDER BY clocked_in_at`,
        )
        .all(this.employeeId(db)) as {
        clocked_in_at: number;
        clocked_out_at: number | null;
        clock_in_latitude: number;
        clock_in_longitude: number;
      }[];
      return rows.map((row) => ({
        clockedInAt: new Date(Number(row.clocked_in_at)),
        clockedOutAt: row.clocked_out_at === null ? null : new Date(Number(row.clocked_out_at)),
        latitude: row.clock_in_latitude,
        longitude: row.clock_in_longitude,
      }));
    });
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A zone without daylight saving, so that its days are easy to lay out around now. */
export const ISTANBUL = {
  zone: 'Europe/Istanbul',
  /** The calendar day `daysAgo` before today there, `yearsAgo` years back: instants and label. */
  day(daysAgo: number, yearsAgo = 0) {
    const offsetHours = 3;
    const local = new Date(Date.now() + offsetHours * 3_600_000);
    const day = new Date(
      Date.UTC(
        local.getUTCFullYear() - yearsAgo,
        local.getUTCMonth(),
        local.getUTCDate() - daysAgo,
      ),
    );
    const at = (hour: number, minute = 0) =>
      new Date(
        Date.UTC(
          day.getUTCFullYear(),
          day.getUTCMonth(),
          day.getUTCDate(),
          hour - offsetHours,
          minute,
        ),
      );
    const label = `${MONTHS[day.getUTCMonth()]} ${day.getUTCDate()}, ${day.getUTCFullYear()}`;
    return { at, label };
  },
} as const;
