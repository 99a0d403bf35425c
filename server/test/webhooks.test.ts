import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Webhook } from 'standardwebhooks';
import type { Actor } from '../src/audit/actor.ts';
import type { Database } from '../src/db/database.ts';
import { createServices, type Services } from '../src/services.ts';
import { day, tempDatabase, testConfig } from './helpers.ts';
import { type Answer, type Received, startReceiver, waitFor } from './webhook-receiver.ts';

const ADMIN: Actor = { via: 'command line', name: 'root' };
const HERE = { latitude: 38.7223, longitude: -9.1393 };
const SHORT = {
  schedule: { firstDelaysMs: [50, 100], thenEveryMs: 150, giveUpAfterMs: 1000 },
  timeoutMs: 300,
  pollMs: 20,
};

interface Body {
  type: string;
  timestamp: string;
  data: Record<string, unknown>;
}

function verified(secret: string, request: Received): Body {
  return new Webhook(secret).verify(request.body, request.headers) as Body;
}

describe('webhooks', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let services: Services;
  before(async () => {
    ({ db, remove } = await tempDatabase());
    services = await createServices(testConfig({ timeZone: 'Europe/Lisbon' }), db);
  });
  after(() => remove());

  /** A receiver, an endpoint of it for `events`, and a worker sending to it. */
  async function endpointOf(events: readonly string[], answer?: Answer) {
    const receiver = await startReceiver(answer);
    const { endpoint, secret } = await services.webhooks.add(
      { url: receiver.url, events },
      ADMIN,
      new Date(),
    );
    const worker = services.deliveryWorker(SHORT);
    return {
      receiver,
      endpoint,
      secret,
      worker,
      close: async () => {
        await worker.stop();
        await services.webhooks.remove(endpoint.id, ADMIN, new Date());
        await receiver.close();
      },
    };
  }

  test('every door’s change reaches the endpoints subscribed then, signed, in order, with the shared resource', async () => {
    const all = await endpointOf([
      'employee.created',
      'employee.changed',
      'employee.disabled',
      'entry.created',
      'entry.closed',
      'entry.removed',
      'period.approved',
    ]);
    const entriesOnly = await endpointOf(['entry.created']);
    const closers = [all.close, entriesOnly.close];
    try {
      const ada = await services.employees.add(
        {
          name: 'Ada Hook',
          email: 'ada.hook@punctora.example',
          password: 'long enough password',
          role: 'employee',
        },
        ADMIN,
        new Date('2026-03-02T08:00:00Z'),
      );
      const adaAccount = await services.employees.findById(ada.id);
      await services.employees.rename(
        adaAccount,
        'Ada King',
        ADMIN,
        new Date('2026-03-02T08:01:00Z'),
      );
      // The app's clock actions, each one statement through the writer.
      const entry = await services.attendance.clockIn(
        ada.id,
        HERE,
        new Date('2026-03-02T09:00:00Z'),
      );
      assert.ok(entry);
      await services.attendance.clockOut(ada.id, HERE, new Date('2026-03-02T17:30:00Z'));
      await services.corrections.remove(
        { entryId: entry.id, version: 2, reason: 'Entered twice' },
        ADMIN,
        new Date('2026-03-03T10:00:00Z'),
      );
      // Subscribed after the entry was made: it gets none of them.
      const late = await endpointOf(['entry.created', 'entry.removed']);
      closers.push(late.close);
      await services.payPeriods.approve(
        adaAccount,
        day('2026-03-02'),
        ADMIN,
        new Date('2026-04-02T10:00:00Z'),
      );
      await services.employees.disable(
        await services.employees.findById(ada.id),
        ADMIN,
        new Date('2026-04-02T10:05:00Z'),
      );
      all.worker.start();
      entriesOnly.worker.start();
      late.worker.start();
      await waitFor(() => all.receiver.received.length >= 7, 'seven deliveries');
      await waitFor(() => entriesOnly.receiver.received.length >= 1, 'one delivery');
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(late.receiver.received.length, 0);

      const bodies = all.receiver.received.map((request) => verified(all.secret, request));
      assert.deepEqual(
        bodies.map((body) => body.type),
        [
          'employee.created',
          'employee.changed',
          'entry.created',
          'entry.closed',
          'entry.removed',
          'period.approved',
          'employee.disabled',
        ].slice(0, bodies.length),
      );
      assert.equal(bodies.length, 7);
      assert.deepEqual(bodies[0], {
        type: 'employee.created',
        timestamp: '2026-03-02T08:00:00Z'.replace('Z', '+00:00'),
        data: {
          id: ada.id,
          name: 'Ada Hook',
          email: 'ada.hook@punctora.example',
          role: 'employee',
          state: 'active',
          team: null,
        },
      });
      assert.equal(bodies[1]?.data.name, 'Ada King');
      assert.deepEqual(bodies[2]?.data, {
        id: entry.id,
        employee_id: ada.id,
        clocked_in_at: '2026-03-02T09:00:00+00:00',
        clocked_out_at: null,
        time_zone: 'Europe/Lisbon',
        status: 'present',
        within_geofence: null,
        version: 1,
        removed: false,
      });
      assert.equal(bodies[3]?.data.clocked_out_at, '2026-03-02T17:30:00+00:00');
      assert.equal(bodies[3]?.data.version, 2);
      assert.equal(bodies[4]?.data.removed, true);
      assert.equal(bodies[4]?.timestamp, '2026-03-03T10:00:00+00:00');
      assert.deepEqual(bodies[5]?.data, {
        employee_id: ada.id,
        from: '2026-03-01',
        to: '2026-03-31',
        state: 'approved',
        decided_by: 'root',
        decided_at: '2026-04-02T11:00:00+01:00',
        reason: null,
      });
      assert.equal(bodies[6]?.data.state, 'disabled');
      assert.deepEqual(
        entriesOnly.receiver.received.map((request) => verified(entriesOnly.secret, request).type),
        ['entry.created'],
      );
      const listed = await services.webhooks.deliveries(all.endpoint.id);
      assert.ok(listed.every((delivery) => delivery.state === 'delivered'));
      // Another endpoint's secret does not verify these.
      assert.throws(() => verified(entriesOnly.secret, all.receiver.received[0] as Received));
    } finally {
      for (const close of closers) {
        await close();
      }
    }
  });
});
