/** Wrong PINs for one person, at any kiosk, before they wait. */
export const PERSON_FREE_FAILURES = 5;
/** The first wait, doubled with each further wrong PIN. */
export const PERSON_FIRST_WAIT_MS = 30_000;
/** The longest a person waits between two tries. */
export const PERSON_LONGEST_WAIT_MS = 15 * 60_000;
/** Wrong PINs are forgotten a day after they were typed, and at a right one. */
export const PERSON_MEMORY_MS = 24 * 3_600_000;

/** Wrong PINs at one kiosk within a minute, across people, that pause it. */
export const KIOSK_FAILURES_PER_MINUTE = 20;
export const KIOSK_WINDOW_MS = 60_000;
export const KIOSK_PAUSE_MS = 60_000;

/**
 * How long the person waits from their latest wrong PIN, given how many they have typed
 * (in the memory): nothing for the first 5, then 30 s, 1 min, 2 min… up to 15 min.
 */
export function personWaitMs(failures: number): number {
  if (failures < PERSON_FREE_FAILURES) {
    return 0;
  }
  const doublings = failures - PERSON_FREE_FAILURES;
  return Math.min(PERSON_LONGEST_WAIT_MS, PERSON_FIRST_WAIT_MS * 2 ** Math.min(doublings, 20));
}

/** Milliseconds until the person may try again; 0 when they may now. */
export function personRetryAfterMs(failureTimes: readonly number[], now: number): number {
  if (failureTimes.length === 0) {
    return 0;
  }
  const latest = Math.max(...failureTimes);
  return Math.max(0, latest + personWaitMs(failureTimes.length) - now);
}

/** Whole seconds, rounded up, for "Try again in N seconds". */
export function wholeSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
