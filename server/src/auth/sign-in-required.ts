import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../time/clock.ts';
import type { Authenticator } from './authenticator.ts';
import type { TokenHolder } from './device-token-repository.ts';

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
    holders.set(request, await authenticator.requireHolder(request.headers.authorization, clock()));
  });
  return (request) => {
    const holder = holders.get(request);
    if (holder === undefined) {
      throw new Error(`${request.url} is not inside a scope that requires sign-in`);
    }
    return holder;
  };
}
