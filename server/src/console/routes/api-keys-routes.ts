/*
 * Serves the administrators' page of API keys and its two forms, one that adds a key and one that
 * revokes one. Each form has an act step that does the work and an again step that draws the page
 * with the problem. The page comes from show, which lists the keys afresh whenever it runs. Adding
 * answers with the page itself so the new key can be read, while revoking redirects with a notice.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readDay, readId } from '../../input/read.ts';
import type { ApiKeyService } from '../../integrations/api-key-service.ts';
import { Refusal } from '../../refusal.ts';
import { nextDay } from '../../time/calendar.ts';
import type { LocalTime } from '../../time/local-time.ts';
import { field } from '../http/form-body.ts';
import {
  actionRoute,
  type ConsoleDeps,
  pageRoute,
  type Shown,
  signedInActor,
} from '../http/handlers.ts';
import { type ApiKeyInput, ApiKeysView } from '../views/api-keys-view.tsx';
import type { PageContext } from '../views/page.tsx';

export interface ApiKeysRouteDeps extends ConsoleDeps {
  apiKeys: ApiKeyService;
  localTime: LocalTime;
}

/**
 * Redirects use this full path; the routes are registered with '/console' cut off, which leaves
 * '/api-keys'.
 */
const PATH = '/console/api-keys';

/**
 * The text is kept just as it was typed, so the same reading serves act and the redrawn form. A
 * form with no scope chosen gives an empty list.
 */
function keyInput(form: URLSearchParams): ApiKeyInput {
  return {
    name: field(form, 'name'),
    scopes: form.getAll('scope'),
    expires: field(form, 'expires'),
  };
}

/** The management API's keys: made (and shown once), listed with their last use, revoked. */
export function apiKeysRoutes(scope: FastifyInstance, deps: ApiKeysRouteDeps): void {
  const { apiKeys, localTime, clock } = deps;

  const show = async (
    context: PageContext,
    more: { problem?: string; typed?: ApiKeyInput; made?: { name: string; key: string } } = {},
  ): Promise<Shown> => ({
    page: ApiKeysView({ context, keys: await apiKeys.list(), localTime, now: clock(), ...more }),
  });

  const keyInPath = async (request: FastifyRequest) => {
    const read = readId((request.params as { id: string }).id);
    // An id that cannot be read and an id that no key has both end as undefined, so both get the
    // same not-found refusal.
    const key = read.ok ? (await apiKeys.list()).find(({ id }) => id === read.value) : undefined;
    if (key === undefined) {
      throw new Refusal('not-found', 'There is no such API key.');
    }
    return key;
  };

  scope.get(
    PATH.slice('/console'.length),
    pageRoute(deps, (_request, context) => show(context), 'administrators'),
  );

  scope.post(
    PATH.slice('/console'.length),
    actionRoute(
      deps,
      {
        async act(_request, form, context) {
          const typed = keyInput(form);
          let expiresAt: Date | null = null;
          if (typed.expires !== '') {
            const day = readDay(typed.expires);
            if (!day.ok) {
              throw new Refusal('invalid', 'Last day: write it as YYYY-MM-DD, or leave it empty.');
            }
            // The typed day is the last one on which the key counts, so it expires when the next
            // day starts: 2025-03-31 gives the start of 2025-04-01 in local time. An empty field
            // leaves null, for no last day.
            expiresAt = localTime.startOfDay(nextDay(day.value));
          }
          const { key, apiKey } = await apiKeys.add(
            { name: typed.name, scopes: typed.scopes, expiresAt },
            signedInActor(context),
            clock(),
          );
          // Shown in this answer only: a notice would keep the key in the session's row.
          return show(context, { made: { name: apiKey.name, key } });
        },
        again: (_request, form, context, problem) =>
          show(context, { problem, typed: keyInput(form) }),
      },
      'administrators',
    ),
  );

  scope.post(
    '/api-keys/:id/revoke',
    actionRoute(
      deps,
      {
        async act(request, _form, context) {
          const key = await keyInPath(request);
          const revoked = await apiKeys.revoke(key, signedInActor(context), clock());
          return {
            redirect: PATH,
            notice: revoked
              ? `Revoked the key ${key.name}; it is refused from now on.`
              : `The key ${key.name} was revoked already.`,
          };
        },
        again: (_request, _form, context, problem) => show(context, { problem }),
      },
      'administrators',
    ),
  );
}
