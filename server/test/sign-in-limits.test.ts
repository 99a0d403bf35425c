import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SERVER_ACTOR } from '../src/audit/actor.ts';
import { addressGroup } from '../src/auth/address-group.ts';
import { DeviceTokenRepository } from '../src/auth/device-token-repository.ts';
import { LoginAttemptRepository } from '../src/auth/login-attempt-repository.ts';
import { PasswordGate } from '../src/auth/password-gate.ts';
import { SignInThrottle } from '../src/auth/sign-in-throttle.ts';
import { DEFAULT_TOKEN_EXPIRY } from '../src/auth/token-expiry.ts';
import { DeviceService } from '../src/devices/device-service.ts';
import {
  addTestEmployee,
  bearer,
  envelope,
  failureKeyOf,
  loginBody,
  PASSWORD,
  signIn,
  suiteApp,
  TestClock,
} from './helpers.ts';

const MINUTE_MS = 60_000;

describe('the address group that sign-in limits count together', () => {
  const cases: [string, string][] = [
    ['192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1:2:3::192.0.2.1', '64:ff9b:1:2::/64'],
    ['1:2:3::4:5:6:7', '1:2:3:0::/64'],
    ['', ''],
  ];
  for (const [address, group] of cases) {
    test(`"${address}" counts as "${group}"`, () => {
      assert.equal(addressGroup(address), group);
    });
  }
});

