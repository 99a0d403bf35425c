// npm run bench -w server: the server's figures, each beside its reference from the same run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/database.ts';
import { addEmployees, disagreements, signInAll } from '../test/clock-traffic.ts';
import { emptyPostgresDatabase } from '../test/test-databases.ts';
import { signIn } from './accounts.ts';
import { clockCycles, clockIn, repeatedGet } from './actions.ts';
import { anonymousEmployees, runClosedLoop } from './closed-loop.ts';
import { consoleRenames } from './console-changes.ts';
import { consoleFigures } from './console-pages.ts';
import { DEMO_EMAIL, processEnv, ROOT_DIR, SERVER_DIR } from './environment.ts';
import { bundledPrograms, type Programs } from './launchers.ts';
import { type Command, type ListeningProcess, startListening } from './listening-process.ts';
import { type OpenLoopResult, runOpenLoop } from './open-loop.ts';
import { formatTable, type Row } from './report-table.ts';
import { addEmployeesBefore, SERVER_BEFORE } from './server-before.ts';
import { failingSignIns, signInFloodFigures } from './sign-in-flood.ts';
import { measureNpmStart, measureStartTimes } from './startup.ts';
import {
  measurePairs,
  medianPair,
  THROUGHPUT_SETTINGS,
  type ThroughputPair,
} from './throughput.ts';

const START_RUNS = 10;
const NPM_START_RUNS = 5;
const THROUGHPUT_PAIRS = 5;
const CLOCK_RATE = 300;
const CLOCK_SECONDS = 20;
const WARM_UP_SECONDS = 1;
// 300 actions a second over whole seconds is a multiple of 2 × 50: everyone ends clocked out.
const OPEN_LOOP_EMPLOYEES = 50;
// The other writes beside the open loop: failing sign-ins from this many addresses, and
// a manager's changes in the console.
const SIGN_IN_FAILURE_RATE = 20;
const SIGN_IN_ADDRESSES = 100;
const CONSOLE_CHANGE_RATE = 5;
const MIXED_P99_RATIO_TARGET = 1.5;
const MIXED_PAIRS = 5;
// 300 actions a second for 10 s is a multiple of 2 × 50 as well.
const MIXED_WINDOW_SECONDS = 10;
const CLOSED_LOOP_EMPLOYEES = 200;
const CLOSED_LOOP_SECONDS = 30;
const TIME_LIMIT_MS = 20 * 60_000;

const SQLITE_THROUGHPUT_TARGET = 0.5;
const POSTGRES_THROUGHPUT_TARGET = 0.4;
const OPEN_LOOP_P99_TARGET_MS = 10;
const CLOSED_LOOP_THROUGHPUT_TARGET = 4;
const CLOSED_LOOP_P99_TARGET_MS = 100;
const START_RATIO_TARGET = 1.8;
const NPM_START_TARGET_MS = 1500;

const workDir = mkdtempSync(path.join(tmpdir(), 'punctora-bench-'));
const bundleParent = path.join(SERVER_DIR, 'node_modules', '.cache');
mkdirSync(bundleParent, { recursive: true });
const bundleDir = mkdtempSync(path.join(bundleParent, 'punctora-bench-'));
process.once('exit', () => {
  rmSync(workDir, { recursive: true, force: true });
  rmSync(bundleDir, { recursive: true, force: true });
});
process.once('SIGINT', () => process.exit(130));
process.once('SIGTERM', () => process.exit(143));
setTimeout(() => {
  console.error(`The benchmarks took longer than ${TIME_LIMIT_MS / 60_000} minutes; stopped.`);
  process.exit(1);
}, TIME_LIMIT_MS).unref();

function progress(text: string): void {
  console.error(`… ${text}`);
}

function ratio(a: number, b: number): string {
  return (a / b).toFixed(2);
}

