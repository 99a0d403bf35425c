/**
 * What kind of refusal it is, which decides how each door answers it:
 * - not-found: what the change or page names is not there;
 * - invalid: what was given cannot be taken, whatever the state of things;
 * - conflict: it cannot be done in the state things are in now;
 * - locked: what it would change is locked against changes;
 * - limited: too many of these have been tried; it may be tried again later.
 */
export type RefusalKind = 'not-found' | 'invalid' | 'conflict' | 'locked' | 'limited';

/** A change that a rule refuses; the message tells the person who asked for it why. */
export class Refusal extends Error {
  /** For `limited`: how long to wait before trying again. */
  readonly retryAfterMs: number | undefined;

  constructor(
    readonly kind: RefusalKind,
    message: string,
    options: { retryAfterMs?: number } = {},
  ) {
    super(message);
    this.retryAfterMs = options.retryAfterMs;
  }
}
