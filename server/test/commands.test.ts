import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { run } from './cli-process.ts';
import { tempDir } from './helpers.ts';
import { type EmptyDatabase, emptyDatabase } from './test-databases.ts';

describe('the punctora command', () => {
  let dir: string;
  let remove: () => void;
  let database: EmptyDatabase;
  let env: Record<string, string>;

  before(async () => {
    ({ dir, remove } = tempDir());
    database = await emptyDatabase();
    env = { PUNCTORA_DATABASE_URL: database.url, PUNCTORA_WEB_DIR: dir };
  });
  after(async () => {
    await database.remove();
    remove();
  });

  test('--help prints the usage and succeeds', async () => {
    const result = await run(['--help'], env);
    assert.equal(result.code, 0);
    assert.match(result.stdout, /^Usage: npm run server -- \[command\]/);
    assert.match(result.stdout, /add-employee --name NAME --email EMAIL/);
  });

  test("a command's --help prints its own usage and succeeds", async () => {
    const result = await run(['revoke-device', '--help'], env);
    assert.equal(result.code, 0);
    assert.match(
      result.stdout,
      /^Usage: npm run server -- revoke-device --email EMAIL \(--device ID/,
    );
    assert.match(result.stdout, /^ {2}--all +Every device of the employee\.$/m);
  });

  test('a bad setting fails with one line naming it', async () => {
    const result = await run(['list-employees'], {
      ...env,
      PUNCTORA_TIME_ZONE: 'Nowhere/Atlantis',
    });
    assert.equal(result.code, 1);
    assert.match(result.stderr, /^punctora: PUNCTORA_TIME_ZONE must be an IANA time zone[^\n]*\n$/);
  });

  test('add-employee reads the password from a pipe; list-employees shows the employee', async () => {
    const added = await run(
      ['add-employee', '--name', 'Grace Hopper', '--email', ' Grace@Example.COM '],
      env,
      'cobol-1959\n',
    );
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /^Added employee \d+: Grace Hopper <grace@example\.com>\n$/);
    assert.doesNotMatch(added.stdout + added.stderr, /cobol-1959/);

    const again = await run(
      ['add-employee', '--name', 'Grace', '--email', 'GRACE@example.com'],
      env,
      'another-pass\n',
    );
    assert.equal(again.code, 1);
    assert.equal(
      again.stderr,
      'punctora: An employee with the e-mail address grace@example.com exists already.\n',
    );

    const listed = await run(['list-employees'], env);
    assert.equal(listed.code, 0);
    assert.match(listed.stdout, /^\d+\tGrace Hopper <grace@example\.com>\n$/);
  });

  const badInput: [string, string[], string, RegExp][] = [
    ['no password', ['--name', 'Ann', '--email', 'ann@example.com'], '', /No password was given/],
    [
      'a short password',
      ['--name', 'Ann', '--email', 'ann@example.com'],
      'short\n',
      /8 to 1024 characters/,
    ],
    [
      'a malformed address',
      ['--name', 'Ann', '--email', 'ann.example.com'],
      'long enough\n',
      /is not an e-mail address/,
    ],
    [
      'a name too long',
      ['--name', 'Ann'.repeat(70), '--email', 'ann@example.com'],
      'long enough\n',
      /The name must be 1 to 200 characters long/,
    ],
  ];
  for (const [name, args, input, message] of badInput) {
    test(`add-employee refuses ${name} and adds nobody`, async () => {
      const result = await run(['add-employee', ...args], env, input);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
      assert.doesNotMatch((await run(['list-employees'], env)).stdout, /Ann/);
    });
  }

  test('a database that cannot be migrated stops the start with one line', async (t) => {
    const clash = await emptyDatabase();
    t.after(() => clash.remove());
    const db = await openDatabase(clash.settings);
    await sql`create table device_tokens (x text)`.execute(db.kysely);
    await db.close();
    const result = await run(['serve'], { ...env, PUNCTORA_DATABASE_URL: clash.url });
    assert.equal(result.code, 1);
    assert.match(
      result.stderr,
      /^punctora: Database migration 0001_initial failed: [^\n]*device_tokens[^\n]*\n$/,
    );
  });

  test('a PostgreSQL server that does not answer stops the start with one line, without the password', async () => {
    const result = await run(['serve'], {
      ...env,
      PUNCTORA_DATABASE_URL: 'postgres://punctora:hunter2-secret@127.0.0.1:1/punctora',
    });
    assert.equal(result.code, 1);
    assert.match(
      result.stderr,
      /^punctora: Cannot open the database postgres:\/\/punctora@127\.0\.0\.1:1\/punctora: [^\n]+\n$/,
    );
    assert.doesNotMatch(result.stdout + result.stderr, /hunter2/);
  });

  test('a file that is not a database stops the start with one line', async () => {
    const file = path.join(dir, 'not-a.db');
    writeFileSync(
      file,
      'this is not SQLite, just some text that is long enough to have a header page',
    );
    const result = await run(['list-employees'], {
      ...env,
      PUNCTORA_DATABASE_URL: `sqlite:${file}`,
    });
    assert.equal(result.code, 1);
    assert.match(result.stderr, /^punctora: [^\n]+\n$/);
  });
});
