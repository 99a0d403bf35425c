import assert from 'node:assert/strict';
import { userInfo } from 'node:os';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/database.ts';
import { run } from './cli-process.ts';
import { ConsoleClient } from './console-client.ts';
import { bearer, tempDatabase, testApp } from './helpers.ts';

// The commands and the console share nothing but the database, as in production.
describe('roles, names and passwords from the command line', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let app: FastifyInstance;
  let env: Record<string, string>;

  before(async () => {
    const database = await tempDatabase();
    ({ db, remove } = database);
    app = await testApp(db);
    env = { PUNCTORA_DATABASE_URL: database.url, PUNCTORA_TIME_ZONE: 'Europe/Berlin' };
  });
  after(async () => {
    await app.close();
    await remove();
  });

  const ok = async (args: string[], input = '') => {
    const result = await run(args, env, input);
    assert.equal(result.code, 0, result.stderr);
    return result.stdout;
  };

  test('a manager added or promoted on the command line signs in to the console; one made employee cannot', async () => {
    assert.match(
      await ok(
        ['add-employee', '--name', 'Mia', '--email', 'mia@example.com', '--manager'],
        'mia password\n',
      ),
      /^Added manager \d+: Mia <mia@example\.com>\n$/,
    );
    await ok(['add-employee', '--name', 'Ed', '--email', 'ed@example.com'], 'ed password 1\n');
    assert.match(
      await ok(['list-employees']),
      /<mia@example\.com>\t\(manager\)\n.*<ed@example\.com>\n$/s,
    );
    await new ConsoleClient(app).signIn('mia@example.com', 'mia password');

    assert.equal(
      await ok(['set-role', '--email', 'ED@example.com', '--role', 'manager']),
      'Ed <ed@example.com> is a manager now: in the console they see the teams they manage.\n',
    );
    const ed = new ConsoleClient(app);
    await ed.signIn('ed@example.com', 'ed password 1');
    assert.equal((await ed.get('/console')).statusCode, 200);
    assert.match(
      await ok(['set-role', '--email', 'ed@example.com', '--role', 'manager']),
      /a manager already; nothing was changed/,
    );
    assert.equal(
      await ok(['set-role', '--email', 'ed@example.com', '--role', 'employee']),
      'Ed <ed@example.com> is an employee now: their console sessions have ended, and they manage no team.\n',
    );
    assert.equal((await ed.get('/console')).statusCode, 303);
  });

  test('set-password reads the new password from standard input and signs the employee out everywhere', async () => {
    await ok(['add-employee', '--name', 'Pat', '--email', 'pat@example.com'], 'old password\n');
    const before = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: {
        email: 'pat@example.com',
        password: 'old password',
        device_id: 'p',
        device_name: 'P',
      },
    });
    const token = before.json().data.token as string;
    const short = await run(['set-password', '--email', 'pat@example.com'], env, 'short\n');
    assert.equal(short.code, 1);
    assert.match(short.stderr, /8 to 1024 characters/);
    assert.equal(
      await ok(['set-password', '--email', 'pat@example.com'], 'new password!\n'),
      'Set a new password for Pat <pat@example.com> and signed them out on 1 device and in the console.\n',
    );
    const gone = await app.inject({
      method: 'GET',
      url: '/api/attendance/today',
      headers: bearer(token),
    });
    assert.equal(gone.statusCode, 401);
    const again = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: {
        email: 'pat@example.com',
        password: 'new password!',
        device_id: 'p',
        device_name: 'P',
      },
    });
    assert.equal(again.statusCode, 200);
    const empty = await run(['set-password', '--email', 'pat@example.com'], env, '');
    assert.match(empty.stderr, /No password was given on standard input\./);
  });

  test('rename-employee renames; every change is in the audit log as made at the command line', async () => {
    await ok(['add-employee', '--name', 'Rin', '--email', 'rin@example.com'], 'rin password\n');
    assert.equal(
      await ok(['rename-employee', '--email', 'rin@example.com', '--name', ' Rin Okafor ']),
      'Renamed Rin <rin@example.com> to Rin Okafor.\n',
    );
    const blank = await run(
      ['rename-employee', '--email', 'rin@example.com', '--name', 'x'.repeat(201)],
      env,
    );
    assert.equal(blank.code, 1);
    assert.match(blank.stderr, /The name must be 1 to 200 characters long\./);
    const rows = await db.kysely
      .selectFrom('audit_log')
      .select(['action', 'actor_name', 'via'])
      .orderBy('id')
      .execute();
    const user = userInfo().username;
    // The managers' sign-ins of the first test were their own, in the console.
    const signIns = rows.filter((row) => row.action === 'console-signed-in');
    assert.ok(signIns.length > 0 && signIns.every((row) => row.via === 'console'));
    const changes = rows.filter((row) => row.action !== 'console-signed-in');
    assert.deepEqual(
      changes.map((row) => row.action),
      [
        'employee-added',
        'employee-added',
        'role-changed',
        'role-changed',
        'employee-added',
        'password-set',
        'employee-added',
        'employee-renamed',
      ],
    );
    assert.ok(changes.every((row) => row.via === 'command line' && row.actor_name === user));
  });
});
