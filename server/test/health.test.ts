/*
 * Checks the health route in two set-ups: in the whole app on a migrated database that is closed
 * halfway, and alone against a TCP server that accepts connections but never replies. The second
 * one tests the route's own time limit, and that checks made at once share a query.
 */
import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { test } from 'node:test';
import Fastify from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { healthRoutes } from '../src/api/health-routes.ts';
import type { Database } from '../src/db/database.ts';
import type { DatabaseSchema } from '../src/db/schema.ts';
import { envelope, tempDatabase, testApp } from './helpers.ts';

test('health: 200 without a token while the database answers, 503 once it is gone', async (t) => {
  const { db, remove } = await tempDatabase();
  t.after(remove);
  const app = await testApp(db);
  t.after(() => app.close());

  const healthy = await app.inject({ method: 'GET', url: '/api/health' });
  assert.equal(healthy.statusCode, 200);
  assert.deepEqual(envelope(healthy), {
    status: true,
    message: 'The server and its database are up.',
  });
  assert.equal((await app.inject({ method: 'HEAD', url: '/api/health' })).statusCode, 200);

  await db.close();
  const unhealthy = await app.inject({ method: 'GET', url: '/api/health' });
  assert.equal(unhealthy.statusCode, 503);
  assert.deepEqual(envelope(unhealthy), {
    status: false,
    message: 'The database cannot be reached.',
  });
});

test('health: a database that never answers gives 503 in time, and waiting checks share one query', async (t) => {
  // A PostgreSQL server that accepts connections and says nothing, as one behind a dead link.
  const connections: Socket[] = [];
  const silent = createServer((socket) => connections.push(socket));
  // Port 0 lets the system pick a free port, which is read back from `address` below.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    // Closing a server only stops new connections; the open sockets have to be destroyed for it to
    // end.
    for (const socket of connections) {
      socket.destroy();
    }
    silent.close();
  });
  const address = silent.address();
  assert.ok(address !== null && typeof address === 'object');
  const kysely = new Kysely<DatabaseSchema>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ host: '127.0.0.1', port: address.port, user: 'x', database: 'x' }),
    }),
  });
  // Holds nothing but `kysely`, so the route can use no other part of the database here.
  const db = { kysely } as Database;
  const app = Fastify();
  await app.register(healthRoutes, { db, timeoutMs: 300 });
  t.after(() => app.close());

  const started = performance.now();
  const replies = await Promise.all(
    Array.from({ length: 5 }, () => app.inject({ method: 'GET', url: '/health' })),
  );
  const elapsed = performance.now() - started;
  assert.deepEqual(
    replies.map((reply) => reply.statusCode),
    [503, 503, 503, 503, 503],
  );
  assert.ok(elapsed < 2000, `answered after ${Math.round(elapsed)} ms`);
  // This proves the sharing: the pool may open several connections, so five separate queries would
  // show up as more than one. Elapsed time alone would not, as five waits of 300 ms in a row make
  // 1500 ms, still below 2000.
  assert.equal(connections.length, 1);
});
