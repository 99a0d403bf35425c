/*
 * Checks when a device token stops being accepted: after 30 days without use or 365 days after
 * sign-in by default, or after the spans that the settings give. The first suite shares one app,
 * one database and one movable clock, so each test sets the clock itself and adds its own
 * employee. The second suite stops and restarts real server processes on one database, each told
 * its time through the environment. In both, a token is probed by asking for today's attendance,
 * which gives 200 or 401.
 */
import assert from 'node:assert/strict';
import { Agent } from 'node:http';
import { describe, test } from 'node:test';
import { DeviceTokenRepository } from '../src/auth/device-token-repository.ts';
import { newToken, tokenDigest } from '../src/auth/tokens.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { DAY_MS } from '../src/time/expiry.ts';
import { addEmployees, send, signInAll } from './clock-traffic.ts';
import { addTestEmployee, bearer, signIn, suiteApp, TestClock, testApp } from './helpers.ts';
import { startServer } from './server-process.ts';
import { emptyDatabase } from './test-databases.ts';

const MINUTE_MS = 60_000;

describe('tokens end', () => {
  const clock = new TestClock('2026-01-05T08:00:00Z');

  const suite = suiteApp(clock);

  // A probe is itself a use: when it succeeds, the idle span starts again from the clock's present
  // time.
  const today = (token: string) =>
    suite.app.inject({ method: 'GET', url: '/api/attendance/today', headers: bearer(token) });
  // Reads the column directly, because asking through the app could change it. The table is
  // searched by digest, as it does not hold the token itself.
  const lastUsedOf = async (token: string) =>
    (
      await suite.db.kysely
        .selectFrom('device_tokens')
        .select('last_used_at')
        .where('token_sha256', '=', tokenDigest(token))
        .executeTakeFirstOrThrow()
    ).last_used_at;

  // Rows written straight into the table, as another process (or a use written a minute
  // late) may have left them: [case, signed in, last used, days since sign-in, good].
  const rows: [string, number, number | null, number, boolean][] = [
    ['never used, a minute before 30 days', 0, null, 30 - 1 / 1440, true],
    ['never used, 30 days after sign-in', 0, null, 30, false],
    ['last used 29 days ago', 0, 300 * DAY_MS, 329, true],
    ['last used 30 days and a minute ago', 0, 300 * DAY_MS, 330 + 1 / 1440, false],
    ['used yesterday, a minute before 365 days', 0, 363 * DAY_MS, 365 - 1 / 1440, true],
    ['used yesterday, 365 days after sign-in', 0, 364 * DAY_MS, 365, false],
  ];
  for (const [name, signedIn, lastUsed, days, good] of rows) {
    test(`a token ${name} is ${good ? 'good' : 'ended'}`, async () => {
      const { id } = await addTestEmployee(suite.db);
      const token = newToken();
      const start = Date.parse('2025-06-01T12:00:00Z');
      await suite.db.kysely
        .insertInto('device_tokens')
        .values({
          employee_id: id,
          device_id: 'phone',
          device_name: 'Phone',
          token_sha256: tokenDigest(token),
          created_at: start + signedIn,
          last_used_at: lastUsed === null ? null : start + lastUsed,
        })
        .execute();
      // Rounding takes out the floating-point error of fractions such as 1/1440: 30 - 1/1440 days
      // is 2,591,940,000 ms, one minute short of the limit. At exactly 30 days the token has
      // already ended.
      clock.set(new Date(start + Math.round(days * DAY_MS)).toISOString());
      assert.equal((await today(token)).statusCode, good ? 200 : 401);
    });
  }

  test('an ended token is answered as a revoked one, and using it does not bring it back', async () => {
    clock.set('2026-01-05T08:00:00Z');
    const { email, id } = await addTestEmployee(suite.db);
    const idle = await signIn(suite.app, email, 'idle-phone');
    const revoked = await signIn(suite.app, email, 'lost-phone');
    await new DeviceTokenRepository(suite.db).revoke(id, 'lost-phone');
    clock.advance(30 * DAY_MS);
    const ended = await today(idle);
    const gone = await today(revoked);
    assert.equal(ended.statusCode, 401);
    // Header and body must both match, so the answer does not tell a client whether its token ran
    // out or was revoked.
    assert.deepEqual(
      [ended.headers['www-authenticate'], ended.json()],
      [gone.headers['www-authenticate'], gone.json()],
    );
    // Still null as after the sign-in: the refused request was not recorded as a use, which would
    // have revived the token.
    assert.equal(await lastUsedOf(idle), null);
  });

  test('each use keeps a token going for 30 more days, up to 365 days after its sign-in', async () => {
    clock.set('2026-01-05T08:00:00Z');
    const token = await signIn(suite.app, (await addTestEmployee(suite.db)).email);
    // A use every 29 days keeps it; the 13th lands past the year.
    for (let use = 1; use <= 12; use++) {
      // Twelve steps of 29 days reach day 348; a thirteenth would reach day 377.
      clock.advance(29 * DAY_MS);
      assert.equal((await today(token)).statusCode, 200, `use ${use}`);
    }
    // One minute before day 365 is about 17 days after the last use, so the idle span plays no
    // part in what follows.
    clock.set(
      new Date(Date.parse('2026-01-05T08:00:00Z') + 365 * DAY_MS - MINUTE_MS).toISOString(),
    );
    assert.equal((await today(token)).statusCode, 200);
    // Nothing changes in the database from here on: the holder read now is given again,
    // and the token still ends on time.
    assert.equal((await today(token)).statusCode, 200);
    // Now exactly 365 days after the sign-in and one minute after a use, so only the lifetime can
    // end the token.
    clock.advance(MINUTE_MS);
    assert.equal((await today(token)).statusCode, 401);
  });

  test('signing in again on the device starts a new token', async () => {
    clock.set('2026-01-05T08:00:00Z');
    const { email } = await addTestEmployee(suite.db);
    const old = await signIn(suite.app, email, 'phone');
    clock.advance(40 * DAY_MS);
    assert.equal((await today(old)).statusCode, 401);
    const fresh = await signIn(suite.app, email, 'phone');
    assert.equal((await today(fresh)).statusCode, 200);
  });

  test('the settings set both spans', async () => {
    // A second app on the suite's database and clock, differing in its expiry settings. The suite
    // does not know of it, so the test has to close it.
    const short = await testApp(
      suite.db,
      { tokenExpiry: { idleMs: DAY_MS, lifetimeMs: 3 * DAY_MS } },
      { clock: clock.now },
    );
    try {
      clock.set('2026-01-05T08:00:00Z');
      const token = await signIn(short, (await addTestEmployee(suite.db)).email);
      const status = async () =>
        (
          await short.inject({
            method: 'GET',
            url: '/api/attendance/today',
            headers: bearer(token),
          })
        ).statusCode;
      clock.advance(DAY_MS - MINUTE_MS);
      assert.equal(await status(), 200);
      clock.advance(DAY_MS - MINUTE_MS);
      assert.equal(await status(), 200);
      clock.advance(DAY_MS - MINUTE_MS);
      assert.equal(await status(), 200);
      // Three steps of a day less a minute leave the token three minutes short of three days. This
      // step lands exactly on the lifetime, with only three minutes of idling.
      clock.advance(3 * MINUTE_MS);
      assert.equal(await status(), 401);
    } finally {
      await short.close();
    }
  });
});

