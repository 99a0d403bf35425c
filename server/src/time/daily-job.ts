import { DAY_MS } from './expiry.ts';

export interface DailyJob {
  /** No run starts after this; one under way ends by itself. */
  stop(): void;
}

/**
 * Runs `work` now and then once a day for as long as the process runs, never two runs at
 * once; a run that fails is told to `failed` and the next day's runs anyway. The timer
 * keeps no process alive.
 */
export function startDailyJob(
  work: () => Promise<void>,
  failed: (error: unknown) => void,
  everyMs: number = DAY_MS,
): DailyJob {
  let running = false;
  let stopped = false;
  const run = () => {
    if (running || stopped) {
      return;
    }
    running = true;
    work()
      .catch((error: unknown) => {
        // A run cut short by the shutdown closing the database is no failure.
        if (!stopped) {
          failed(error);
        }
      })
      .finally(() => {
        running = false;
      });
  };
  const timer = setInterval(run, everyMs);
  timer.unref();
  run();
  return {
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}
