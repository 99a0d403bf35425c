import type { Page } from 'playwright-core';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly frame?: string } };
}

const SCRIPT_EVENTS = new Set([
  'TimerFire',
  'FunctionCall',
  'EventDispatch',
  'RunMicrotasks',
  'v8.callFunction',
]);
/** After a timer fires, React renders in a task of its own within a few milliseconds. */
const TICK_WINDOW_US = 250_000;

/**
 * The main thread's cost of each clock tick, read from the browser's own trace:
 * for every timer firing, the time spent in tasks (and in script alone) in the
 * window that follows it. Medians over `ticks` firings.
 */
export async function mainThreadCostPerTick(
  page: Page,
  ticks: number,
): Promise<{ task: number; script: number }> {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const done = new Promise<void>((resolve) =>
    session.once('Tracing.tracingComplete', () => resolve()),
  );
  await session.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
  await page.waitForTimeout((ticks + 1) * 1000);
  await session.send('Tracing.end');
  await done;

  const mainThread = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const onMain = events.filter(
    (event) => event.ph === 'X' && event.tid === mainThread?.tid && event.pid === mainThread?.pid,
  );
  const firings = onMain.filter((event) => event.name === 'TimerFire').map((event) => event.ts);
  const tasks = onMain.filter((event) => event.name === 'RunTask');
  const scripts = topLevel(onMain.filter((event) => SCRIPT_EVENTS.has(event.name)));

  const sumIn = (spans: TraceEvent[], from: number) =>
    spans
      .filter((span) => span.ts >= from && span.ts < from + TICK_WINDOW_US)
      .reduce((total, span) => total + (span.dur ?? 0), 0) / 1000;
  const perTick = firings.slice(1, ticks + 1);
  return {
    task: median(perTick.map((at) => sumIn(tasks, at - 1000))),
    script: median(perTick.map((at) => sumIn(scripts, at - 1000))),
  };
}

/** Drops spans that lie inside another span of the list, so that nothing counts twice. */
function topLevel(spans: TraceEvent[]): TraceEvent[] {
  const sorted = [...spans].sort((a, b) => a.ts - b.ts);
  const kept: TraceEvent[] = [];
  let coveredUntil = -1;
  for (const span of sorted) {
    if (span.ts >= coveredUntil) {
      kept.push(span);
      coveredUntil = span.ts + (span.dur ?? 0);
    }
  }
  return kept;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
