import { randomInt } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { type Database, openDatabase } from '../src/db/database.ts';
import { addEmployees, clockCycles, disagreements, Ledger, signInAll } from './clock-traffic.ts';
import { type ServerProcess, startServer } from './server-process.ts';
import { type EmptyDatabase, emptyDatabase, testEngine } from './test-databases.ts';

export interface CrashRound {
  /** How long the employees clocked in and out before the kill. */
  killedAfterMs: number;
  acknowledged: number;
  unanswered: number;
  integrity: string;
  /** Ways the database disagrees with what was acknowledged up to now. */
  problems: string[];
  /** Anything the server wrote at its start besides its listening line. */
  startOutput: string;
}

/**
 * Starts the server, lets `employees` clock in and out, kills it with SIGKILL at a
 * random moment, checks the database and starts again, `rounds` times over.
 * `onRound` hears of each round as it ends.
 */
export async function runCrashRounds(
  employees: number,
  rounds: number,
  onRound: (round: CrashRound, index: number) => void = () => {},
): Promise<CrashRound[]> {
  const database = await emptyDatabase();
  const env = { PUNCTORA_DATABASE_URL: database.url, PUNCTORA_DEMO_PASSWORD: 'demo password' };
  const ledger = new Ledger();
  const results: CrashRound[] = [];
  let server: ServerProcess | undefined;
  try {
    // A first start creates the database; the employees sign in there once.
    const first = await startServer(env);
    server = first;
    const signedIn = await withDatabase(database, async (db) =>
      signInAll(first.url, await addEmployees(db, employees)),
    );
    await first.stop();
    for (let index = 0; index < rounds; index++) {
      server = await startServer(env);
      const startOutput = (server.stdout() + server.stderr()).replace(
        /^Times are written in UTC \(PUNCTORA_TIME_ZONE\)\.\nPositions of clock actions are kept for 180 days \(PUNCTORA_POSITION_RETENTION_DAYS\), then removed once a day\.\nPunctora listening on \S+\nConsole for administrators and managers: \S+\n/m,
        '',
      );
      const before = { acknowledged: ledger.acknowledged, unanswered: ledger.unanswered };
      let stopped = false;
      const url = server.url;
      const traffic = Promise.all(
        signedIn.map((employee) => clockCycles(url, employee, ledger, () => stopped)),
      );
      // The kill comes at a random moment once the server is answering.
      const started = performance.now();
      for (
        let waited = 0;
        ledger.acknowledged === before.acknowledged && waited < 10_000;
        waited += 10
      ) {
        await sleep(10);
      }
      await sleep(randomInt(0, 900));
      const killedAfterMs = Math.round(performance.now() - started);
      await server.kill();
      stopped = true;
      await traffic;
      const round: CrashRound = {
        killedAfterMs,
        acknowledged: ledger.acknowledged - before.acknowledged,
        unanswered: ledger.unanswered - before.unanswered,
        integrity: integrityOf(database),
        problems: await withDatabase(database, (db) => disagreements(db, ledger)),
        startOutput,
      };
      results.push(round);
      onRound(round, index);
    }
    for (const employee of signedIn) {
      employee.device.destroy();
    }
    return results;
  } finally {
    await server?.kill();
    await database.remove();
  }
}

async function withDatabase<T>(
  database: EmptyDatabase,
  use: (db: Database) => Promise<T>,
): Promise<T> {
  const db = await openDatabase(database.settings);
  try {
    return await use(db);
  } finally {
    await db.close();
  }
}

/** SQLite's own check of the file; PostgreSQL keeps its files to itself. */
function integrityOf(database: EmptyDatabase): string {
  if (database.settings.kind !== 'sqlite') {
    return `not checked on ${testEngine}`;
  }
  const connection = new BetterSqlite3(database.settings.file);
  try {
    return String(connection.pragma('integrity_check', { simple: true }));
  } finally {
    connection.close();
  }
}

export function describeCrashRounds(rounds: readonly CrashRound[]): string {
  const sum = (pick: (round: CrashRound) => number) =>
    rounds.reduce((total, round) => total + pick(round), 0);
  const kills = rounds.map((round) => round.killedAfterMs);
  return (
    `crash on ${testEngine}: ${rounds.length} kills with SIGKILL after ${Math.min(...kills)}–${Math.max(...kills)} ms of traffic, ` +
    `${sum((round) => round.acknowledged)} actions acknowledged, ${sum((round) => round.unanswered)} without a reply, ` +
    `${sum((round) => round.problems.length)} missing after restart`
  );
}