describe('token expiry in a server process', () => {
  test('PUNCTORA_TOKEN_IDLE_DAYS ends a token that a restarted server finds unused for that long', async (t) => {
    const database = await emptyDatabase();
    t.after(() => database.remove());
    const db = await openDatabase(database.settings);
    // The schema and the employee are put in place before any server starts, and the connection is
    // closed even if that fails.
    const [employee] = await migrateToLatest(db)
      .then(() => addEmployees(db, 1))
      .finally(() => db.close());
    assert.ok(employee);
    const at = async (now: string) => {
      const server = await startServer({
        PUNCTORA_DATABASE_URL: database.url,
        PUNCTORA_TOKEN_IDLE_DAYS: '2',
        PUNCTORA_TEST_NOW: now,
      });
      t.after(() => server.kill());
      return server;
    };
    // Without keep-alive each request opens a new connection, so none is carried over from a
    // server that has been stopped.
    const device = new Agent({ keepAlive: false });
    const first = await at('2026-03-02T08:00:00Z');
    const [signedIn] = await signInAll(first.url, [employee]);
    assert.ok(signedIn);
    await first.stop();
    const today = async (url: string) =>
      (await send(device, 'GET', `${url}/api/attendance/today`, { token: signedIn.token })).status;

    // 36 hours after the sign-in, inside the two days, and this use moves the idle limit on.
    const nextDay = await at('2026-03-03T20:00:00Z');
    assert.equal(await today(nextDay.url), 200);
    await nextDay.stop();
    // Exactly 48 hours after that use. The process is new, so it can know of the use only from the
    // database.
    const twoDaysLater = await at('2026-03-05T20:00:00Z');
    assert.equal(await today(twoDaysLater.url), 401);
    await twoDaysLater.stop();
  });
});
