import { retryAfterSeconds } from '../auth/wait-messages.ts';
import { ApiError } from '../http/api-error.ts';
import type { Refusal, RefusalKind } from '../refusal.ts';

/** The status of each kind of refusal, for every route of the API. */
const STATUS: Readonly<Record<RefusalKind, number>> = {
  'not-found': 404,
  invalid: 422,
  conflict: 409,
  locked: 423,
  limited: 429,
};

/** The API's answer to a refusal: its status, its message, and when to try again if it says. */
export function refusalAnswer(refusal: Refusal): ApiError {
  return new ApiError(
    STATUS[refusal.kind],
    refusal.message,
    refusal.retryAfterMs === undefined
      ? {}
      : { 'retry-after': String(retryAfterSeconds(refusal.retryAfterMs)) },
  );
}
