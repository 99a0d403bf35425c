import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Authenticator } from '../auth/authenticator.ts';
import type { TokenHolder } from '../auth/token-holder-repository.ts';
import { ApiError } from '../http/api-error.ts';
import type { Clock } from '../time/clock.ts';

/**
 * Makes every route of `scope` require a valid bearer token. Authentication runs
 * first, so a caller without one learns nothing from validation messages.
 * Returns the accessor for the signed-in employee of a request, with their open entry
 * as it was when the token was checked.
 */
export function requireSignIn(
  scope: FastifyInstance,
  authenticator: Authenticator,
  clock: Clock,
): (request: FastifyRequest) => TokenHolder {
  const holders = new WeakMap<FastifyRequest, TokenHolder>();
  scope.addHook('onRequest', async (request) => {
    const holder = await authenticator.holderOf(request.headers.authorization, clock());
    if (holder === undefined) {
      // The same for a token that never existed, was revoked or has ended.
      throw new ApiError(401, 'Unauthenticated. Please sign in again.', {
        'www-authenticate': 'Bearer',
      });
    }
    holders.set(request, holder);
  });
  return (request) => {
    const holder = holders.get(request);
    if (holder === undefined) {
      throw new Error(`${request.url} is not inside a scope that requires sign-in`);
    }
    return holder;
  };
}
