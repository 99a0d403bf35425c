import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { retryAfterSeconds } from '../auth/wait-messages.ts';
import type { ApiKey } from '../integrations/api-key-repository.ts';
import type { ApiKeyService } from '../integrations/api-key-service.ts';
import type { ApiRequestLimit } from '../integrations/api-request-limit.ts';
import type { ApiScope } from '../integrations/api-scopes.ts';
import type { Clock } from '../time/clock.ts';
import { Problem } from './problem.ts';

export interface KeyAccess {
  /** The key in force that the request came with. */
  keyOf(request: FastifyRequest): ApiKey;
  /** For a route's preValidation, before its input is looked at: refuses a key without `scope`. */
  needs(scope: ApiScope): preValidationAsyncHookHandler;
}

const UNAUTHENTICATED =
  'Send an API key in force as "Authorization: Bearer pk_…"; this one is missing, unknown, revoked or expired.';

/**
 * Every route of `scope` but the public ones needs an API key in force, and counts
 * against the key's limit of requests a minute. Authentication comes first, so that a
 * caller without a key learns nothing from validation.
 */
export function requireApiKey(
  scope: FastifyInstance,
  deps: { apiKeys: ApiKeyService; apiRequestLimit: ApiRequestLimit; clock: Clock },
  isPublic: (request: FastifyRequest) => boolean,
): KeyAccess {
  const holders = new WeakMap<FastifyRequest, ApiKey>();
  scope.addHook('onRequest', async (request: FastifyRequest) => {
    if (isPublic(request)) {
      return;
    }
    const now = deps.clock();
    const apiKey = await deps.apiKeys.holderOf(request.headers.authorization, now);
    if (apiKey === undefined) {
      throw new Problem(401, 'unauthenticated', UNAUTHENTICATED, {
        headers: { 'www-authenticate': 'Bearer' },
      });
    }
    const verdict = await deps.apiRequestLimit.count(apiKey.id, now);
    if (verdict.kind === 'limited') {
      throw new Problem(
        429,
        'too-many-requests',
        'This key made more requests this minute than it may. Wait for Retry-After seconds.',
        { headers: { 'retry-after': String(retryAfterSeconds(verdict.retryAfterMs)) } },
      );
    }
    holders.set(request, apiKey);
  });
  const keyOf = (request: FastifyRequest): ApiKey => {
    const apiKey = holders.get(request);
    if (apiKey === undefined) {
      throw new Error(`${request.url} is not inside a scope that requires an API key`);
    }
    return apiKey;
  };
  return {
    keyOf,
    needs: (needed) => async (request) => {
      if (!keyOf(request).scopes.includes(needed)) {
        throw new Problem(
          403,
          'forbidden',
          `This key does not have the scope ${needed}, which this route needs.`,
        );
      }
    },
  };
}
