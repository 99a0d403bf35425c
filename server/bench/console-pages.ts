// Server time of the console's heaviest pages on a company of real size: 500 employees
// with a year of entries. Measured in the server's process (inject), so the figure is
// the server's own work: the queries, the views and the rendering, without the network.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { type Database, openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { createDemoAccountsIfNone, DEMO_MANAGER } from '../src/employees/demo-employee.ts';
import { EmployeeService } from '../src/employees/employee-service.ts';
import { createServices } from '../src/services.ts';
import { formatLocalDate } from '../src/time/calendar.ts';
import { LocalTime } from '../src/time/local-time.ts';
import { countingQueries } from '../test/query-counter.ts';
import { emptyPostgresDatabase } from '../test/test-databases.ts';
import { layOutCompany } from './company.ts';
import type { Row } from './report-table.ts';

const EMPLOYEES = 500;
const DAYS = 365;
const WARM_UP = 5;
const RUNS = 30;
const PAGE_TARGET_MS = 100;
const ZONE = 'Europe/Berlin';
const PASSWORD = 'bench manager password';

interface PageTime {
  median: number;
  p95: number;
  queries: number;
}

async function timePage(
  app: FastifyInstance,
  url: string,
  cookie: string,
  queries: () => number,
): Promise<PageTime> {
  const get = async () => {
    const reply = await app.inject({ method: 'GET', url, headers: { cookie, host: '127.0.0.1' } });
    if (reply.statusCode !== 200) {
      throw new Error(`${url} answered ${reply.statusCode}`);
    }
  };
  for (let run = 0; run < WARM_UP; run++) {
    await get();
  }
  const times: number[] = [];
  let sent = 0;
  for (let run = 0; run < RUNS; run++) {
    const before = queries();
    const started = performance.now();
    await get();
    times.push(performance.now() - started);
    sent = Math.max(sent, queries() - before);
  }
  times.sort((a, b) => a - b);
  const at = (share: number) =>
    times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95), queries: sent };
}

async function measureOn(
  engine: string,
  db: Database,
  url: string,
  progress: (text: string) => void,
): Promise<Row[]> {
  await migrateToLatest(db);
  const now = new Date();
  const localTime = new LocalTime(ZONE);
  await createDemoAccountsIfNone(new EmployeeService(db), PASSWORD, now);
  progress(`${engine}: laying out ${EMPLOYEES} employees with ${DAYS} days of entries`);
  const company = await layOutCompany(db, {
    employees: EMPLOYEES,
    days: DAYS,
    workplace: { latitude: 52.52, longitude: 13.405 },
    password: PASSWORD,
    now,
    localTime,
  });
  progress(`${engine}: ${company.entries} entries; timing the console's pages`);
  const counted = countingQueries(db);
  const config = loadConfig({
    PUNCTORA_DATABASE_URL: url,
    PUNCTORA_TIME_ZONE: ZONE,
    PUNCTORA_WORKPLACE: '52.52,13.405,150',
    PUNCTORA_LOG_LEVEL: 'silent',
  });
  const app = await buildApp(config, counted.db, await createServices(config, counted.db));
  try {
    const signedIn = await app.inject({
      method: 'POST',
      url: '/console/sign-in',
      headers: {
        host: '127.0.0.1',
        origin: 'http://127.0.0.1',
        'content-type': 'application/x-www-form-urlencoded',
      },
      remoteAddress: '127.0.0.1',
      payload: new URLSearchParams({ email: DEMO_MANAGER.email, password: PASSWORD }).toString(),
    });
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0] ?? '';
    if (signedIn.statusCode !== 303 || cookie === '') {
      throw new Error(`the manager could not sign in: ${signedIn.statusCode}`);
    }
    const today = localTime.wallClock(now);
    const monthAgo = new Date(Date.UTC(today.year, today.month - 1, today.day - 30));
    const month = `from=${formatLocalDate({
      year: monthAgo.getUTCFullYear(),
      month: monthAgo.getUTCMonth() + 1,
      day: monthAgo.getUTCDate(),
    })}&to=${formatLocalDate(today)}`;
    const reference = await timePage(app, '/console/audit', cookie, counted.count);
    const pages = [
      ['Today', '/console'],
      ['Timesheets, 31 days', `/console/timesheets?${month}`],
    ] as const;
    const rows: Row[] = [];
    for (const [name, page] of pages) {
      const time = await timePage(app, page, cookie, counted.count);
      const figure = `console ${name} on ${engine}, ${EMPLOYEES} employees, ${company.entries} entries, ${time.queries} queries (ref.: the audit log page, ${reference.queries} queries)`;
      rows.push(
        {
          figure: `${figure}, median`,
          measured: time.median,
          reference: reference.median,
          unit: 'ms',
          target: `< ${PAGE_TARGET_MS} ms`,
          met: time.median < PAGE_TARGET_MS,
        },
        {
          figure: `${figure}, p95`,
          measured: time.p95,
          reference: reference.p95,
          unit: 'ms',
          target: '',
          met: undefined,
        },
      );
    }
    return rows;
  } finally {
    await app.close();
  }
}

export async function consoleFigures(
  workDir: string,
  progress: (text: string) => void,
): Promise<Row[]> {
  const file = path.join(workDir, 'console.db');
  const url = `sqlite:${file}`;
  const sqlite = await openDatabase({ kind: 'sqlite', file, createFolder: false });
  const rows: Row[] = [];
  try {
    rows.push(...(await measureOn('SQLite', sqlite, url, progress)));
  } finally {
    await sqlite.close();
  }
  if (process.env.PUNCTORA_TEST_POSTGRES_URL) {
    const database = await emptyPostgresDatabase();
    try {
      const postgres = await openDatabase(database.settings);
      try {
        rows.push(...(await measureOn('PostgreSQL', postgres, database.url, progress)));
      } finally {
        await postgres.close();
      }
    } finally {
      await database.remove();
    }
  }
  return rows;
}
