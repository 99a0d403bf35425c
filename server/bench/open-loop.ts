import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { type LatencySummary, summarize } from './latency-summary.ts';

/** Sends action `index` and resolves with the reply's status code. */
export type SendAction = (index: number) => Promise<number>;

export interface OpenLoopResult extends LatencySummary {
  actions: number;
  /** Replies outside 2xx, by status code. */
  non2xx: Map<number, number>;
  /** Network errors and timeouts. */
  errors: number;
}

/**
 * Sends `ratePerSecond` actions a second for `seconds`, each at its planned time
 * whether or not earlier ones have been answered. Latency runs from the planned
 * time, not the actual send, so a server that falls behind is charged for the
 * queue it builds (no coordinated omission).
 */
export async function runOpenLoop(
  ratePerSecond: number,
  seconds: number,
  send: SendAction,
): Promise<OpenLoopResult> {
  const actions = Math.round(ratePerSecond * seconds);
  const intervalMs = 1000 / ratePerSecond;
  const latencies: number[] = [];
  const non2xx = new Map<number, number>();
  let errors = 0;
  const replies: Promise<void>[] = [];
  const startAt = performance.now();
  for (let index = 0; index < actions; index += 1) {
    const plannedAt = startAt + index * intervalMs;
    await waitUntil(plannedAt);
    replies.push(
      send(index).then(
        (status) => {
          latencies.push(performance.now() - plannedAt);
          if (status < 200 || status > 299) {
            non2xx.set(status, (non2xx.get(status) ?? 0) + 1);
          }
        },
        () => {
          latencies.push(performance.now() - plannedAt);
          errors += 1;
        },
      ),
    );
  }
  await Promise.all(replies);
  return { actions, ...summarize(latencies), non2xx, errors };
}

/**
 * Timers fire on the event loop's cached millisecond clock, up to a millisecond
 * early; the last millisecond is polled between I/O callbacks instead.
 */
async function waitUntil(at: number): Promise<void> {
  const sleepMs = at - performance.now() - 1;
  if (sleepMs > 0) {
    await sleep(sleepMs);
  }
  while (performance.now() < at) {
    await new Promise(setImmediate);
  }
}
