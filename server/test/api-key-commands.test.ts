import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/database.ts';
import { run } from './cli-process.ts';
import { bearer, tempDatabase, testApp } from './helpers.ts';

// Through the real command line, on a database of its own, and a server on it.
describe('API keys from the command line', () => {
  let db: Database;
  let app: FastifyInstance;
  let remove: () => Promise<void>;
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

  const result = async (args: string[]) => run(args, env);

  test('a key is printed once, works with its scopes, is listed with its last use, and is refused once revoked', async () => {
    const added = await result([
      'add-api-key',
      '--name',
      'Payroll',
      '--scopes',
      'read:time, read:employees',
      '--expires',
      '2099-12-31',
    ]);
    assert.equal(added.code, 0, added.stderr);
    const key = /^(pk_[A-Za-z0-9_-]{43})$/m.exec(added.stdout)?.[1];
    assert.ok(key, added.stdout);
    assert.match(
      added.stdout,
      /^Added API key "Payroll" with the scopes read:employees, read:time, working until 2100-01-01 00:00\./,
    );
    const stored = await db.kysely
      .selectFrom('api_keys')
      .select(['key_sha256', 'created_by'])
      .executeTakeFirstOrThrow();
    assert.notEqual(stored.key_sha256, key);
    assert.doesNotMatch(JSON.stringify(stored), new RegExp(key));

    assert.equal(
      (await app.inject({ url: '/api/v1/employees', headers: bearer(key) })).statusCode,
      200,
    );
    const listed = await result(['list-api-keys']);
    assert.match(
      listed.stdout,
      /^\d+ {2}Payroll {2}in force until 2100-01-01 00:00 {2}read:employees,read:time {2}last used \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/m,
    );
    assert.doesNotMatch(listed.stdout, new RegExp(key));

    const revoked = await result(['revoke-api-key', '--name', 'payroll']);
    assert.equal(revoked.stdout, 'Revoked API key "Payroll"; it is refused from now on.\n');
    assert.equal(
      (await app.inject({ url: '/api/v1/employees', headers: bearer(key) })).statusCode,
      401,
    );
    assert.equal(
      (await result(['revoke-api-key', '--name', 'Payroll'])).stdout,
      'API key "Payroll" was revoked already; nothing was changed.\n',
    );
    assert.match((await result(['list-api-keys'])).stdout, /Payroll {2}revoked /);
  });

  test('a name taken, an unknown scope, none, or a last day past are refused', async () => {
    const cases: [string[], RegExp][] = [
      [
        ['add-api-key', '--name', 'PAYROLL', '--scopes', 'read:time'],
        /An API key named "PAYROLL" exists already\./,
      ],
      [
        ['add-api-key', '--name', 'X', '--scopes', 'read:time,admin'],
        /"admin" is not a scope; the scopes are read:employees, write:employees, read:time, write:time, read:audit\./,
      ],
      [['add-api-key', '--name', 'X', '--scopes', ','], /--scopes must be scopes apart by commas/],
      [
        ['add-api-key', '--name', 'X', '--scopes', 'read:time', '--expires', '2001-01-01'],
        /The expiry must be in the future\./,
      ],
      [['revoke-api-key', '--name', 'Nobody'], /There is no API key named "Nobody"\./],
    ];
    for (const [args, says] of cases) {
      const refused = await result(args);
      assert.notEqual(refused.code, 0, args.join(' '));
      assert.match(refused.stderr, says, args.join(' '));
    }
  });
});