async function withProcesses<T>(
  started: Promise<ListeningProcess>[],
  use: (processes: ListeningProcess[]) => Promise<T>,
): Promise<T> {
  const processes = await Promise.all(started);
  try {
    return await use(processes);
  } finally {
    await Promise.all(processes.map((process) => process.stop()));
  }
}

/** A server to ask for today, and what it is called in the progress lines. */
interface TodayServer {
  url: string;
  name: string;
}

/**
 * GET today of the signed-in demo employee, who is clocked in, on each server against
 * `referenceUrl`, in the same rounds: each server's pairs, in the order given.
 */
async function todayPairs(
  servers: readonly TodayServer[],
  referenceUrl: string,
): Promise<ThroughputPair[][]> {
  const targets = await Promise.all(
    servers.map(async ({ url, name }) => {
      const agent = new Agent({ keepAlive: true });
      try {
        const token = await signIn(agent, url, DEMO_EMAIL, `bench-demo-${name}`);
        const status = await clockIn(agent, url, token);
        if (status !== 200) {
          throw new Error(`the demo employee could not clock in on ${name}: ${status}`);
        }
        return {
          url: `${url}/api/attendance/today`,
          headers: { authorization: `Bearer ${token}` },
        };
      } finally {
        agent.destroy();
      }
    }),
  );
  progress(
    `autocannon on ${servers.map((server) => server.name).join(' and ')}, ${THROUGHPUT_PAIRS} rounds of ${THROUGHPUT_SETTINGS}`,
  );
  return measurePairs(THROUGHPUT_PAIRS, targets, referenceUrl, (pair, server, round) =>
    progress(
      `round ${round + 1}, ${servers[server]?.name}: today ${pair.server.requestsPerSecond.toFixed(0)} req/s, ` +
        `reference ${pair.reference.requestsPerSecond.toFixed(0)} req/s, ` +
        `ratio ${ratio(pair.server.requestsPerSecond, pair.reference.requestsPerSecond)}`,
    ),
  );
}

function throughputRow(figure: string, pairs: readonly ThroughputPair[], target: number): Row {
  const ratios = pairs.map(
    (pair) => pair.server.requestsPerSecond / pair.reference.requestsPerSecond,
  );
  const median = medianPair(pairs);
  const failures = pairs.reduce(
    (sum, pair) => sum + pair.server.failures + pair.reference.failures,
    0,
  );
  return {
    figure: `${figure}; median of ${pairs.length} pairs (ratios ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}), ${failures} failures`,
    measured: median.server.requestsPerSecond,
    reference: median.reference.requestsPerSecond,
    unit: 'req/s',
    target: `ratio >= ${target.toFixed(2)}`,
    met: median.server.requestsPerSecond >= target * median.reference.requestsPerSecond,
  };
}

function describeFailures(result: OpenLoopResult): string {
  const statuses = [...result.non2xx].map(([status, count]) => `${count} × ${status}`);
  return `${statuses.length === 0 ? 'no non-2xx' : statuses.join(', ')}, ${result.errors} errors of ${result.actions}`;
}

/** A process under load logs into a file of the work folder, as an operator's would. */
function logged(name: string, args: readonly string[]): Command {
  return { args, stdoutFile: path.join(workDir, `${name}.log`) };
}

