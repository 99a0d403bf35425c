import { Agent } from 'node:http';
import { clockCycles, Ledger, percentile, type SignedInEmployee } from '../test/clock-traffic.ts';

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
  employees: readonly SignedInEmployee[],
  seconds: number,
): Promise<ClosedLoopResult> {
  const ledger = new Ledger();
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    employees.map((employee) =>
      clockCycles(baseUrl, employee, ledger, () => performance.now() >= deadline),
    ),
  );
  const elapsedSeconds = (performance.now() - started) / 1000;
  return {
    actionsPerSecond: ledger.latenciesMs.length / elapsedSeconds,
    p50: percentile(ledger.latenciesMs, 50),
    p99: percentile(ledger.latenciesMs, 99),
    ledger,
  };
}

/** Stand-ins for `count` employees at a server that checks no token. */
export function anonymousEmployees(count: number): SignedInEmployee[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    token: 'none',
    device: new Agent({ keepAlive: true, maxSockets: 1 }),
  }));
}