describe('sign-in limits', () => {
  const clock = new TestClock('2026-03-02T10:00:00Z');

  // Room for the bursts of attempts below on a machine of any size.
  const suite = suiteApp(clock, {
    passwordGate: new PasswordGate({ concurrency: 4, newDeviceQueue: 64 }),
  });

  const attempt = (
    email: string,
    password: string,
    remoteAddress: string,
    deviceId = 'new-phone',
  ) =>
    suite.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: loginBody(email, password, deviceId),
      remoteAddress,
    });
  const failFrom = async (email: string, addresses: (i: number) => string, times: number) => {
    for (let i = 0; i < times; i++) {
      assert.equal((await attempt(email, 'wrong', addresses(i))).statusCode, 401, `attempt ${i}`);
    }
  };
  /** The records of holds whose summary names `subject`, oldest first. */
  const holdsRecorded = (subject: string) =>
    suite.db.kysely
      .selectFrom('audit_log')
      .select(['employee_id', 'summary'])
      .where('action', '=', 'sign-ins-held')
      .where('summary', 'like', `%${subject}%`)
      .orderBy('id')
      .execute();
  /** An employee whose own phone has signed in once. */
  const withOwnPhone = async (): Promise<string> => {
    const { email } = await addTestEmployee(suite.db);
    assert.equal((await attempt(email, PASSWORD, '192.0.2.200', 'own-phone')).statusCode, 200);
    return email;
  };

  test('the 11th failure in a minute is refused on a new device, even with the right password, and the limit lifts by itself', async () => {
    const { email } = await addTestEmployee(suite.db);
    for (let i = 1; i <= 10; i++) {
      assert.equal((await attempt(email, 'wrong', `192.0.2.${i}`)).statusCode, 401, `attempt ${i}`);
      clock.advance(1000);
    }
    const refused = await attempt(email, PASSWORD, '192.0.2.50');
    assert.equal(refused.statusCode, 429);
    // The first failure leaves the minute 60 s after it was made: 50 s from now.
    assert.equal(refused.headers['retry-after'], '50');
    assert.deepEqual(envelope(refused), {
      status: false,
      message: 'Too many sign-in attempts. Try again in 50 seconds.',
    });

    clock.advance(50_000);
    assert.equal((await attempt(email, PASSWORD, '192.0.2.50')).statusCode, 200);
  });

  test('failing on purpose does not lock the owner out: a device that signed in before is let in', async () => {
    const email = await withOwnPhone();
    await failFrom(email, (i) => `203.0.113.${i}`, 10);
    assert.equal((await attempt(email, PASSWORD, '198.51.100.1', 'own-phone')).statusCode, 200);
    // Its owner mistyping on it is still answered as a wrong password.
    assert.equal((await attempt(email, 'typo', '198.51.100.1', 'own-phone')).statusCode, 401);
    assert.equal((await attempt(email, PASSWORD, '198.51.100.1', 'another-phone')).statusCode, 429);
  });

  test('a held account answers a new device exactly as an e-mail address that no account has', async () => {
    const email = await withOwnPhone();
    const stranger = 'nobody-by-this-name@punctora.example';
    await failFrom(email, (i) => `203.0.114.${i}`, 10);
    await failFrom(stranger, (i) => `203.0.115.${i}`, 10);
    const known = await attempt(email, PASSWORD, '198.51.100.2');
    // Also asked with the device the real account knows.
    const unknown = await attempt(stranger, PASSWORD, '198.51.100.3', 'own-phone');
    assert.equal(known.statusCode, 429);
    assert.deepEqual(
      [unknown.statusCode, unknown.headers['retry-after'], unknown.json()],
      [known.statusCode, known.headers['retry-after'], known.json()],
    );
  });

  test('a revoked device is a new one again', async () => {
    const email = await withOwnPhone();
    const employee = await suite.db.kysely
      .selectFrom('employees')
      .select(['id', 'name', 'email'])
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    await new DeviceService(suite.db, DEFAULT_TOKEN_EXPIRY).revoke(
      employee,
      'own-phone',
      SERVER_ACTOR,
      clock.now(),
    );
    await failFrom(email, (i) => `203.0.116.${i}`, 10);
    assert.equal((await attempt(email, PASSWORD, '198.51.100.4', 'own-phone')).statusCode, 429);
  });

  test('a dozen wrong passwords and e-mail addresses from one office address do not stop a colleague there', async () => {
    const office = '198.51.100.10';
    const [typist, colleague] = await Promise.all([
      addTestEmployee(suite.db),
      addTestEmployee(suite.db),
    ]);
    for (let i = 0; i < 12; i++) {
      const email = i % 2 === 0 ? typist.email : `typo${i}@punctora.exmaple`;
      // Six mistypes of the typist's own password: below the ten of one account.
      assert.equal((await attempt(email, 'wrong', office)).statusCode, 401);
    }
    assert.equal((await attempt(colleague.email, PASSWORD, office)).statusCode, 200);
    assert.equal((await attempt(typist.email, PASSWORD, office)).statusCode, 200);
  });

  test("failures from the owner's own address hold new devices there, never the owner's phone", async () => {
    const email = await withOwnPhone();
    await failFrom(email, () => '198.51.100.20', 10);
    assert.equal((await attempt(email, PASSWORD, '198.51.100.20', 'own-phone')).statusCode, 200);
    assert.equal((await attempt(email, PASSWORD, '198.51.100.20')).statusCode, 429);
    assert.equal((await attempt(email, PASSWORD, '198.51.100.21')).statusCode, 429);
  });

  test('a device that signed in before gets ten failures a minute from all addresses together', async () => {
    const email = await withOwnPhone();
    for (let i = 0; i < 10; i++) {
      const reply = await attempt(email, 'wrong', `203.0.117.${i}`, 'own-phone');
      assert.equal(reply.statusCode, 401, `attempt ${i}`);
    }
    assert.equal((await attempt(email, PASSWORD, '203.0.117.99', 'own-phone')).statusCode, 429);
  });

  test('one address alone is held after 100 failures in a minute over many accounts; IPv6 counts by /64', async () => {
    const { email } = await addTestEmployee(suite.db);
    // Ten at a time: attempts in flight count against each other, and 100 fit.
    for (let batch = 0; batch < 10; batch++) {
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          attempt(`guess${batch}-${i}@punctora.example`, 'wrong', `2001:db8:1:2::${batch}:${i}`),
        ),
      );
      assert.deepEqual(
        replies.map((reply) => reply.statusCode),
        Array(10).fill(401),
      );
    }
    assert.equal((await attempt(email, PASSWORD, '2001:db8:1:2:abcd::1')).statusCode, 429);
    assert.equal((await attempt(email, PASSWORD, '2001:db8:1:3::1')).statusCode, 200);
    // The hold was recorded as it started, once, about no one account.
    assert.deepEqual(await holdsRecorded('2001:db8:1:2::/64'), [
      {
        employee_id: null,
        summary:
          'Sign-ins on new devices from 2001:db8:1:2::/64 are held: 100 failed sign-ins from there in a minute, over all accounts.',
      },
    ]);
    clock.advance(MINUTE_MS);
    assert.equal((await attempt(email, PASSWORD, '2001:db8:1:2:abcd::1')).statusCode, 200);
  });

  // Ten failures a minute for ten minutes, by who fails where.
  const hourly: [string, (i: number, email: string) => [string, string, string]][] = [
    ['the account on new devices', (i, email) => [email, `203.0.118.${i}`, 'new-phone']],
    [
      'a device that signed in before, at one address',
      (_i, email) => [email, '198.18.0.1', 'own-phone'],
    ],
    [
      'the account on a device that signed in before',
      (i, email) => [email, `203.0.119.${i}`, 'own-phone'],
    ],
  ];
  for (const [held, source] of hourly) {
    test(`100 failures in an hour hold ${held} for the rest of the hour`, async () => {
      const email = await withOwnPhone();
      for (let i = 0; i < 100; i++) {
        const [failing, address, device] = source(i, email);
        const reply = await attempt(failing, 'wrong', address, device);
        assert.equal(reply.statusCode, 401, `attempt ${i + 1}`);
        clock.advance(i % 10 === 9 ? MINUTE_MS : 100);
      }
      const [, address, device] = source(200, email);
      const refused = await attempt(email, PASSWORD, address, device);
      assert.equal(refused.statusCode, 429);
      // About ten minutes have passed since the first of the hundred.
      assert.match(
        envelope(refused).message ?? '',
        /^Too many sign-in attempts\. Try again in 50 minutes\.$/,
      );
      clock.advance(Number(refused.headers['retry-after']) * 1000);
      assert.equal((await attempt(email, PASSWORD, address, device)).statusCode, 200);
    });
  }

  test('one address alone is held after 1000 failures in an hour', async () => {
    // The failures of an hour as sign-ins leave them: 17 a minute, each for another account.
    const start = clock.now().getTime();
    await suite.db.kysely
      .insertInto('login_failures')
      .values(
        Array.from({ length: 1000 }, (_, i) => ({
          account_key: `sprayed${i}`,
          client_address: '198.18.1.1',
          device_key: 'phone:sprayer',
          failed_at: start + Math.floor(i / 17) * MINUTE_MS,
        })),
      )
      .execute();
    clock.set(new Date(start + 59 * MINUTE_MS).toISOString());
    const throttle = new SignInThrottle(new LoginAttemptRepository(suite.db));
    const source = { accountKey: 'colleague', deviceKey: 'phone:phone' } as const;
    const held = await throttle.admit(
      { ...source, addressGroup: '198.18.1.1' },
      false,
      clock.now(),
    );
    assert.deepEqual(held, { admitted: false, retryAfterMs: MINUTE_MS });
    const elsewhere = await throttle.admit(
      { ...source, addressGroup: '198.18.1.2' },
      false,
      clock.now(),
    );
    assert.equal(elsewhere.admitted, true);
  });

  test('concurrent wrong guesses cannot get past the limit', async () => {
    const { email } = await addTestEmployee(suite.db);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => attempt(email, `guess ${i}`, `100.64.0.${i}`)),
    );
    // Guesses in flight count against each other: how many get checked depends on how the
    // engine interleaves them (all ten on SQLite, often none on PostgreSQL), never more.
    const codes = replies.map((reply) => reply.statusCode);
    const checked = codes.filter((code) => code === 401).length;
    assert.ok(checked <= 10, `${checked} guesses were checked`);
    assert.equal(codes.filter((code) => code === 429).length, 30 - checked);
    const failures = await suite.db.kysely
      .selectFrom('login_failures')
      .select('id')
      .where('account_key', '=', await failureKeyOf(suite.db, email))
      .execute();
    assert.equal(failures.length, checked);
    // Of the failures that fill the limit together, one records that it holds.
    assert.equal((await holdsRecorded(email)).length, checked === 10 ? 1 : 0);
  });

  test('failures keep no e-mail address, nor what was typed into its field, yet count an address together however it is written', async () => {
    const { email } = await addTestEmployee(suite.db);
    const typedThere = 'my own password, typed into the wrong field';
    for (const [typed, address] of [
      [typedThere, '192.0.2.77'],
      [email.toUpperCase(), '192.0.2.78'],
      [`  ${email} `, '192.0.2.79'],
    ] as const) {
      assert.equal((await attempt(typed, 'wrong', address)).statusCode, 401);
    }
    const rows = await suite.db.kysely.selectFrom('login_failures').selectAll().execute();
    const stored = JSON.stringify(rows).toLowerCase();
    assert.ok(!stored.includes(typedThere.toLowerCase()), 'what was typed is stored');
    assert.ok(!stored.includes(email), 'the e-mail address is stored');
    const key = await failureKeyOf(suite.db, email);
    assert.equal(rows.filter((row) => row.account_key === key).length, 2);
  });

  test('a limit that starts to hold is recorded once, by the server, naming the account if there is one and never the address typed', async () => {
    const { email, name } = await addTestEmployee(suite.db, 'Held Harriet');
    const typed = 'nobody-has-this@punctora.example';
    const { last } = await suite.db.kysely
      .selectFrom('audit_log')
      .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('last'))
      .executeTakeFirstOrThrow();
    await failFrom(email, (i) => `192.0.3.${i}`, 10);
    await failFrom(typed, (i) => `192.0.4.${i}`, 10);
    for (let i = 0; i < 5; i++) {
      assert.equal((await attempt(email, 'wrong', `192.0.5.${i}`)).statusCode, 429);
      assert.equal((await attempt(typed, 'wrong', `192.0.6.${i}`)).statusCode, 429);
    }
    const [held] = await holdsRecorded(email);
    assert.deepEqual(await holdsRecorded(email), [
      {
        employee_id: held?.employee_id,
        summary: `Sign-ins as ${name} <${email}> on new devices are held: 10 failed sign-ins in a minute. Devices that signed in before are not held.`,
      },
    ]);
    assert.notEqual(held?.employee_id, null);
    const everyHold = await suite.db.kysely
      .selectFrom('audit_log')
      .select(['actor_name', 'via', 'summary'])
      .where('action', '=', 'sign-ins-held')
      .where('id', '>', Number(last))
      .execute();
    assert.equal(everyHold.length, 2);
    assert.ok(everyHold.every((row) => row.via === 'server' && row.actor_name === 'Punctora'));
    assert.ok(!JSON.stringify(everyHold).includes(typed));
    assert.equal(
      everyHold.filter((row) =>
        row.summary.startsWith(
          'Sign-ins with an e-mail address that no account has on new devices are held',
        ),
      ).length,
      1,
    );
  });
});

