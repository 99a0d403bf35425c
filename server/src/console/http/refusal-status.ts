import { retryAfterSeconds } from '../../auth/wait-messages.ts';
import type { Refusal, RefusalKind } from '../../refusal.ts';

/** Where the console shows a refusal: instead of the page asked for, or on a form's page again. */
export type RefusedAt = 'page' | 'form';

const STATUS: Readonly<Record<RefusedAt, Readonly<Record<RefusalKind, number>>>> = {
  page: { 'not-found': 404, invalid: 422, conflict: 409, locked: 423, limited: 429 },
  // The form's page comes back for the manager to mend what they sent: what it names is
  // not there, is not right or no longer fits, and the form cannot be carried out as it is.
  form: { 'not-found': 422, invalid: 422, conflict: 422, locked: 423, limited: 429 },
};

/** The status of a refusal of `kind` shown `at`, for every page and form of the console. */
export function refusalStatus(kind: RefusalKind, at: RefusedAt): number {
  return STATUS[at][kind];
}

/** The headers that go with a refusal: when to try again, if it says. */
export function refusalHeaders(refusal: Refusal): Record<string, string> {
  return refusal.retryAfterMs === undefined
    ? {}
    : { 'retry-after': String(retryAfterSeconds(refusal.retryAfterMs)) };
}
