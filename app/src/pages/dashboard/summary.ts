// Today's worked time against the fixed daily goal, as the summary card shows it.

export const GOAL_MINUTES = 480;
export const GOAL_MICROS = BigInt(GOAL_MINUTES) * 60_000_000n;
const MAX_OVERTIME_MINUTES = 99_999;

/** Whole minutes, truncated toward zero. */
export function workedMinutes(worked: bigint): number {
  return Number(worked / 60_000_000n);
}

/** The share of the goal reached, in whole minutes, between 0 and 1. */
export function progressFraction(worked: bigint): number {
  return Math.min(1, Math.max(0, workedMinutes(worked) / GOAL_MINUTES));
}

/**
 * Hours beyond the goal with one decimal. toFixed rounds the exact value the
 * double holds, halves up: 3 minutes (0.05, held as a little more) give 0.1h and
 * 9 minutes (0.15, held as a little less) give 0.1h too.
 */
export function overtimeText(worked: bigint): string {
  const minutes = Math.min(MAX_OVERTIME_MINUTES, Math.max(0, workedMinutes(worked) - GOAL_MINUTES));
  return minutes === 0 ? '0.0h' : `${(minutes / 60).toFixed(1)}h`;
}