async function sqliteFigures(programs: Programs): Promise<Row[]> {
  const databaseFile = path.join(workDir, 'load.db');
  // The failing sign-ins name their client addresses as a proxy would.
  const server = startListening(logged('server', programs.server), {
    ...processEnv(databaseFile),
    PUNCTORA_TRUST_PROXY: '127.0.0.1',
  });
  const bare = startListening(logged('bare', programs.bare), {
    ...processEnv(databaseFile),
    BARE_SQLITE_FILE: path.join(workDir, 'bare-inserts.db'),
  });
  const beforeFile = path.join(workDir, 'server-before.db');
  const before = startListening(logged('before', programs.before), processEnv(beforeFile));
  // As shipped: one line of the log at info for every request, into a file.
  const shipped = startListening(logged('shipped', programs.server), {
    ...processEnv(path.join(workDir, 'shipped.db')),
    PUNCTORA_LOG_LEVEL: 'info',
  });
  return withProcesses([server, bare, before, shipped], async ([server, bare, before, shipped]) => {
    if (!server || !bare || !before || !shipped) {
      throw new Error('the processes did not start');
    }
    const [pairs = [], shippedPairs = []] = await todayPairs(
      [
        { url: server.url, name: 'SQLite at warn' },
        { url: shipped.url, name: 'SQLite at info' },
      ],
      `${bare.url}/api/ping`,
    );

    progress(`adding ${CLOSED_LOOP_EMPLOYEES} employees and signing each in`);
    const db = await openDatabase({ kind: 'sqlite', file: databaseFile, createFolder: false });
    try {
      const employees = await signInAll(server.url, await addEmployees(db, CLOSED_LOOP_EMPLOYEES));
      const agent = new Agent({ keepAlive: true, maxSockets: OPEN_LOOP_EMPLOYEES });
      progress(`clock-in/out, open loop, ${CLOCK_RATE} actions/s for ${CLOCK_SECONDS} s`);
      const cycles = clockCycles(
        agent,
        server.url,
        employees.slice(0, OPEN_LOOP_EMPLOYEES).map((employee) => employee.token),
      );
      await runOpenLoop(CLOCK_RATE, WARM_UP_SECONDS, cycles);
      const clock = await runOpenLoop(CLOCK_RATE, CLOCK_SECONDS, cycles);
      progress(
        `the same open loop alone and while sign-ins fail ${SIGN_IN_FAILURE_RATE}/s and a manager changes something in the console ${CONSOLE_CHANGE_RATE}/s, ${MIXED_PAIRS} pairs of ${MIXED_WINDOW_SECONDS} s`,
      );
      const others = new Agent({ keepAlive: true, maxSockets: SIGN_IN_ADDRESSES });
      const renamed = employees[OPEN_LOOP_EMPLOYEES];
      if (renamed === undefined) {
        throw new Error('no employee to rename beside those who clock in and out');
      }
      const renames = await consoleRenames(others, server.url, renamed.id);
      // Alone and with the other writes in turns, the first of each pair alternating, so
      // that the machine's slower and faster spells fall on both alike.
      const mixedPairs: { alone: OpenLoopResult; mixed: OpenLoopResult }[] = [];
      const failures: OpenLoopResult[] = [];
      const changes: OpenLoopResult[] = [];
      const alone = () => runOpenLoop(CLOCK_RATE, MIXED_WINDOW_SECONDS, cycles);
      const mixed = async () => {
        const [clockMixed, failed, changed] = await Promise.all([
          runOpenLoop(CLOCK_RATE, MIXED_WINDOW_SECONDS, cycles),
          runOpenLoop(
            SIGN_IN_FAILURE_RATE,
            MIXED_WINDOW_SECONDS,
            failingSignIns(others, server.url, SIGN_IN_ADDRESSES),
          ),
          runOpenLoop(CONSOLE_CHANGE_RATE, MIXED_WINDOW_SECONDS, renames),
        ]);
        failures.push(failed);
        changes.push(changed);
        return clockMixed;
      };
      for (let index = 0; index < MIXED_PAIRS; index += 1) {
        const pair =
          index % 2 === 0
            ? { alone: await alone(), mixed: await mixed() }
            : { mixed: await mixed(), alone: await alone() };
        progress(
          `pair ${index + 1}: p99 alone ${pair.alone.p99.toFixed(1)} ms, with the other writes ${pair.mixed.p99.toFixed(1)} ms`,
        );
        mixedPairs.push(pair);
      }
      const mixedPair = [...mixedPairs].sort(
        (a, b) => a.mixed.p99 / a.alone.p99 - b.mixed.p99 / b.alone.p99,
      )[Math.floor((MIXED_PAIRS - 1) / 2)];
      if (mixedPair === undefined) {
        throw new Error('no pair of open loops was run');
      }
      others.destroy();
      progress(
        `bare route committing one insert a request, open loop, ${CLOCK_RATE}/s for ${CLOCK_SECONDS} s`,
      );
      const insert = clockCycles(agent, bare.url, ['bare']);
      await runOpenLoop(CLOCK_RATE, WARM_UP_SECONDS, insert);
      const insertLoop = await runOpenLoop(CLOCK_RATE, CLOCK_SECONDS, insert);
      progress(`bare route, open loop, ${CLOCK_RATE} GETs/s for ${CLOCK_SECONDS} s`);
      const ping = repeatedGet(agent, `${bare.url}/api/ping`);
      await runOpenLoop(CLOCK_RATE, WARM_UP_SECONDS, ping);
      const pingLoop = await runOpenLoop(CLOCK_RATE, CLOCK_SECONDS, ping);
      agent.destroy();
      for (const employee of employees) {
        employee.device.destroy();
      }

      progress(
        `clock-in/out, closed loop, ${CLOSED_LOOP_EMPLOYEES} employees for ${CLOSED_LOOP_SECONDS} s`,
      );
      const closed = await runClosedLoop(
        server.url,
        employees.map(({ id, token }) => ({ id, token })),
        CLOSED_LOOP_SECONDS,
      );
      const problems = await disagreements(db, closed.ledger);
      progress(
        `bare route committing one insert a request, closed loop, ${CLOSED_LOOP_EMPLOYEES} clients for ${CLOSED_LOOP_SECONDS} s`,
      );
      const inserts = await runClosedLoop(
        bare.url,
        anonymousEmployees(CLOSED_LOOP_EMPLOYEES),
        CLOSED_LOOP_SECONDS,
      );
      progress(`${SERVER_BEFORE}: adding ${CLOSED_LOOP_EMPLOYEES} employees and signing each in`);
      const employeesBefore = await signInAll(
        before.url,
        await addEmployeesBefore(beforeFile, CLOSED_LOOP_EMPLOYEES),
      );
      for (const employee of employeesBefore) {
        employee.device.destroy();
      }
      progress(
        `${SERVER_BEFORE}, clock-in/out, closed loop, ${CLOSED_LOOP_EMPLOYEES} employees for ${CLOSED_LOOP_SECONDS} s`,
      );
      const closedBefore = await runClosedLoop(
        before.url,
        employeesBefore.map(({ id, token }) => ({ id, token })),
        CLOSED_LOOP_SECONDS,
      );

      console.log(
        `open loop: clock-in/out ${describeFailures(clock)}; with the other writes ${mixedPairs.map((pair) => describeFailures(pair.mixed)).join(' / ')}, ` +
          `failing sign-ins ${failures.map(describeFailures).join(' / ')}, console changes ${changes.map(describeFailures).join(' / ')}; ` +
          `bare inserts ${describeFailures(insertLoop)}; bare GET ${describeFailures(pingLoop)}`,
      );
      console.log(
        `closed loop: ${closed.ledger.latenciesMs.length} clock actions, replies ${JSON.stringify(Object.fromEntries(closed.ledger.statusCounts))}, ` +
          `${closed.ledger.unanswered} unanswered; ${closed.ledger.acknowledged} acknowledged, ` +
          `${problems.length === 0 ? 'every one in the database' : `problems: ${problems.join('; ')}`}; ` +
          `bare inserts: replies ${JSON.stringify(Object.fromEntries(inserts.ledger.statusCounts))}, ${inserts.ledger.unanswered} unanswered; ` +
          `${SERVER_BEFORE}: replies ${JSON.stringify(Object.fromEntries(closedBefore.ledger.statusCounts))}, ${closedBefore.ledger.unanswered} unanswered`,
      );
      const openLoop = (name: string, reference: string) =>
        `clock-in/out ${name}, open loop ${CLOCK_RATE}/s for ${CLOCK_SECONDS} s (ref.: ${reference})`;
      const insertReference = 'bare route, one committed insert a request, same rate';
      const closedLoop = (name: string, reference: string) =>
        `clock-in/out ${name}, closed loop, ${CLOSED_LOOP_EMPLOYEES} employees for ${CLOSED_LOOP_SECONDS} s (ref.: ${reference})`;
      const beforeReference = `${SERVER_BEFORE}, before the work on speed, bundled alike`;
      return [
        throughputRow(
          'GET /api/attendance/today with token on SQLite, logging at warn (ref.: bare route)',
          pairs,
          SQLITE_THROUGHPUT_TARGET,
        ),
        throughputRow(
          'GET /api/attendance/today with token on SQLite, logging at info as shipped (ref.: bare route)',
          shippedPairs,
          SQLITE_THROUGHPUT_TARGET,
        ),
        {
          figure: closedLoop('actions per second', beforeReference),
          measured: closed.actionsPerSecond,
          reference: closedBefore.actionsPerSecond,
          unit: '/s',
          target: `ratio >= ${CLOSED_LOOP_THROUGHPUT_TARGET}`,
          met:
            closed.actionsPerSecond >=
            CLOSED_LOOP_THROUGHPUT_TARGET * closedBefore.actionsPerSecond,
        },
        {
          figure: closedLoop('actions per second', 'bare route, one committed insert a request'),
          measured: closed.actionsPerSecond,
          reference: inserts.actionsPerSecond,
          unit: '/s',
          target: '',
          met: undefined,
        },
        {
          figure: closedLoop('p99', beforeReference),
          measured: closed.p99,
          reference: closedBefore.p99,
          unit: 'ms',
          target: `< ${CLOSED_LOOP_P99_TARGET_MS} ms`,
          met: closed.p99 < CLOSED_LOOP_P99_TARGET_MS,
        },
        { ...latencyRow(openLoop('p50', insertReference), clock.p50, insertLoop.p50) },
        {
          ...latencyRow(openLoop('p99', insertReference), clock.p99, insertLoop.p99),
          target: `< ${OPEN_LOOP_P99_TARGET_MS} ms`,
          met: clock.p99 < OPEN_LOOP_P99_TARGET_MS,
        },
        { ...latencyRow(openLoop('max', insertReference), clock.max, insertLoop.max) },
        { ...latencyRow(openLoop('p99', 'bare GET'), clock.p99, pingLoop.p99) },
        {
          figure: `clock-in/out p99 while sign-ins fail ${SIGN_IN_FAILURE_RATE}/s and console changes come ${CONSOLE_CHANGE_RATE}/s, open loop ${CLOCK_RATE}/s (ref.: the same open loop alone); median of ${MIXED_PAIRS} pairs of ${MIXED_WINDOW_SECONDS} s (ratios ${pairRatios(mixedPairs)})`,
          measured: mixedPair.mixed.p99,
          reference: mixedPair.alone.p99,
          unit: 'ms',
          target: `ratio <= ${MIXED_P99_RATIO_TARGET}`,
          met: mixedPair.mixed.p99 <= MIXED_P99_RATIO_TARGET * mixedPair.alone.p99,
        },
      ];
    } finally {
      await db.close();
    }
  });
}

