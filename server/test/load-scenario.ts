/*
 * Puts a server process under load and compares its database with what it acknowledged. runLoad
 * starts the server on an empty database, signs everyone in, runs their clock cycles side by side
 * into one shared ledger, and turns that into figures, which describeLoad puts in a line of text.
 * Disagreements come back as data, so the caller has to check them.
 */
import { openDatabase } from '../src/db/database.ts';
import {
  addEmployees,
  clockCycles,
  disagreements,
  Ledger,
  percentile,
  signInAll,
} from './clock-traffic.ts';
import { startServer } from './server-process.ts';
import { emptyDatabase, testEngine } from './test-databases.ts';

export interface LoadFigures {
  engine: string;
  employees: number;
  /**
   * Measured, not as asked for: it includes the requests still running at the deadline.
   */
  seconds: number;
  requests: number;
  acknowledged: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  statusCounts: Record<string, number>;
  unanswered: number;
  serverErrors: number;
  entries: number;
  /** Ways the database disagrees with what was acknowledged. */
  problems: string[];
}

/**
 * `employees` employees, each signed in on a phone of their own, clock in and out
 * against one server process for `seconds`; then the database is checked against
 * every acknowledged action.
 */
export async function runLoad(employees: number, seconds: number): Promise<LoadFigures> {
  const database = await emptyDatabase();
  const server = await startServer({ PUNCTORA_DATABASE_URL: database.url });
  const db = await openDatabase(database.settings);
  try {
    // Signing in comes before the timer starts, so it does not weigh on the rates.
    const signedIn = await signInAll(server.url, await addEmployees(db, employees));
    const ledger = new Ledger();
    const started = performance.now();
    const deadline = started + seconds * 1000;
    await Promise.all(
      signedIn.map((employee) =>
        clockCycles(server.url, employee, ledger, () => performance.now() >= deadline),
      ),
    );
    // Taken once every employee has stopped: 1000 requests in 5.2 s count as 192 per second, not
    // 200.
    const elapsedSeconds = (performance.now() - started) / 1000;
    // Compared below with the acknowledged clock-ins, so an entry stored without an
    // acknowledgement is a problem too.
    const entries = await db.kysely
      .selectFrom('attendance_entries')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    const problems = await disagreements(db, ledger);
    return {
      engine: testEngine,
      employees,
      seconds: elapsedSeconds,
      requests: ledger.latenciesMs.length,
      acknowledged: ledger.acknowledged,
      requestsPerSecond: ledger.latenciesMs.length / elapsedSeconds,
      p50Ms: percentile(ledger.latenciesMs, 50),
      p99Ms: percentile(ledger.latenciesMs, 99),
      statusCounts: Object.fromEntries(ledger.statusCounts),
      unanswered: ledger.unanswered,
      serverErrors: ledger.serverErrors(),
      entries: entries.count,
      problems:
        entries.count === ledger.clockIns.size
          ? problems
          : [
              ...problems,
              `${entries.count} entries for ${ledger.clockIns.size} acknowledged clock-ins`,
            ],
    };
  } finally {
    // Connection and server go first, so that nothing uses the database when it is removed.
    await db.close();
    await server.kill();
    await database.remove();
  }
}

/**
 * Leaves out serverErrors, entries and problems.
 */
export function describeLoad(figures: LoadFigures): string {
  return (
    `load on ${figures.engine}: ${figures.employees} employees for ${figures.seconds.toFixed(1)} s, ` +
    `${figures.requests} clock actions (${figures.acknowledged} acknowledged), ` +
    `${figures.requestsPerSecond.toFixed(0)} per second, p50 ${figures.p50Ms.toFixed(1)} ms, ` +
    `p99 ${figures.p99Ms.toFixed(1)} ms, replies ${JSON.stringify(figures.statusCounts)}, ` +
    `${figures.unanswered} unanswered`
  );
}
