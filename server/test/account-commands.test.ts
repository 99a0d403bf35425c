import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { phoneKey } from '../src/auth/device-key.ts';
import { DeviceTokenRepository } from '../src/auth/device-token-repository.ts';
import { KnownDeviceRepository } from '../src/auth/known-device-repository.ts';
import { newToken, tokenDigest } from '../src/auth/tokens.ts';
import type { Database } from '../src/db/database.ts';
import { run } from './cli-process.ts';
import {
  addTestEmployee,
  addTestEntry,
  bearer,
  commandDatabase,
  loginBody,
  PASSWORD,
  TestClock,
  testApp,
} from './helpers.ts';

// The commands and the server share nothing but the database, as in production.
describe('device and account commands', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let app: FastifyInstance;
  let env: Record<string, string>;
  const clock = new TestClock('2026-03-02T08:00:00Z');

  before(async () => {
    ({ db, remove, env } = await commandDatabase('Europe/Berlin'));
    app = await testApp(db, {}, { clock: clock.now });
  });
  after(async () => {
    await app.close();
    await remove();
  });

  const login = (email: string, deviceId: string, deviceName = 'Phone', password = PASSWORD) =>
    app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { ...loginBody(email, password, deviceId), device_name: deviceName },
    });
  const tokenOf = async (email: string, deviceId: string, deviceName?: string) => {
    const reply = await login(email, deviceId, deviceName);
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().data.token as string;
  };
  const statusWith = async (token: string) =>
    (await app.inject({ method: 'GET', url: '/api/attendance/today', headers: bearer(token) }))
      .statusCode;

  test('list-devices shows the signed-in devices newest first; revoke-device ends one at once', async () => {
    const { id, email } = await addTestEmployee(db);
    const phone = await tokenOf(email, 'phone-1', "Ada's phone");
    clock.set('2026-03-02T09:15:00Z');
    // Names come from the phone: shown so that they cannot break the table or the terminal,
    // also one kept from before sign-in refused control characters.
    const tablet = newToken();
    await new DeviceTokenRepository(db).save(
      {
        employeeId: id,
        deviceId: 'tablet-1',
        deviceName: 'Tablet\u001b[2J\nfake row',
        tokenSha256: tokenDigest(tablet),
      },
      clock.now(),
    );
    await new KnownDeviceRepository(db).remember(id, phoneKey('tablet-1'), clock.now());
    // A use is recorded at most once a minute: the second one here is not.
    clock.set('2026-03-02T10:30:00Z');
    assert.equal(await statusWith(phone), 200);
    clock.set('2026-03-02T10:30:59Z');
    assert.equal(await statusWith(phone), 200);

    const listed = await run(['list-devices', '--email', email.toUpperCase()], {
      ...env,
      PUNCTORA_TEST_NOW: '2026-03-02T10:30:00Z',
    });
    assert.equal(listed.code, 0, listed.stderr);
    assert.equal(
      listed.stdout,
      [
        'device name                    device id  signed in         last used         token',
        'Tablet\\u001b[2J\\u000afake row  tablet-1   2026-03-02 10:15  never             good',
        "Ada's phone                    phone-1    2026-03-02 09:00  2026-03-02 11:30  good",
        '',
      ].join('\n'),
    );
    // 30 days after the tablet signed in without ever using its token.
    assert.match(
      (
        await run(['list-devices', '--email', email], {
          ...env,
          PUNCTORA_TEST_NOW: '2026-04-01T09:20:00Z',
        })
      ).stdout,
      /tablet-1 .* never +ended\n.*phone-1 .* good\n$/,
    );

    const revoked = await run(['revoke-device', '--email', email, '--device', 'phone-1'], env);
    assert.equal(revoked.code, 0, revoked.stderr);
    assert.match(revoked.stdout, /^Signed Ada Example <.+> out on the device "phone-1"\.\n$/);
    assert.equal(await statusWith(phone), 401);
    assert.equal(await statusWith(tablet), 200);

    const again = await run(['revoke-device', '--email', email, '--device', 'phone-1'], env);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /is not signed in on a device "phone-1"; list-devices shows/);

    const all = await run(['revoke-device', '--email', email, '--all'], env);
    assert.equal(all.code, 0, all.stderr);
    assert.match(
      all.stdout,
      /out on 1 device\. The sign-in limits forgot 1 device or browser of theirs\.\n$/,
    );
    assert.equal(await statusWith(tablet), 401);
    assert.match(
      (await run(['list-devices', '--email', email], env)).stdout,
      /is not signed in on any device\.\n$/,
    );
    // Nothing else changed: the employee signs in again as before.
    assert.equal(await statusWith(await tokenOf(email, 'phone-1')), 200);
  });

  test('a disabled employee is refused as a wrong password would be; tokens stop, entries stay', async () => {
    const { id, email } = await addTestEmployee(db);
    const phone = await tokenOf(email, 'phone');
    await addTestEntry(db, id, {
      clockedInAt: '2026-03-01T08:00:00Z',
      clockedOutAt: '2026-03-01T16:00:00Z',
    });

    const disabled = await run(['disable-employee', '--email', email], {
      ...env,
      PUNCTORA_TEST_NOW: '2026-03-02T12:00:00Z',
    });
    assert.equal(disabled.code, 0, disabled.stderr);
    assert.match(
      disabled.stdout,
      /^Disabled Ada Example <.+> and signed them out on 1 device\. Their entries stay\.\n$/,
    );
    assert.equal(await statusWith(phone), 401);
    const refused = await login(email, 'phone');
    const unknown = await login('nobody-here@punctora.example', 'phone');
    assert.equal(refused.statusCode, 401);
    assert.deepEqual(refused.json(), unknown.json());
    assert.equal(refused.json().message, 'Invalid credentials');
    const entries = await db.kysely
      .selectFrom('attendance_entries')
      .select('id')
      .where('employee_id', '=', id)
      .execute();
    assert.equal(entries.length, 1);
    assert.match(
      (await run(['list-employees'], env)).stdout,
      new RegExp(`<${email}>\\t\\(disabled\\)\\n`),
    );
    assert.match(
      (await run(['disable-employee', '--email', email], env)).stdout,
      /was disabled already, on 2026-03-02 13:00\.\n$/,
    );

    // A sign-in that was checking the password while the employee was disabled saves its token late.
    const late = newToken();
    await new DeviceTokenRepository(db).save(
      { employeeId: id, deviceId: 'late', deviceName: 'Late', tokenSha256: tokenDigest(late) },
      clock.now(),
    );
    assert.equal(await statusWith(late), 401);

    const enabled = await run(['enable-employee', '--email', email], env);
    assert.equal(enabled.code, 0, enabled.stderr);
    assert.match(enabled.stdout, /^Enabled Ada Example <.+>: they can sign in again\.\n$/);
    assert.equal(await statusWith(late), 401);
    assert.equal(await statusWith(await tokenOf(email, 'phone')), 200);
    assert.match(
      (await run(['enable-employee', '--email', email], env)).stdout,
      /is not disabled; nothing was changed\.\n$/,
    );
  });

  test("unlock-sign-in clears an account's failed sign-ins, which lifts its holds, and records who did it", async () => {
    const { id, email } = await addTestEmployee(db);
    for (let i = 0; i < 10; i++) {
      assert.equal((await login(email, 'new-phone', 'Phone', 'a guess')).statusCode, 401);
    }
    assert.equal((await login(email, 'new-phone')).statusCode, 429);

    const unlocked = await run(['unlock-sign-in', '--email', email.toUpperCase()], env);
    assert.equal(unlocked.code, 0, unlocked.stderr);
    assert.match(
      unlocked.stdout,
      /^Cleared 10 failed sign-ins of Ada Example <.+>: the sign-in limits no longer hold their account\.\n$/,
    );
    assert.equal((await login(email, 'new-phone')).statusCode, 200);
    assert.match(
      (await run(['unlock-sign-in', '--email', email], env)).stdout,
      /has no failed sign-ins to clear; nothing was changed\.\n$/,
    );
    const records = await db.kysely
      .selectFrom('audit_log')
      .select(['via', 'summary'])
      .where('employee_id', '=', id)
      .where('action', '=', 'sign-ins-unlocked')
      .execute();
    assert.deepEqual(
      records.map((record) => record.via),
      ['command line'],
    );
  });

  const refusals: [string, string[], number, RegExp][] = [
    [
      'an unknown e-mail address',
      ['list-devices', '--email', 'Nobody@Example.com'],
      1,
      /^punctora: No employee has the e-mail address nobody@example\.com\.\n$/,
    ],
    [
      'a device and --all at once',
      ['revoke-device', '--email', 'a@example.com', '--device', 'x', '--all'],
      2,
      /needs either --device ID or --all\./,
    ],
    [
      'no e-mail address',
      ['disable-employee'],
      2,
      /^punctora: disable-employee needs --email EMAIL\. Run with --help for usage\.\n$/,
    ],
  ];
  for (const [name, args, code, message] of refusals) {
    test(`refuses ${name}`, async () => {
      const result = await run(args, env);
      assert.equal(result.code, code);
      assert.match(result.stderr, message);
      assert.equal(result.stdout, '');
    });
  }
});
