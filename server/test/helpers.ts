import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { type AppOptions, buildApp } from '../src/app.ts';
import { accountDigest } from '../src/auth/account-digest.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { DEFAULT_TOKEN_EXPIRY } from '../src/auth/token-expiry.ts';
import type { Config } from '../src/config.ts';
import { type Database, openDatabase } from '../src/db/database.ts';
import { runMigrations } from '../src/db/migration-runner.ts';
import { databaseMigrations, migrateToLatest } from '../src/db/migrations.ts';
import { type Employee, EmployeeRepository } from '../src/employees/repository.ts';
import { readWrittenDateTime } from '../src/input/read.ts';
import { ServerKeys } from '../src/keys/server-keys.ts';
import { createServices, type ServiceOptions } from '../src/services.ts';
import type { SiteFields } from '../src/sites/site.ts';
import { type LocalDate, readLocalDate } from '../src/time/calendar.ts';
import type { Clock } from '../src/time/clock.ts';
import type { WrittenTime } from '../src/time/written-time.ts';
import { emptyDatabase } from './test-databases.ts';

export const FIXTURE_WEB_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'fixtures',
  'web',
);

export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'punctora-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A migrated database of its own on the engine under test. */
export async function tempDatabase(): Promise<{
  db: Database;
  url: string;
  remove: () => Promise<void>;
}> {
  const empty = await emptyDatabase();
  const db = await openDatabase(empty.settings);
  const remove = async () => {
    try {
      await db.close();
    } finally {
      await empty.remove();
    }
  };
  try {
    await migrateToLatest(db);
  } catch (error) {
    await remove();
    throw error;
  }
  return { db, url: empty.url, remove };
}

/**
 * A database of its own for commands run as processes, with their environment: the
 * company in `timeZone`, and `settings` besides (PUNCTORA_TEST_NOW stops their clock).
 */
export async function commandDatabase(
  timeZone: string,
  settings: Record<string, string> = {},
): Promise<{ db: Database; remove: () => Promise<void>; env: Record<string, string> }> {
  const { db, url, remove } = await tempDatabase();
  return {
    db,
    remove,
    env: { PUNCTORA_DATABASE_URL: url, PUNCTORA_TIME_ZONE: timeZone, ...settings },
  };
}

/** The migrations up to `last`, that one included: a database as an earlier version left it. */
export async function migrateUpTo(db: Database, last: string): Promise<void> {
  const earlier = Object.entries(databaseMigrations(db.dialect)).filter(([name]) => name <= last);
  await db.changeSchema((queries) => runMigrations(queries, Object.fromEntries(earlier)));
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    database: { kind: 'sqlite', file: ':unused:', createFolder: false },
    databaseWaitMs: 10_000,
    timeZone: 'UTC',
    timeZoneIsServerDefault: false,
    workplace: null,
    workdayStartMinutes: 9 * 60,
    demo: 'off',
    demoPassword: null,
    tokenExpiry: DEFAULT_TOKEN_EXPIRY,
    positionRetentionDays: null,
    webDir: FIXTURE_WEB_DIR,
    logLevel: 'silent',
    trustedProxies: [],
    tls: null,
    apiRequestsPerMinute: 600,
    webhooksAllowPrivate: true,
    publicUrl: null,
    singleSignOn: null,
    ...overrides,
  };
}

/** A clock that stands still until the test moves it. */
export class TestClock {
  #now: Date;

  constructor(start: string) {
    this.#now = new Date(start);
  }

