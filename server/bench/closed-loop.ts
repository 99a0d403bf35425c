import { Worker } from 'node:worker_threads';
import { Ledger, percentile } from '../test/clock-traffic.ts';

/** Threads that play the employees, each a share of them. */
const THREADS = 4;

export interface Employee {
  id: number;
  token: string;
}

/** What one thread is given. */
export interface ClosedLoopShare {
  baseUrl: string;
  employees: Employee[];
  seconds: number;
}

/** A thread's ledger, as a message can carry it. */
export interface LedgerRecord {
  clockIns: [number, number][];
  clockOuts: number[];
  statusCounts: [number, number][];
  latenciesMs: number[];
  unanswered: number;
}

export interface ClosedLoopResult {
  actionsPerSecond: number;
  p50: number;
  p99: number;
  ledger: Ledger;
}

/**
 * Every employee clocks in, then out, then in again for `seconds`, each request sent
 * when the previous reply arrived, so that as many requests as employees are always
 * waiting; the latencies are therefore mostly queueing.
 */
export async function runClosedLoop(
  baseUrl: string,
  employees: readonly Employee[],
  seconds: number,
): Promise<ClosedLoopResult> {
  const threads = await Promise.all(
    Array.from({ length: THREADS }, (_, thread) =>
      startThread({
        baseUrl,
        employees: employees.filter((_, index) => index % THREADS === thread),
        seconds,
      }),
    ),
  );
  const started = performance.now();
  const records = await Promise.all(threads.map((play) => play()));
  const elapsedSeconds = (performance.now() - started) / 1000;
  const ledger = new Ledger();
  for (const record of records) {
    for (const [entryId, employeeId] of record.clockIns) {
      ledger.clockIns.set(entryId, employeeId);
    }
    for (const entryId of record.clockOuts) {
      ledger.clockOuts.add(entryId);
    }
    for (const [status, count] of record.statusCounts) {
      ledger.statusCounts.set(status, (ledger.statusCounts.get(status) ?? 0) + count);
    }
    ledger.latenciesMs.push(...record.latenciesMs);
    ledger.unanswered += record.unanswered;
  }
  return {
    actionsPerSecond: ledger.latenciesMs.length / elapsedSeconds,
    p50: percentile(ledger.latenciesMs, 50),
    p99: percentile(ledger.latenciesMs, 99),
    ledger,
  };
}

/** A thread loaded and waiting; calling what it resolves with starts it. */
function startThread(share: ClosedLoopShare): Promise<() => Promise<LedgerRecord>> {
  // The thread registers the TypeScript loader before it loads its script.
  const loader = import.meta.resolve('tsx/esm/api');
  const script = import.meta.resolve('./closed-loop-worker.ts');
  const worker = new Worker(
    `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(script)}); })`,
    { eval: true, workerData: share },
  );
  const ended = new Promise<never>((_, reject) => {
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`a closed-loop thread ended with ${code}`)));
  });
  // Its end after the record has come, the terminate() below, is no failure.
  ended.catch(() => {});
  const message = <T>() =>
    Promise.race([new Promise<T>((resolve) => worker.once('message', resolve)), ended]);
  return message<'ready'>().then(() => () => {
    const record = message<LedgerRecord>();
    worker.postMessage('go');
    return record.finally(() => worker.terminate());
  });
}

/** Stand-ins for `count` employees at a server that checks no token. */
export function anonymousEmployees(count: number): Employee[] {
  return Array.from({ length: count }, (_, index) => ({ id: index + 1, token: 'none' }));
}
