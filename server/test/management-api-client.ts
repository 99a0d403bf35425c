import type { FastifyInstance } from 'fastify';
import createClient, { type Client } from 'openapi-fetch';
import type { Database } from '../src/db/database.ts';
import { ApiKeyService } from '../src/integrations/api-key-service.ts';
import { API_SCOPES, type ApiScope } from '../src/integrations/api-scopes.ts';
import type { paths } from './generated/management-api.ts';

export type ApiClient = Client<paths>;

const ADMINISTRATOR = { via: 'command line', name: 'root' } as const;

/** A key of its own, made as an administrator would make it; every scope unless given. */
export async function addKey(
  db: Database,
  name: string,
  scopes: readonly ApiScope[] = API_SCOPES,
  options: { expiresAt?: Date; now?: Date } = {},
): Promise<string> {
  const made = await new ApiKeyService(db).add(
    { name, scopes, expiresAt: options.expiresAt ?? null },
    ADMINISTRATOR,
    options.now ?? new Date(),
  );
  return made.key;
}

/** The typed client of the document, over HTTP to the listening `app`, sending `key`. */
export function clientOf(app: FastifyInstance, key: string): ApiClient {
  const address = app.server.address();
  if (address === null || typeof address === 'string') {
    throw new Error('the app is not listening on a port');
  }
  return createClient<paths>({
    baseUrl: `http://127.0.0.1:${address.port}`,
    headers: { authorization: `Bearer ${key}` },
  });
}