function pairRatios(pairs: readonly { alone: OpenLoopResult; mixed: OpenLoopResult }[]): string {
  const ratios = pairs.map((pair) => pair.mixed.p99 / pair.alone.p99);
  return `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
}

function latencyRow(figure: string, measured: number, reference: number): Row {
  return { figure, measured, reference, unit: 'ms', target: '', met: undefined };
}

/** With PUNCTORA_TEST_POSTGRES_URL, today's throughput on a database of its own there. */
async function postgresFigures(programs: Programs): Promise<Row[]> {
  if (!process.env.PUNCTORA_TEST_POSTGRES_URL) {
    progress('PostgreSQL skipped: PUNCTORA_TEST_POSTGRES_URL is not set');
    return [];
  }
  const database = await emptyPostgresDatabase();
  try {
    const env = processEnv(database.url);
    const server = startListening(logged('postgres-server', programs.server), env);
    const bare = startListening(logged('postgres-bare', programs.bare), {
      ...env,
      BARE_POSTGRES_URL: database.url,
    });
    const [pairs = []] = await withProcesses([server, bare], ([server, bare]) => {
      if (!server || !bare) {
        throw new Error('the processes did not start');
      }
      return todayPairs([{ url: server.url, name: 'PostgreSQL' }], `${bare.url}/api/ping-db`);
    });
    return [
      throughputRow(
        'GET /api/attendance/today with token on PostgreSQL (ref.: bare route, one trivial query on a pool)',
        pairs,
        POSTGRES_THROUGHPUT_TARGET,
      ),
    ];
  } finally {
    await database.remove();
  }
}

async function startFigures(programs: Programs): Promise<Row[]> {
  progress(`start to listening, ${START_RUNS} times each`);
  const times = await measureStartTimes(programs, workDir, START_RUNS);
  progress('making the web build up to date');
  const webBuild = spawnSync(process.execPath, ['scripts/build-web.mjs'], {
    cwd: ROOT_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (webBuild.status !== 0) {
    throw new Error('the web build failed');
  }
  progress(`npm start to listening, ${NPM_START_RUNS} times`);
  const npmStart = await measureNpmStart(workDir, NPM_START_RUNS);
  const figure = (text: string) => `${text} (ref.: bare route, plain node from its bundle)`;
  return [
    {
      figure: figure('start to listening, new database, plain node from the bundle'),
      measured: times.freshDatabase,
      reference: times.bare,
      unit: 'ms',
      target: '',
      met: undefined,
    },
    {
      figure: figure('start to listening, migrated database, plain node from the bundle'),
      measured: times.migratedDatabase,
      reference: times.bare,
      unit: 'ms',
      target: `ratio <= ${START_RATIO_TARGET}`,
      met: times.migratedDatabase <= START_RATIO_TARGET * times.bare,
    },
    {
      figure: figure('npm start to listening, builds up to date, migrated database'),
      measured: npmStart,
      reference: times.bare,
      unit: 'ms',
      target: `< ${NPM_START_TARGET_MS} ms`,
      met: npmStart < NPM_START_TARGET_MS,
    },
  ];
}

/** The parts of the benchmark, in the order they run; start times first, before any load has warmed or heated anything. */
const PARTS: Record<string, (programs: Programs) => Promise<Row[]>> = {
  start: startFigures,
  sqlite: sqliteFigures,
  postgres: postgresFigures,
  'sign-in-flood': (programs) => signInFloodFigures(programs, workDir, progress),
  console: () => consoleFigures(workDir, progress),
};

/** The parts named on the command line (`npm run bench -w server -- sign-in-flood`), else all. */
function chosenParts(names: readonly string[]): string[] {
  const unknown = names.filter((name) => !Object.hasOwn(PARTS, name));
  if (unknown.length > 0) {
    throw new Error(
      `no part ${unknown.join(', ')}; the parts are ${Object.keys(PARTS).join(', ')}`,
    );
  }
  return names.length === 0
    ? Object.keys(PARTS)
    : Object.keys(PARTS).filter((name) => names.includes(name));
}

async function main(): Promise<void> {
  const parts = chosenParts(process.argv.slice(2));
  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  console.log(
    `Punctora server benchmarks, ${new Date().toISOString()}: ${availableParallelism()} CPUs (${cpu}), node ${process.version}`,
  );
  progress(`bundling the server, the bare route and ${SERVER_BEFORE}`);
  const programs = await bundledPrograms(bundleDir);
  const rows: Row[] = [];
  for (const part of parts) {
    rows.push(...((await PARTS[part]?.(programs)) ?? []));
  }
  console.log(formatTable(rows));
}

try {
  await main();
} catch (error) {
  console.error(`The benchmarks stopped: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
