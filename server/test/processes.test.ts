/*
 * Runs three server processes on one PostgreSQL database and checks that they behave as one:
 * tokens, open entries, known browsers and failed sign-ins must hold whichever process answers.
 * Requests are sent to a process by number, with the number wrapping round. The tests share the
 * servers, the employee and the recorded failures, so their order matters: the test that exhausts
 * the sign-in limit comes after those that sign in, and the one that stops the servers comes at
 * the end.
 */
import assert from 'node:assert/strict';
import { Agent } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/auth/passwords.ts';
import { openDatabase } from '../src/db/database.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { addOneEmployee, send } from './clock-traffic.ts';
import { loginBody, PASSWORD } from './helpers.ts';
import { type ServerProcess, startServer } from './server-process.ts';
import { type EmptyDatabase, emptyDatabase, testEngine } from './test-databases.ts';

/**
 * With any other test engine the whole block is skipped, and this text is shown as the reason.
 */
const skip =
  testEngine === 'postgres' ? false : 'several server processes share one PostgreSQL database';

describe('three server processes on one database', { skip }, () => {
  let database: EmptyDatabase;
  let servers: ServerProcess[];
  let email: string;
  // Without keep-alive every request opens its own connection, so none depends on a connection
  // left over from an earlier one.
  const device = new Agent({ keepAlive: false });

  before(async () => {
    database = await emptyDatabase();
    // All three start at once, so they also run the migrations at once.
    servers = await Promise.all(
      [1, 2, 3].map(() => startServer({ PUNCTORA_DATABASE_URL: database.url })),
    );
    email = await addOneEmployee(database.settings);
  });
  // The servers go first, so that nothing is connected when the database is removed.
  after(async () => {
    await Promise.all(servers.map((server) => server.kill()));
    await database.remove();
  });

  // The index wraps round, so a running number spreads requests over all three: 0 to 49 gives 17,
  // 17 and 16.
  const server = (index: number): ServerProcess => {
    const chosen = servers[index % servers.length];
    assert.ok(chosen);
    return chosen;
  };
  // The device name is always the same, which is why a second sign-in replaces the first token
  // instead of adding another one.
  const signIn = async (on: number, password = PASSWORD) =>
    send(device, 'POST', `${server(on).url}/api/login`, {
      body: loginBody(email, password, 'the-phone'),
    });
  const tokenOf = (reply: { body: unknown }): string => {
    const token = (reply.body as { data?: { token?: unknown } }).data?.token;
    assert.equal(typeof token, 'string');
    return token as string;
  };
  const today = (on: number, token: string) =>
    send(device, 'GET', `${server(on).url}/api/attendance/today`, { token });

  test('a token from one process is good on the others, until signing in again on another replaces it', async () => {
    const first = tokenOf(await signIn(0));
    assert.deepEqual(
      await Promise.all([1, 2].map(async (on) => (await today(on, first)).status)),
      [200, 200],
    );
    // Signing in on process 1 ends the first token, and process 2, which accepted it a moment ago,
    // must refuse it at the very next request. A process that kept tokens in its own memory for a
    // while would fail here.
    const second = tokenOf(await signIn(1));
    assert.equal((await today(2, first)).status, 401);
    assert.equal((await today(2, second)).status, 200);
  });

  test('50 clock-ins at once spread over the three yield one entry and 49 refusals with 409', async () => {
    const token = tokenOf(await signIn(2));
    // The requests are started together, so that several processes may find no open entry at the
    // same moment. Only a rule enforced in the shared database can then leave a single winner.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        send(device, 'POST', `${server(i).url}/api/clock-in`, {
          body: { latitude: 38.7223, longitude: -9.1393 },
          token,
        }),
      ),
    );
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [
      200,
      ...Array<number>(49).fill(409),
    ]);
    // The replies alone could hide a stray row, so the table is read directly: one entry, still
    // open.
    const db = await openDatabase(database.settings);
    try {
      const entries = await db.kysely.selectFrom('attendance_entries').selectAll().execute();
      assert.equal(entries.length, 1);
      assert.equal(entries[0]?.clocked_out_at, null);
    } finally {
      await db.close();
    }
  });

  test('a browser known through one process is known to the others, so that guesses through them do not hold it', async () => {
    const db = await openDatabase(database.settings);
    try {
      // The manager is added straight to the database while the servers run, and the test's own
      // connection is closed before any request is made.
      await new EmployeeRepository(db).add(
        {
          name: 'Mia Manager',
          email: 'mia@punctora.example',
          passwordHash: await hashPassword(PASSWORD),
          role: 'manager',
        },
        new Date(),
      );
    } finally {
      await db.close();
    }
    // Sends the sign-in form as a browser would, with the server's own origin. Redirects are not
    // followed, so a success shows as 303 with its cookies still readable.
    const consoleSignIn = (on: number, marker?: string) =>
      fetch(`${server(on).url}/console/sign-in`, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          origin: server(on).url,
          'content-type': 'application/x-www-form-urlencoded',
          ...(marker === undefined ? {} : { cookie: `punctora_device=${marker}` }),
        },
        body: new URLSearchParams({ email: 'mia@punctora.example', password: PASSWORD }),
      });
    const first = await consoleSignIn(0);
    assert.equal(first.status, 303);
    const marker = first.headers
      .getSetCookie()
      .map((cookie) => /^punctora_device=([^;]+)/.exec(cookie)?.[1])
      .find((value) => value !== undefined);
    assert.ok(marker, 'the sign-in left a marker');
    // Ten wrong passwords through process 1, each under a different device name, so that they add
    // up on the account and the address and not on one device.
    for (let i = 0; i < 10; i++) {
      const guess = await send(device, 'POST', `${server(1).url}/api/login`, {
        body: loginBody('mia@punctora.example', 'a guess', `guessing-${i}`),
      });
      assert.equal(guess.status, 401);
    }
    // The password is right both times. Without the marker the sign-in is held; with the marker
    // from process 0 it passes on process 2, which never saw that browser before.
    assert.equal((await consoleSignIn(2)).status, 429);
    assert.equal((await consoleSignIn(2, marker)).status, 303);
  });

  // Last: it holds sign-ins from this address for a minute.
  test('failed sign-ins count across the processes: the 11th attempt is refused on any of them', async () => {
    // The ten failures are spread 4, 3 and 3 over the processes, so a count kept by each process
    // alone would not reach the limit.
    for (let i = 0; i < 10; i++) {
      assert.equal((await signIn(i, 'wrong password')).status, 401, `attempt ${i + 1}`);
    }
    // This attempt uses the correct password, so the 429 comes from the count and not from the
    // credentials.
    const refused = await signIn(10);
    assert.equal(refused.status, 429);
    assert.match(
      String((refused.body as { message?: unknown }).message),
      /^Too many sign-in attempts\. Try again in (?:\d+ seconds|1 minute)\.$/,
    );
  });

  test('each process stops cleanly on SIGTERM', async () => {
    // stop() yields each process's exit code, and 0 from all three means that none crashed or had
    // to be forced.
    assert.deepEqual(await Promise.all(servers.map((one) => one.stop())), [0, 0, 0]);
  });
});
