/*
 * Runs the kiosk commands as separate processes and checks their exit codes, their output and the
 * rows they write. The processes and an app in this process share one database, so a code printed
 * by a command can be used by a simulated tablet, and a revocation by command shows on that
 * tablet's next page. The second test ends with an audit list that includes the first test's
 * actions, so both have to run, in this order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/database.ts';
import { SiteService } from '../src/sites/site-service.ts';
import { run } from './cli-process.ts';
import { readableText } from './console-client.ts';
import { addTestEmployee, tempDatabase, testApp } from './helpers.ts';
import { KioskClient } from './kiosk-client.ts';

// Through the real command line, on a database of its own, and a server on it.
describe('kiosks from the command line', () => {
  let db: Database;
  let app: FastifyInstance;
  let remove: () => Promise<void>;
  let env: Record<string, string>;

  before(async () => {
    const database = await tempDatabase();
    ({ db, remove } = database);
    app = await testApp(db);
    // The same database URL as the app's, handed to the commands through their environment.
    env = { PUNCTORA_DATABASE_URL: database.url, PUNCTORA_TIME_ZONE: 'Europe/Lisbon' };
    await new SiteService(db).add(
      {
        name: 'Harbour',
        latitude: 38.7069,
        longitude: -9.1357,
        radiusMetres: 150,
        timeZone: 'Europe/Lisbon',
        mode: 'require',
      },
      { via: 'command line', name: 'root' },
      new Date(),
    );
  });
  after(async () => {
    await app.close();
    await remove();
  });

  test('a kiosk is added with its code printed once, paired with it, listed, and revoked', async () => {
    // The site is given in lower case and still found; the answer uses its stored name.
    const added = await run(['add-kiosk', '--name', 'Front door', '--site', 'harbour'], env);
    assert.equal(added.code, 0, added.stderr);
    assert.match(added.stdout, /^Added the kiosk "Front door" at Harbour\./);
    const code = /^([A-Z0-9]{4}-[A-Z0-9]{4})$/m.exec(added.stdout)?.[1];
    assert.ok(code, added.stdout);
    const stored = await db.kysely.selectFrom('kiosks').selectAll().executeTakeFirstOrThrow();
    // The whole row is searched, so the code, taken without its hyphen, may not stand readable in
    // any column.
    assert.doesNotMatch(JSON.stringify(stored), new RegExp(code.replace('-', '')));

    const again = await run(['add-kiosk', '--name', 'FRONT DOOR', '--site', 'Harbour'], env);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /A kiosk named "FRONT DOOR" exists already\./);
    const nowhere = await run(['add-kiosk', '--name', 'Gate', '--site', 'Hilltop'], env);
    assert.equal(nowhere.code, 1);
    assert.match(nowhere.stderr, /Hilltop/);

    const waiting = await run(['list-kiosks'], env);
    assert.match(waiting.stdout, /^Front door {2}Harbour {2}waiting for pairing {2}never$/m);

    const tablet = new KioskClient(app);
    await tablet.pair(code);
    const paired = await run(['list-kiosks'], env);
    assert.match(paired.stdout, /^Front door {2}Harbour {2}paired {2}\d{4}-\d\d-\d\d \d\d:\d\d$/m);

    const revoked = await run(['revoke-kiosk', '--name', 'front door'], env);
    assert.equal(revoked.code, 0, revoked.stderr);
    assert.match(revoked.stdout, /^Revoked the kiosk "Front door"/);
    // The tablet still sends its old credential, but after the revocation that no longer counts
    // and it is asked to pair again.
    assert.match(readableText((await tablet.get('/kiosk')).body), /Pair this tablet/);
    const twice = await run(['revoke-kiosk', '--name', 'Front door'], env);
    assert.match(twice.stdout, /was revoked already; nothing was changed\./);
  });

  test('set-kiosk-pin reads the PIN from standard input, refuses weak ones, and issues one-time PINs', async () => {
    const ada = await addTestEmployee(db, 'Ada Example', 'ada.kiosk@example.com');
    // Only the first input is accepted. The last is the employee number padded to four digits:
    // number 7 would be refused 0007.
    const cases: [string, number, RegExp][] = [
      ['4826\n', 0, /^Set the kiosk PIN of Ada Example <ada\.kiosk@example\.com>\.$/m],
      ['123\n', 1, /A PIN is 4 to 8 digits\./],
      ['123456789\n', 1, /A PIN is 4 to 8 digits\./],
      ['48a6\n', 1, /A PIN is 4 to 8 digits\./],
      ['0000\n', 1, /one digit repeated/],
      ['98765\n', 1, /a run of digits/],
      [`${String(ada.id).padStart(4, '0')}\n`, 1, /employee number/],
    ];
    for (const [input, code, message] of cases) {
      const result = await run(['set-kiosk-pin', '--email', ada.email], env, input);
      assert.equal(result.code, code, `${input}: ${result.stderr}`);
      assert.match(code === 0 ? result.stdout : result.stderr, message, input);
    }
    const stored = await db.kysely
      .selectFrom('employee_pins')
      .selectAll()
      .executeTakeFirstOrThrow();
    // The refused inputs came after 4826 and must have left its row in place, still marked as not
    // one-time.
    assert.match(stored.pin_hash, /^\$argon2id\$/);
    assert.equal(stored.one_time, 0);

    const oneTime = await run(['set-kiosk-pin', '--email', ada.email, '--one-time'], env);
    assert.equal(oneTime.code, 0, oneTime.stderr);
    assert.match(oneTime.stdout, /^\d{6}$/m);
    const after = await db.kysely.selectFrom('employee_pins').selectAll().executeTakeFirstOrThrow();
    assert.equal(after.one_time, 1);

    // Each change is in the audit log, chained as every other row, and no PIN is in it.
    const audited = await db.kysely
      .selectFrom('audit_log')
      .select(['action', 'summary'])
      .where('action', 'like', 'kiosk-%')
      .orderBy('id')
      .execute();
    // The refused commands, the second revocation and the weak PINs add no row. The two
    // kiosk-pin-set rows are the 4826 and the one-time PIN.
    assert.deepEqual(
      audited.map((row) => row.action),
      ['kiosk-added', 'kiosk-paired', 'kiosk-revoked', 'kiosk-pin-set', 'kiosk-pin-set'],
    );
    // One-time PINs have six digits, so no run of six digits may appear in the log at all.
    assert.doesNotMatch(JSON.stringify(audited), /4826|\d{6}/);
    assert.equal((await run(['verify-audit'], env)).code, 0);
  });
});
