/*
 * Tests the gate that limits how many password hashes are computed at once, first alone and then
 * inside a running server. Entering gives a place, which is either used by running work on it or
 * given back by leaving. Work that ends on the test's command keeps the slots busy, so that
 * queueing can be observed without relying on timing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { defaultGateBounds, PasswordGate } from '../src/auth/password-gate.ts';
import {
  addTestEmployee,
  envelope,
  failureKeyOf,
  loginBody,
  PASSWORD,
  tempDatabase,
  testApp,
} from './helpers.ts';

/** Work that runs until the test lets it finish. */
function held(): { work: () => Promise<void>; finish: () => void } {
  // The promise runs its callback at once, so this placeholder is already replaced when the
  // function returns.
  let finish = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { work: () => done, finish };
}

describe('the password gate', () => {
  test('half the cores compute hashes, from one to four, with a queue four times that for new devices', () => {
    // Half of 3 cores is rounded down to 1, half of 1 is raised to 1, and half of 64 is cut to 4.
    // The queue follows the result: 8 cores give 4 at once and 16 waiting.
    const cases: [number, number][] = [
      [1, 1],
      [2, 1],
      [3, 1],
      [4, 2],
      [8, 4],
      [64, 4],
    ];
    for (const [cores, concurrency] of cases) {
      assert.deepEqual(
        defaultGateBounds(cores),
        { concurrency, newDeviceQueue: 4 * concurrency },
        `${cores} cores`,
      );
    }
  });

  test('no more run at once than it allows; known devices waiting go ahead of new ones', async () => {
    const gate = new PasswordGate({ concurrency: 2, newDeviceQueue: 10 });
    const first = held();
    const second = held();
    const order: string[] = [];
    const running = [
      gate.enter('new')?.run(first.work),
      gate.enter('known').run(second.work),
      gate.enter('new')?.run(async () => order.push('new, waiting first')),
      gate.enter('known').run(async () => order.push('known, waiting second')),
    ];
    // Gives anything wrongly let through a turn of the event loop to record itself before the list
    // is checked.
    await new Promise(setImmediate);
    assert.deepEqual(order, []);
    // The slot freed goes to the known device, and the next one to the new device.
    first.finish();
    // The second work still holds its slot here, so the single slot freed has to serve the known
    // device first.
    await running[3];
    second.finish();
    await Promise.all(running);
    assert.deepEqual(order, ['known, waiting second', 'new, waiting first']);
  });

  test('a new device finding the queue full is turned away at once, a known one never; a place given back or used is free again', async () => {
    const gate = new PasswordGate({ concurrency: 1, newDeviceQueue: 2 });
    const busy = held();
    const running = gate.enter('known').run(busy.work);
    const places = [gate.enter('new'), gate.enter('new')];
    assert.ok(places.every((place) => place !== undefined));
    assert.equal(gate.enter('new'), undefined);
    const known = Array.from({ length: 20 }, () => gate.enter('known'));
    assert.ok(known.every((place) => place !== undefined));
    for (const place of known) {
      place.leave();
    }

    // Leaving twice must free one place, not two: one new device gets in afterwards, and the next
    // is turned away.
    places[0]?.leave();
    places[0]?.leave();
    const again = gate.enter('new');
    assert.ok(again);
    assert.equal(gate.enter('new'), undefined);
    // A place whose work has started is no longer in the queue.
    const started = places[1]?.run(async () => 'checked');
    busy.finish();
    await running;
    assert.equal(await started, 'checked');
    assert.ok(gate.enter('new'));
  });
});

describe('sign-ins while the server checks many passwords', () => {
  test("a new device's sign-in past the queue is answered 429 at once and counts as no failure; a known device waits its turn", async () => {
    const { db, remove } = await tempDatabase();
    const gate = new PasswordGate({ concurrency: 1, newDeviceQueue: 1 });
    const app = await testApp(db, {}, { passwordGate: gate });
    try {
      const { email } = await addTestEmployee(db);
      const login = (deviceId: string) =>
        app.inject({
          method: 'POST',
          url: '/api/login',
          payload: loginBody(email, PASSWORD, deviceId),
        });
      assert.equal((await login('own-phone')).statusCode, 200);

      // Every slot is busy and the queue of new devices is full.
      const busy = held();
      // The server uses this same gate, so taking the slot here makes its sign-ins wait.
      const running = gate.enter('known').run(busy.work);
      const queued = gate.enter('new');
      assert.ok(queued);

      const refused = await login('new-phone');
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.headers['retry-after'], '3');
      assert.deepEqual(envelope(refused), {
        status: false,
        message: 'The server is busy checking other sign-ins. Try again in 3 seconds.',
      });
      const failures = await db.kysely
        .selectFrom('login_failures')
        .select('id')
        .where('account_key', '=', await failureKeyOf(db, email))
        .execute();
      assert.deepEqual(failures, [], 'nothing was written for it');

      // Not awaited yet: it can't finish until the slot is freed below, so waiting here would hang
      // the test.
      const known = login('own-phone');
      queued.leave();
      busy.finish();
      await running;
      assert.equal((await known).statusCode, 200);
    } finally {
      await app.close();
      await remove();
    }
  });
});