describe('at most 10 devices per employee', () => {
  const clock = new TestClock('2026-03-02T08:00:00Z');

  const suite = suiteApp(clock);

  const signInOn = (email: string, deviceId: string) => signIn(suite.app, email, deviceId);
  const status = async (token: string) =>
    (
      await suite.app.inject({
        method: 'GET',
        url: '/api/attendance/today',
        headers: bearer(token),
      })
    ).statusCode;

  test('signing in on an 11th device ends the least recently used; signing in again on one of the ten ends none', async () => {
    const { id, email } = await addTestEmployee(suite.db);
    const tokens = new Map<string, string>();
    for (let i = 1; i <= 10; i++) {
      tokens.set(`phone-${i}`, await signInOn(email, `phone-${i}`));
      clock.advance(MINUTE_MS);
    }
    // Every device but phone-3 is used after the sign-ins: phone-3 is the least recently used,
    // although phone-1 signed in first.
    for (const [device, token] of tokens) {
      if (device !== 'phone-3') {
        assert.equal(await status(token), 200);
        clock.advance(MINUTE_MS);
      }
    }
    const deviceIds = async () =>
      (await new DeviceTokenRepository(suite.db).devicesOf(id, { createdAfter: 0, usedAfter: 0 }))
        .map((device) => device.deviceId)
        .sort();
    await signInOn(email, 'phone-1');
    assert.equal((await deviceIds()).length, 10);
    await signInOn(email, 'phone-11');
    assert.deepEqual(await deviceIds(), [
      'phone-1',
      'phone-10',
      'phone-11',
      'phone-2',
      'phone-4',
      'phone-5',
      'phone-6',
      'phone-7',
      'phone-8',
      'phone-9',
    ]);
    assert.equal(await status(tokens.get('phone-3') ?? ''), 401);
    assert.equal(await status(tokens.get('phone-2') ?? ''), 200);
  });

  test("another employee's devices do not count", async () => {
    const [first, second] = await Promise.all([
      addTestEmployee(suite.db),
      addTestEmployee(suite.db),
    ]);
    const kept = await signInOn(first.email, 'shared-model');
    for (let i = 1; i <= 10; i++) {
      await signInOn(second.email, `tablet-${i}`);
    }
    assert.equal(await status(kept), 200);
  });
});
