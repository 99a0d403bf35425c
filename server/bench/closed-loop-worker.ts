// One of the threads that play the employees of a closed loop: a single thread could not
// send and read fast enough to keep the server busy.
import { Agent } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { clockCycles, Ledger } from '../test/clock-traffic.ts';
import type { ClosedLoopShare, LedgerRecord } from './closed-loop.ts';

const { baseUrl, employees, seconds } = workerData as ClosedLoopShare;

async function play(): Promise<LedgerRecord> {
  const ledger = new Ledger();
  const deadline = performance.now() + seconds * 1000;
  const stop = () => performance.now() >= deadline;
  await Promise.all(
    employees.map(async (employee) => {
      const device = new Agent({ keepAlive: true, maxSockets: 1 });
      // A request without a reply is counted, and the employee goes on.
      while (!stop()) {
        await clockCycles(baseUrl, { ...employee, device }, ledger, stop);
      }
      device.destroy();
    }),
  );
  return {
    clockIns: [...ledger.clockIns],
    clockOuts: [...ledger.clockOuts],
    statusCounts: [...ledger.statusCounts],
    latenciesMs: ledger.latenciesMs,
    unanswered: ledger.unanswered,
  };
}

// Loaded and waiting: the loop starts in every thread at once.
parentPort?.once('message', () => {
  void play().then((record) => parentPort?.postMessage(record));
});
parentPort?.postMessage('ready');