  readonly now = (): Date => new Date(this.#now);

  set(instant: string): void {
    this.#now = new Date(instant);
  }

  advance(milliseconds: number): void {
    this.#now = new Date(this.#now.getTime() + milliseconds);
  }
}

/** How a test's app differs from a production one: its clock, say. */
export type TestAppOptions = AppOptions & ServiceOptions & { clock?: Clock };

/**
 * For a describe block: a database of its own and the app on it with `clock`,
 * made before its tests and closed after them; read `db` and `app` in the tests.
 */
export function suiteApp(
  clock: TestClock,
  options: TestAppOptions = {},
): {
  readonly db: Database;
  readonly app: FastifyInstance;
} {
  let made: { db: Database; app: FastifyInstance; remove: () => Promise<void> } | undefined;
  before(async () => {
    const { db, remove } = await tempDatabase();
    made = { db, remove, app: await testApp(db, {}, { clock: clock.now, ...options }) };
  });
  after(async () => {
    await made?.app.close();
    await made?.remove();
  });
  const ready = () => {
    if (made === undefined) {
      throw new Error('suiteApp is read before its describe block has started');
    }
    return made;
  };
  return {
    get db() {
      return ready().db;
    },
    get app() {
      return ready().app;
    },
  };
}

/**
 * The app on `db`, ready. The server writes a token's use on the side, without the
 * request waiting for it; here `inject` answers once the writes that its request issued
 * have ended, so that the next request, or the test, finds them in the database.
 */
export async function testApp(
  db: Database,
  overrides: Partial<Config> = {},
  { clock, passwordGate, ...options }: TestAppOptions = {},
): Promise<FastifyInstance> {
  const issued = new Set<Promise<void>>();
  const watched: Database = {
    ...db,
    write: (statement, parameters) => {
      const write = db.write(statement, parameters);
      const ended = write.then(
        () => {},
        () => {},
      );
      issued.add(ended);
      void ended.then(() => issued.delete(ended));
      return write;
    },
  };
  const config = testConfig(overrides);
  const services = await createServices(
    config,
    watched,
    clock,
    passwordGate === undefined ? {} : { passwordGate },
  );
  const app = await buildApp(config, watched, services, options);
  await app.ready();
  const inject = app.inject.bind(app);
  app.inject = (async (request: InjectOptions) => {
    const reply = await inject(request);
    await Promise.all(issued);
    return reply;
  }) as typeof app.inject;
  return app;
}

let employeeCount = 0;

export const PASSWORD = 'correct horse battery staple';

export async function addTestEmployee(
  db: Database,
  name = 'Ada Example',
  email = `employee${++employeeCount}.${process.pid}@punctora.example`,
): Promise<Employee> {
  const employee = await new EmployeeRepository(db).add(
    { name, email, passwordHash: await hashPassword(PASSWORD) },
    new Date(),
  );
  if (employee === undefined) {
    throw new Error(`test employee ${email} exists already`);
  }
  return employee;
}

export interface TestEntry {
  clockedInAt: string;
  clockedOutAt?: string | null;
  status?: 'present' | 'late';
  isWithinGeofence?: boolean | null;
  clockInDistance?: number | null;
  /** UTC unless given. */
  timeZone?: string;
}

/** An entry written straight into the database; the instants are ISO strings. */
export async function addTestEntry(
  db: Database,
  employeeId: number,
  entry: TestEntry,
): Promise<number> {
  const clockedOut = entry.clockedOutAt ?? null;
  const geofence = entry.isWithinGeofence ?? null;
  const row = await db.kysely
    .insertInto('attendance_entries')
    .values({
      employee_id: employeeId,
      clocked_in_at: Date.parse(entry.clockedInAt),
      clocked_out_at: clockedOut === null ? null : Date.parse(clockedOut),
      clock_in_latitude: 38.7223,
      clock_in_longitude: -9.1393,
      status: entry.status ?? 'present',
      is_within_geofence: geofence === null ? null : Number(geofence),
      clock_in_distance: entry.clockInDistance ?? null,
      time_zone: entry.timeZone ?? 'UTC',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Where the phones of the tests of zones clock: inside every site of `zoneSite`. */
export const ZONE_TEST_PLACE = { latitude: 25.2048, longitude: 55.2708 };

/** A site in `timeZone` whose wide flagging circle takes in ZONE_TEST_PLACE: where the phone is plays no part. */
export function zoneSite(name: string, timeZone: string): SiteFields {
  return { name, ...ZONE_TEST_PLACE, radiusMetres: 100_000, timeZone, mode: 'flag' };
}

/** The day written "2026-03-02". */
export function day(text: string): LocalDate {
  const date = readLocalDate(text);
  if (typeof date === 'string') {
    throw new Error(`${text}: ${date}`);
  }
  return date;
}

/** addTestEntry for a company in `timeZone`: its entries are counted there, as a clock-in's would be. */
export function entriesIn(timeZone: string): typeof addTestEntry {
  return (db, employeeId, entry) => addTestEntry(db, employeeId, { timeZone, ...entry });
}

export function loginBody(email: string, password = PASSWORD, deviceId = 'device-1') {
  return { email, password, device_id: deviceId, device_name: 'Test Phone' };
}

export async function signIn(
  app: FastifyInstance,
  email: string,
  deviceId = 'device-1',
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: loginBody(email, PASSWORD, deviceId),
  });
  if (response.statusCode !== 200) {
    throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  }
  return response.json().data.token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** The envelope of a reply, after checking that it is one. */
export function envelope(response: LightMyRequestResponse): {
  status: boolean;
  message?: string;
  data?: unknown;
} {
  const contentType = String(response.headers['content-type']);
  if (!contentType.startsWith('application/json')) {
    throw new Error(`expected a JSON reply, got ${contentType}: ${response.body}`);
  }
  const body = response.json();
  if (typeof body.status !== 'boolean') {
    throw new Error(`expected an envelope, got ${response.body}`);
  }
  return body;
}

/** What the failed sign-ins of `email` are counted under in the database of `db`. */
export async function failureKeyOf(db: Database, email: string): Promise<string> {
  return accountDigest((await ServerKeys.load(db)).key('sign-in failure'), email);
}

/** "2026-03-02 08:00", or with its offset after it ("…+02:00"), as a person writes it. */
export function writtenTime(text: string): WrittenTime {
  const read = readWrittenDateTime(text);
  if (!read.ok) {
    throw new Error(`not a local time: ${text}`);
  }
  return read.value;
}
