const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

export interface RetrySchedule {
  /** The waits after the first failures, in turn. */
  readonly firstDelaysMs: readonly number[];
  /** The wait after each later failure. */
  readonly thenEveryMs: number;
  /** No attempt is made later than this after the first. */
  readonly giveUpAfterMs: number;
}

/** 5 s, 1 min, 10 min, 1 h, then every 6 h for 3 days from the first attempt. */
export const DEFAULT_RETRY_SCHEDULE: RetrySchedule = {
  firstDelaysMs: [5 * SECOND, MINUTE, 10 * MINUTE, HOUR],
  thenEveryMs: 6 * HOUR,
  giveUpAfterMs: 72 * HOUR,
};

/**
 * When to try again after `failedAttempts` attempts (1 for the first) failed, the first
 * made at `firstAttemptAt`; null when the next would come past the end of the schedule.
 */
export function nextAttemptAt(
  schedule: RetrySchedule,
  failedAttempts: number,
  firstAttemptAt: Date,
  now: Date,
): Date | null {
  const wait = schedule.firstDelaysMs[failedAttempts - 1] ?? schedule.thenEveryMs;
  const next = now.getTime() + wait;
  return next > firstAttemptAt.getTime() + schedule.giveUpAfterMs ? null : new Date(next);
}
