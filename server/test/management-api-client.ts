import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { FastifyInstance } from 'fastify';
import createClient, { type Client } from 'openapi-fetch';
import type { Database } from '../src/db/database.ts';
import { ApiKeyService } from '../src/integrations/api-key-service.ts';
import { API_SCOPES, type ApiScope } from '../src/integrations/api-scopes.ts';
import type { paths } from './generated/management-api.ts';
import { type TestClock, tempDatabase, testApp } from './helpers.ts';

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

/** The app of a describe block, listening on a port of its own, on a database of its own. */
export function listeningApp(clock: TestClock, overrides: Parameters<typeof testApp>[1] = {}) {
  const made: {
    app?: FastifyInstance;
    remove?: () => Promise<void>;
    db?: Awaited<ReturnType<typeof tempDatabase>>['db'];
  } = {};
  before(async () => {
    const { db, remove } = await tempDatabase();
    made.db = db;
    made.remove = remove;
    made.app = await testApp(db, overrides, { clock: clock.now });
    await made.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    await made.app?.close();
    await made.remove?.();
  });
  return {
    get app() {
      assert.ok(made.app);
      return made.app;
    },
    get db() {
      assert.ok(made.db);
      return made.db;
    },
  };
}
