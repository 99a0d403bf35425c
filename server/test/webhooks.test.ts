/*
 * Runs webhooks end to end: changes made through the services are recorded as deliveries, a worker
 * sends them over HTTP to a local receiver, and the tests check what arrived and what the delivery
 * rows say. Each test opens its own receiver and endpoint, makes its changes, starts the worker
 * and polls until the expected requests are in. The tests share one database and one set of
 * services, so each has to close its endpoint in a finally block and use email addresses no other
 * test has taken.
 */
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
/**
 * Timings short enough for a test: a delivery that keeps failing is retried after 50 and 100 ms,
 * then every 150 ms, and is given up after about a second. A receiver that hangs costs 300 ms.
 */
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

/**
 * Throws when the signature does not match, so each call is a check in itself. The library also
 * refuses a signed time more than five minutes from now, so the header must carry the time of
 * sending, while the timestamp in the body may lie months away. The cast checks nothing about the
 * body's shape.
 */
function verified(secret: string, request: Received): Body {
  return new Webhook(secret).verify(request.body, request.headers) as Body;
}

describe('webhooks', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let services: Services;
  before(async () => {
    // The parentheses make this an assignment to the outer variables; without them the line would
    // start a block.
    ({ db, remove } = await tempDatabase());
    services = await createServices(testConfig({ timeZone: 'Europe/Lisbon' }), db);
  });
  after(() => remove());

  /** A receiver, an endpoint of it for `events`, and a worker sending to it. */
  async function endpointOf(events: readonly string[], answer?: Answer) {
    // The receiver comes first because the system picks its port, and the endpoint needs the
    // finished URL.
    const receiver = await startReceiver(answer);
    const { endpoint, secret } = await services.webhooks.add(
      { url: receiver.url, events },
      ADMIN,
      new Date(),
    );
    // Returned without being started, so that a test can let changes pile up first. It is given
    // timings but no endpoint.
    const worker = services.deliveryWorker(SHORT);
    return {
      receiver,
      endpoint,
      secret,
      worker,
      close: async () => {
        // The worker stops first, so it is not sending while its endpoint and receiver go away.
        // Removing the endpoint keeps it out of the way of the tests that follow on the same
        // database.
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
    // A list, because a third endpoint joins it halfway through and the finally block must close
    // whichever were opened by then.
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
      // The version names the state of the entry being removed: clocking in made version 1 and
      // clocking out version 2, as the bodies checked below show.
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
      // The account is read again because the rename has changed it since the first reading.
      await services.employees.disable(
        await services.employees.findById(ada.id),
        ADMIN,
        new Date('2026-04-02T10:05:00Z'),
      );
      // The workers start only after every change is made, so all seven deliveries are already
      // waiting and their order of arrival comes from the stored rows, not from the timing of the
      // test.
      all.worker.start();
      entriesOnly.worker.start();
      late.worker.start();
      await waitFor(() => all.receiver.received.length >= 7, 'seven deliveries');
      await waitFor(() => entriesOnly.receiver.received.length >= 1, 'one delivery');
      // An absence cannot be waited for, so this gives the late endpoint's worker about five more
      // polls in which a wrong delivery would show up.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(late.receiver.received.length, 0);

      const bodies = all.receiver.received.map((request) => verified(all.secret, request));
      // The order is that of the changes, not of the subscription list: disabling comes last here
      // though it is third there. The slice cuts the expected list to what arrived, and the length
      // check after it demands all seven.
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
      // The name is still the first one, although the rename was made before anything was sent: a
      // body shows the resource as it was at the time of its event.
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
      // Approving by one day, 2 March, covers the whole month. The decision was made at 10:00 UTC
      // on 2 April, when Lisbon is on summer time, hence 11:00+01:00; the entry's times in early
      // March have the offset +00:00.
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

  test('a 500 and an attempt that times out are tried again by the schedule, with the same id and body', async () => {
    // Request 0 gets a 500, request 1 no answer until the worker times out, and request 2 a 200.
    const hook = await endpointOf(['employee.changed'], ({ index }) =>
      index === 0 ? 500 : index === 1 ? 'hang' : 200,
    );
    try {
      const bea = await services.employees.add(
        {
          name: 'Bea Retry',
          email: 'bea.retry@punctora.example',
          password: 'long enough password',
          role: 'employee',
        },
        ADMIN,
        new Date(),
      );
      // Adding the employee raises only employee.created, which this endpoint does not take. The
      // rename is the one subscribed event, so all three requests belong to a single delivery.
      await services.employees.rename(
        await services.employees.findById(bea.id),
        'Bea Again',
        ADMIN,
        new Date(),
      );
      hook.worker.start();
      await waitFor(() => hook.receiver.received.length >= 3, 'three attempts');
      // The receiver notes a request before it answers, so the third request can be seen while the
      // row is not yet marked delivered. The row needs a wait of its own.
      await waitFor(() => deliveredAllOf(hook.endpoint.id), 'the delivery');
      const [first, second, third] = hook.receiver.received;
      // The 0 is the receiver's mark for a request it left hanging, not a status that was sent.
      assert.deepEqual(
        hook.receiver.received.map((request) => request.status),
        [500, 0, 200],
      );
      assert.equal(first?.headers['webhook-id'], third?.headers['webhook-id']);
      assert.equal(second?.body, third?.body);
      const [delivery] = await services.webhooks.deliveries(hook.endpoint.id);
      assert.equal(delivery?.attempts, 3);
      assert.equal(delivery?.lastStatus, 200);
    } finally {
      await hook.close();
    }
  });

  async function deliveredAllOf(endpointId: number): Promise<boolean> {
    const deliveries = await services.webhooks.deliveries(endpointId);
    // The length check matters: every() is true of an empty list, which would end a wait before
    // any delivery exists.
    return deliveries.length > 0 && deliveries.every((delivery) => delivery.state === 'delivered');
  }

  test('a later event of an employee waits for an earlier one not delivered; other employees’ go on', async () => {
    let failing = true;
    // The quote before the name ties the match to a JSON string that begins with it. The flag is
    // read at each request, so clearing it later takes effect from the next attempt on.
    const hook = await endpointOf(['employee.changed'], ({ body }) =>
      failing && body.includes('"Cy ') ? 503 : 200,
    );
    try {
      const add = (name: string, email: string) =>
        services.employees.add(
          { name, email, password: 'long enough password', role: 'employee' },
          ADMIN,
          new Date(),
        );
      const cy = await add('Cy One', 'cy.order@punctora.example');
      const dee = await add('Dee One', 'dee.order@punctora.example');
      // The two employees' changes alternate, so both of Dee's are made after the one of Cy's that
      // fails. They arrive only if a failure holds back its own employee and nobody else.
      for (const [who, name] of [
        [cy, 'Cy Two'],
        [dee, 'Dee Two'],
        [cy, 'Cy Three'],
        [dee, 'Dee Three'],
      ] as const) {
        await services.employees.rename(
          await services.employees.findById(who.id),
          name,
          ADMIN,
          new Date(),
        );
      }
      hook.worker.start();
      await waitFor(
        () => hook.receiver.received.filter((r) => r.body.includes('"Dee ')).length >= 2,
        'both of Dee’s',
      );
      await waitFor(
        () => hook.receiver.received.filter((r) => r.body.includes('"Cy ')).length >= 3,
        'Cy retried',
      );
      // Cy's second change was never sent while the first failed.
      assert.ok(!hook.receiver.received.some((r) => r.body.includes('Cy Three')));
      // Three attempts take roughly 150 ms of waiting, well inside the one second after which the
      // delivery would be given up and the endpoint paused.
      failing = false;
      await waitFor(
        () => hook.receiver.received.some((r) => r.body.includes('Cy Three')),
        'Cy’s second',
      );
      // Refused attempts are left out, or 'Cy Two' would appear once for each try.
      const names = hook.receiver.received
        .filter((r) => r.status === 200)
        .map((r) => verified(hook.secret, r).data.name);
      assert.deepEqual(
        names.filter((n) => String(n).startsWith('Cy')),
        ['Cy Two', 'Cy Three'],
      );
      assert.deepEqual(
        names.filter((n) => String(n).startsWith('Dee')),
        ['Dee Two', 'Dee Three'],
      );
    } finally {
      await hook.close();
    }
  });

  test('a delivery failing to the end of its schedule pauses its endpoint, which resumes and sends it again', async () => {
    let answer = 500;
    const hook = await endpointOf(['employee.changed'], () => answer);
    try {
      const eve = await services.employees.add(
        {
          name: 'Eve Pause',
          email: 'eve.pause@punctora.example',
          password: 'long enough password',
          role: 'employee',
        },
        ADMIN,
        new Date(),
      );
      await services.employees.rename(
        await services.employees.findById(eve.id),
        'Eve Paused',
        ADMIN,
        new Date(),
      );
      hook.worker.start();
      // Giving up takes about a second by the short schedule, so five seconds leave ample room.
      await waitFor(() => pausedNow(hook.endpoint.id), 'the pause', 5000);
      const paused = await services.webhooks.find(hook.endpoint.id);
      assert.match(paused.pauseReason ?? '', /failed for/);
      assert.equal(paused.failed, 1);
      // Counted once the pause is in place, so any later request would raise the number. The 200
      // ms below span about ten polls of the worker, which is still running.
      const tried = hook.receiver.received.length;
      await services.employees.rename(
        await services.employees.findById(eve.id),
        'Eve Later',
        ADMIN,
        new Date(),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(hook.receiver.received.length, tried, 'nothing goes to a paused endpoint');
      // Set before resuming, so that the first attempt after it already succeeds.
      answer = 200;
      assert.equal(await services.webhooks.resume(hook.endpoint.id, ADMIN, new Date()), true);
      await waitFor(
        () => hook.receiver.received.filter((r) => r.status === 200).length >= 2,
        'both after resuming',
      );
      // The delivery that was given up goes out again, and ahead of the change made during the
      // pause.
      assert.deepEqual(
        hook.receiver.received
          .filter((r) => r.status === 200)
          .map((r) => verified(hook.secret, r).data.name),
        ['Eve Paused', 'Eve Later'],
      );
      // Sent again by hand: the same message once more.
      const [latest] = await services.webhooks.deliveries(hook.endpoint.id);
      assert.ok(latest);
      await services.webhooks.resend(hook.endpoint.id, latest.id, ADMIN, new Date());
      await waitFor(
        () => hook.receiver.received.filter((r) => r.status === 200).length >= 3,
        'the one sent again',
      );
      // Sending again keeps the message id, by which a receiver can tell a repeat from a new
      // event.
      assert.equal(hook.receiver.received.at(-1)?.headers['webhook-id'], latest.messageId);
    } finally {
      await hook.close();
    }
  });

  test('a team renamed sends each of its members, whose resource carries its name, as changed', async () => {
    const hook = await endpointOf(['employee.changed']);
    try {
      const team = await services.teams.add('Harbour crew', ADMIN, new Date());
      const member = async (name: string, inTeam: boolean) => {
        const added = await services.employees.add(
          {
            name,
            email: `${name.split(' ')[0]?.toLowerCase()}.crew@punctora.example`,
            password: 'long enough password',
            role: 'employee',
          },
          ADMIN,
          new Date(),
        );
        const account = await services.employees.findById(added.id);
        // Joining the team is what raises employee.changed; being added does not. Two members join
        // and the third stays out, so exactly two requests are due before the rename.
        if (inTeam) {
          await services.teams.setTeam(account, team, ADMIN, new Date());
        }
        return added.id;
      };
      const first = await member('Ivo Crew', true);
      const second = await member('Jo Crew', true);
      await member('Kai Ashore', false);
      hook.worker.start();
      // Both must have arrived before the rename, because the slice below takes the first two
      // requests to be those of joining.
      await waitFor(() => hook.receiver.received.length >= 2, 'the members put into the team');
      await services.teams.rename(team, 'Dock crew', ADMIN, new Date());
      await waitFor(() => hook.receiver.received.length >= 4, 'the members after the rename');
      // Time for a fifth request to arrive, such as one for the employee outside the team; it
      // would then make the comparison fail.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const renamed = hook.receiver.received
        .slice(2)
        .map((request) => verified(hook.secret, request));
      assert.deepEqual(
        renamed.map((body) => [body.type, body.data.id, body.data.team]),
        [
          ['employee.changed', first, { id: team.id, name: 'Dock crew' }],
          ['employee.changed', second, { id: team.id, name: 'Dock crew' }],
        ],
      );
    } finally {
      await hook.close();
    }
  });

  async function pausedNow(endpointId: number): Promise<boolean> {
    // Asks the service, since a receiver that hears nothing more cannot tell a pause from a long
    // wait between attempts.
    return (await services.webhooks.find(endpointId)).pausedAt !== null;
  }

  test('a redirect is not followed: it counts as a failure and its target hears nothing', async () => {
    const target = await startReceiver();
    const hook = await endpointOf(['employee.changed'], () => 307);
    try {
      const fay = await services.employees.add(
        {
          name: 'Fay Moved',
          email: 'fay.moved@punctora.example',
          password: 'long enough password',
          role: 'employee',
        },
        ADMIN,
        new Date(),
      );
      await services.employees.rename(
        await services.employees.findById(fay.id),
        'Fay Gone',
        ADMIN,
        new Date(),
      );
      hook.worker.start();
      await waitFor(() => hook.receiver.received.length >= 1, 'the attempt');
      // Stopped before the row is read, so that further attempts by the schedule do not change it
      // during the checks. Closing the hook stops the worker a second time, which it has to
      // accept.
      await hook.worker.stop();
      const [delivery] = await services.webhooks.deliveries(hook.endpoint.id);
      // The redirect's own status is kept as the outcome of the attempt, and the error text says
      // that it was not followed.
      assert.equal(delivery?.lastStatus, 307);
      assert.match(delivery?.lastError ?? '', /redirect.*not followed/);
      assert.equal(target.received.length, 0);
    } finally {
      await hook.close();
      await target.close();
    }
  });
});
