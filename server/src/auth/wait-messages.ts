/** Whole seconds to wait, at least one, as a Retry-After header gives them. */
export function retryAfterSeconds(retryAfterMs: number): number {
  return Math.max(1, Math.ceil(retryAfterMs / 1000));
}

/** "50 seconds", "1 minute", "48 minutes". */
export function waitText(retryAfterSeconds: number): string {
  if (retryAfterSeconds < 60) {
    return retryAfterSeconds === 1 ? '1 second' : `${retryAfterSeconds} seconds`;
  }
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** Why a sign-in was turned away before its password was checked, and how long to wait. */
export function heldMessage(held: { kind: 'throttled' | 'busy'; retryAfterMs: number }): string {
  const wait = waitText(retryAfterSeconds(held.retryAfterMs));
  return held.kind === 'throttled'
    ? `Too many sign-in attempts. Try again in ${wait}.`
    : `The server is busy checking other sign-ins. Try again in ${wait}.`;
}
