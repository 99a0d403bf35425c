// npm run bench -w server: the server's figures, each beside its reference from the same run.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { addEmployees, signIn } from './accounts.ts';
import { clockCycles, clockIn, repeatedGet } from './actions.ts';
import { DEMO_EMAIL, processEnv, SERVER_DIR } from './environment.ts';
import { bundled, TSX } from './launchers.ts';
import { startListening } from './listening-process.ts';
import { type OpenLoopResult, runOpenLoop } from './open-loop.ts';
import { formatTable, type Row } from './report-table.ts';
import { measureStartTimes, type StartTimes } from './startup.ts';
import { measureThroughput, THROUGHPUT_SETTINGS } from './throughput.ts';

const START_RUNS = 10;
const CLOCK_RATE = 300;
const CLOCK_SECONDS = 20;
const WARM_UP_SECONDS = 1;
// 300 actions a second over whole seconds is a multiple of 2 × 50: everyone ends clocked out.
const EMPLOYEES = 50;
const TIME_LIMIT_MS = 10 * 60_000;

const THROUGHPUT_RATIO_TARGET = 0.6;
const CLOCK_P99_TARGET_MS = 25;
const START_TARGET_MS = 300;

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

async function serverFigures(): Promise<Row[]> {
  const databaseFile = path.join(workDir, 'load.db');
  const env = processEnv(databaseFile);
  const server = await startListening(TSX.server, env);
  const bare = await startListening(TSX.bare, env);
  const agent = new Agent({ keepAlive: true, maxSockets: EMPLOYEES });
  try {
    const demoToken = await signIn(agent, server.url, DEMO_EMAIL, 'bench-demo');
    const status = await clockIn(agent, server.url, demoToken);
    if (status !== 200) {
      throw new Error(`the demo employee could not clock in: ${status}`);
    }

    progress(`autocannon, ${THROUGHPUT_SETTINGS}: bare route`);
    const bareThroughput = await measureThroughput(`${bare.url}/api/ping`);
    progress('autocannon: GET /api/attendance/today');
    const today = await measureThroughput(`${server.url}/api/attendance/today`, {
      authorization: `Bearer ${demoToken}`,
    });

    progress(`adding ${EMPLOYEES} employees through the CLI and signing each in`);
    const emails = await addEmployees(EMPLOYEES, env);
    const tokens: string[] = [];
    for (const [index, email] of emails.entries()) {
      tokens.push(await signIn(agent, server.url, email, `bench-device-${index}`));
    }

    progress(`clock-in/out cycles, ${CLOCK_RATE} actions/s for ${CLOCK_SECONDS} s`);
    const cycles = clockCycles(agent, server.url, tokens);
    await runOpenLoop(CLOCK_RATE, WARM_UP_SECONDS, cycles);
    const clock = await runOpenLoop(CLOCK_RATE, CLOCK_SECONDS, cycles);
    progress(`bare route, ${CLOCK_RATE} GETs/s for ${CLOCK_SECONDS} s`);
    const ping = repeatedGet(agent, `${bare.url}/api/ping`);
    await runOpenLoop(CLOCK_RATE, WARM_UP_SECONDS, ping);
    const pingLoop = await runOpenLoop(CLOCK_RATE, CLOCK_SECONDS, ping);

    console.log(
      `failures: today ${today.failures}, bare ${bareThroughput.failures} (autocannon); ` +
        `clock-in/out ${describeFailures(clock)}, bare ${describeFailures(pingLoop)} (open loop)`,
    );
    const loopFigure = (name: string) =>
      `clock-in/out ${name}, ${CLOCK_RATE}/s for ${CLOCK_SECONDS} s (ref.: bare GET)`;
    return [
      {
        figure: 'GET /api/attendance/today with token (ref.: bare route)',
        measured: today.requestsPerSecond,
        reference: bareThroughput.requestsPerSecond,
        unit: 'req/s',
        target: `ratio >= ${THROUGHPUT_RATIO_TARGET.toFixed(2)}`,
        met: today.requestsPerSecond >= THROUGHPUT_RATIO_TARGET * bareThroughput.requestsPerSecond,
      },
      {
        figure: loopFigure('p50'),
        measured: clock.p50,
        reference: pingLoop.p50,
        unit: 'ms',
        target: '',
        met: undefined,
      },
      {
        figure: loopFigure('p99'),
        measured: clock.p99,
        reference: pingLoop.p99,
        unit: 'ms',
        target: `< ${CLOCK_P99_TARGET_MS} ms`,
        met: clock.p99 < CLOCK_P99_TARGET_MS,
      },
      {
        figure: loopFigure('max'),
        measured: clock.max,
        reference: pingLoop.max,
        unit: 'ms',
        target: '',
        met: undefined,
      },
    ];
  } finally {
    agent.destroy();
    await Promise.all([server.stop(), bare.stop()]);
  }
}

function describeFailures(result: OpenLoopResult): string {
  const statuses = [...result.non2xx].map(([status, count]) => `${count} × ${status}`);
  return `${statuses.length === 0 ? 'no non-2xx' : statuses.join(', ')}, ${result.errors} errors of ${result.actions}`;
}

function startRows(launcherName: string, times: StartTimes): Row[] {
  const row = (database: string, measured: number): Row => ({
    figure: `start to listening, ${database} database, ${launcherName} (ref.: bare route)`,
    measured,
    reference: times.bare,
    unit: 'ms',
    target: `< ${START_TARGET_MS} ms`,
    met: measured < START_TARGET_MS,
  });
  return [row('new', times.freshDatabase), row('migrated', times.migratedDatabase)];
}

async function main(): Promise<void> {
  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  console.log(
    `Punctora server benchmarks, ${new Date().toISOString()}: ${availableParallelism()} CPUs (${cpu}), node ${process.version}`,
  );
  // Start times first, before any load has warmed or heated anything.
  const startFigures: Row[] = [];
  for (const launcher of [TSX, await bundled(bundleDir)]) {
    progress(`start to listening, ${START_RUNS} times each, ${launcher.name}`);
    const times = await measureStartTimes(launcher, workDir, START_RUNS);
    startFigures.push(...startRows(launcher.name, times));
  }
  const loadFigures = await serverFigures();
  console.log(formatTable([...loadFigures, ...startFigures]));
}

await main();
