import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Webhook } from 'standardwebhooks';
import type { Actor } from '../src/audit/actor.ts';
import type { Database } from '../src/db/database.ts';
import { createServices, type Services } from '../src/services.ts';
import { tempDatabase, testConfig } from './helpers.ts';
import { startServer } from './server-process.ts';
import { type Received, startReceiver, waitFor } from './webhook-receiver.ts';

const ADMIN: Actor = { via: 'command line', name: 'root' };

/** Server processes on the test's database, sending webhooks to loopback. */
describe('webhooks from server processes', () => {
  let db: Database;
  let url: string;
  let remove: () => Promise<void>;
  let services: Services;
  before(async () => {
    ({ db, url, remove } = await tempDatabase());
    services = await createServices(testConfig(), db);
  });
  after(() => remove());

  const env = () => ({ PUNCTORA_DATABASE_URL: url, PUNCTORA_WEBHOOKS_ALLOW_PRIVATE: 'on' });

  /** `count` renames of each employee, made in turn; the names each receiver must see, in order. */
  async function renames(
    prefix: string,
    employees: number,
    count: number,
  ): Promise<Map<number, string[]>> {
    const expected = new Map<number, string[]>();
    const ids: number[] = [];
    for (let e = 0; e < employees; e += 1) {
      const added = await services.employees.add(
        {
          name: `${prefix} ${e}`,
          email: `${prefix.toLowerCase()}${e}@punctora.example`,
          password: 'long enough password',
          role: 'employee',
        },
        ADMIN,
        new Date(),
      );
      ids.push(added.id);
      expected.set(added.id, []);
    }
    for (let n = 1; n <= count; n += 1) {
      for (const id of ids) {
        const name = `${prefix} ${id} #${n}`;
        await services.employees.rename(
          await services.employees.findById(id),
          name,
          ADMIN,
          new Date(),
        );
        expected.get(id)?.push(name);
      }
    }
    return expected;
  }

  function namesByEmployee(secret: string, received: readonly Received[]): Map<number, string[]> {
    const seen = new Map<number, string[]>();
    for (const request of received.filter((r) => r.status === 200)) {
      const body = new Webhook(secret).verify(request.body, request.headers) as {
        data: { id: number; name: string };
      };
      seen.set(body.data.id, [...(seen.get(body.data.id) ?? []), body.data.name]);
    }
    return seen;
  }

  test('two processes deliver each event exactly once, in order per employee', async () => {
    const receiver = await startReceiver();
    const { endpoint, secret } = await services.webhooks.add(
      { url: receiver.url, events: ['employee.changed'] },
      ADMIN,
      new Date(),
    );
    const servers = await Promise.all([startServer(env()), startServer(env())]);
    try {
      const expected = await renames('Pair', 4, 10);
      await waitFor(() => receiver.received.length >= 40, 'forty deliveries', 30_000);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const ids = receiver.received.map((r) => r.headers['webhook-id']);
      assert.equal(new Set(ids).size, ids.length, 'no message twice');
      assert.equal(ids.length, 40);
      assert.deepEqual(namesByEmployee(secret, receiver.received), expected);
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
      await services.webhooks.remove(endpoint.id, ADMIN, new Date());
      await receiver.close();
    }
  });

  test('deliveries waiting when a server is killed, or made while none runs, go out after the start', async () => {
    const receiver = await startReceiver(() => 500);
    const { endpoint, secret } = await services.webhooks.add(
      { url: receiver.url, events: ['employee.changed'] },
      ADMIN,
      new Date(),
    );
    let server = await startServer(env());
    try {
      const before = await renames('Kill', 2, 2);
      await waitFor(() => receiver.received.length >= 2, 'the failing attempts');
      // Recorded as waiting for their retry in 5 s; a delivery killed in the middle of its
      // attempt is taken again once its lease has run out.
      await waitFor(
        async () =>
          (await services.webhooks.find(endpoint.id)).waiting === 4 &&
          (await services.webhooks.deliveries(endpoint.id)).filter((d) => d.attempts === 1)
            .length === 2,
        'the retries set',
      );
      await server.kill();
      const more = await renames('Down', 1, 2);
      receiver.setAnswer(() => 200);
      server = await startServer(env());
      await waitFor(
        () => receiver.received.filter((r) => r.status === 200).length >= 6,
        'every delivery',
        30_000,
      );
      assert.deepEqual(namesByEmployee(secret, receiver.received), new Map([...before, ...more]));
    } finally {
      await server.stop();
      await services.webhooks.remove(endpoint.id, ADMIN, new Date());
      await receiver.close();
    }
  });
});
