/*
 * Sends the console's forms as one signed-in administrator and checks the answer, the stored rows
 * and the audit log. An accepted form redirects with 303 and its notice is read from a page opened
 * afterwards; a refused one is answered 422 with the problem on the page itself. The tests share
 * one database, app, browser and clock, so people and records made by one are still there for the
 * next. The clock stands still at NOW, and a test that moves it must put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DeviceTokenRepository } from '../src/auth/device-token-repository.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import type { Database } from '../src/db/database.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { ConsoleClient, noticeOf, problemOf, signedInAdministrator } from './console-client.ts';
import {
  addTestEmployee,
  addTestEntry,
  bearer,
  signIn,
  TestClock,
  tempDatabase,
  testApp,
} from './helpers.ts';

// Monday 2 March 2026, 13:00 in Berlin; the clocks go forward there at 02:00 on 29 March.
const NOW = '2026-03-02T12:00:00Z';

describe('changes made in the console', () => {
  let db: Database;
  // Set together with the database by tempDatabase, and called at the end to clear it away.
  let remove: () => Promise<void>;
  let app: FastifyInstance;
  let browser: ConsoleClient;
  let administratorId: number;
  const clock = new TestClock(NOW);

  // The brackets around the assignments are needed, since a statement that starts with a brace
  // would be read as a block.
  before(async () => {
    ({ db, remove } = await tempDatabase());
    // The zone is Berlin while the clock and the stored entries are in UTC, so a mix-up of the two
    // shows as an hour's difference in these tests.
    app = await testApp(db, { timeZone: 'Europe/Berlin' }, { clock: clock.now });
    ({ browser, administratorId } = await signedInAdministrator(app, db));
  });
  // The app is closed first, so that it no longer uses the database when that is removed.
  after(async () => {
    await app.close();
    await remove();
  });

  // By default the clock-in is 08:00 in Berlin on the day before NOW, 29 hours ago and so beyond
  // the 12 hours that closeForm sends as the age.
  const openEntry = async (clockedInAt = '2026-03-01T07:00:00Z') => {
    const employee = await addTestEmployee(db, 'Fred Forgot');
    // Made under the company's zone, as the app's clock-in would have made it.
    const entry = await addTestEntry(db, employee.id, { clockedInAt, timeZone: 'Europe/Berlin' });
    return { employee, entry };
  };
  // The fields of the closing form. Version 1 fits an entry that was just inserted and not changed
  // since; the time is written in the company's zone.
  const closeForm = (entry: number, at: string, reason = 'Forgot to clock out') => ({
    entry: String(entry),
    version: '1',
    at,
    reason,
    older_than: '12',
  });
  // The form is sent from the list with age 0, while its own older_than field says 12. The
  // redirect follows the field, as the first test below asserts.
  const close = (fields: Record<string, string>) =>
    browser.post('/console/open-entries/close', fields, {
      from: '/console/open-entries?older_than=0',
    });
  // Throws if the entry is gone, so a deleted entry cannot pass for a closed one.
  const stillOpen = async (entry: number) =>
    (
      await db.kysely
        .selectFrom('attendance_entries')
        .select('clocked_out_at')
        .where('id', '=', entry)
        .executeTakeFirstOrThrow()
    ).clocked_out_at === null;
  // Sorted by id, so the actions come in the order they were recorded, each as 'action by name'.
  const auditActions = async (employeeId: number) =>
    (
      await db.kysely
        .selectFrom('audit_log')
        .select(['action', 'actor_name'])
        .where('employee_id', '=', employeeId)
        .orderBy('id')
        .execute()
    ).map((row) => `${row.action} by ${row.actor_name}`);

  test('closing a forgotten clock-out records the manager and the reason; the app shows the entry closed', async () => {
    const { employee, entry } = await openEntry();
    const listed = await browser.get('/console/open-entries');
    assert.match(listed.body, /Fred Forgot/);
    assert.match(listed.body, new RegExp(`Close entry ${entry}`));
    const done = await close(closeForm(entry, '2026-03-01T17:30'));
    assert.equal(done.statusCode, 303);
    // The age from the form comes back in the address, so the manager returns to the list they had
    // chosen.
    assert.equal(done.headers.location, '/console/open-entries?older_than=12');
    const after = await browser.get(String(done.headers.location));
    assert.equal(
      noticeOf(after.body),
      `Closed entry ${entry} of Fred Forgot <${employee.email}> at 2026-03-01 17:30.`,
    );
    // The notice still names the entry, so the check looks for the label of its closing button and
    // not for the number alone.
    assert.doesNotMatch(after.body, new RegExp(`Close entry ${entry}`));
    const audit = await browser.get('/console/audit');
    assert.match(audit.body, /Entry closed/);
    assert.match(audit.body, /Forgot to clock out/);
    // The page escapes the opening angle bracket of the address and leaves the closing one as it
    // is, which the pattern follows.
    assert.match(audit.body, /Mia Manager &lt;mia@example\.com>/);
    const history = await app.inject({
      method: 'GET',
      url: '/api/attendance/history',
      headers: bearer(await signIn(app, employee.email)),
    });
    // The employee's app gets the local time as it was typed, without a zone; in UTC it would be
    // 16:30.
    assert.equal(history.json().data[0].clocked_out_at, '2026-03-01T17:30:00');
  });

  // Each case has a name, the fields for a given entry and the message expected. The times sit
  // right at the limits: the clock-in is 08:00 in Berlin, so 07:59 is too early by a minute, and
  // it is 13:00 now, so 13:01 is too late by one. The skipped time on 29 March is in the future as
  // well, so that message shows the missing hour is noticed first.
  const refusals: [string, (entry: number) => Record<string, string>, RegExp][] = [
    [
      'a time before the clock-in',
      (e) => closeForm(e, '2026-03-01T07:59'),
      /The clock-out, 2026-03-01 07:59, is not after the clock-in, 2026-03-01 08:00:00\./,
    ],
    [
      'a time in the future',
      (e) => closeForm(e, '2026-03-02T13:01'),
      /is in the future; it is 2026-03-02 13:00 now \(Europe\/Berlin\)\./,
    ],
    [
      'a time the clocks skip',
      (e) => closeForm(e, '2026-03-29T02:30'),
      /does not exist in Europe\/Berlin: the clocks skip it/,
    ],
    [
      'a malformed time',
      (e) => closeForm(e, '1 March, 5 pm'),
      /must be a date and time written YYYY-MM-DD HH:MM, not "1 March, 5 pm"/,
    ],
    ['no time', (e) => closeForm(e, ''), /Give the time of the clock-out\./],
    [
      'a day not on the calendar',
      (e) => closeForm(e, '2026-02-30T17:00'),
      /2026-02-30T17:00, is not on a day of the calendar/,
    ],
    [
      'an overlong reason',
      (e) => closeForm(e, '2026-03-01T17:00', 'r'.repeat(501)),
      /reason must be 1 to 500 characters long/,
    ],
    [
      'a blank reason',
      (e) => closeForm(e, '2026-03-01T17:00', '   '),
      /reason must be 1 to 500 characters long/,
    ],
    [
      'an unknown entry',
      () => closeForm(99999999, '2026-03-01T17:00'),
      /There is no entry 99999999\./,
    ],
    [
      'an entry number that is not one',
      () => ({ ...closeForm(1, '2026-03-01T17:00'), entry: '1; drop table x' }),
      /is not an entry's number/,
    ],
  ];
  for (const [name, fields, message] of refusals) {
    test(`closing refuses ${name}, shows the page again with what was typed and changes nothing`, async () => {
      const { employee, entry } = await openEntry('2026-03-01T07:00:00Z');
      const form = fields(entry);
      const refused = await close(form);
      assert.equal(refused.statusCode, 422);
      assert.match(problemOf(refused.body) ?? '', message);
      // The typed time is looked for only where the form names the entry just made, has a time and
      // has a reason under 100 characters. The unknown entries, the empty time and the overlong
      // reason are left out.
      if (form.entry === String(entry) && form.at !== '' && (form.reason ?? '').length < 100) {
        assert.match(refused.body, new RegExp(`value="${form.at}"`));
      }
      // A refusal must leave no trace: no clock-out on the entry and no record in the audit log.
      assert.ok(await stillOpen(entry));
      assert.deepEqual(await auditActions(employee.id), []);
      // Removes the entry so that the cases do not pile up open entries for the tests that follow.
      await db.kysely.deleteFrom('attendance_entries').where('id', '=', entry).execute();
    });
  }

  test('the console reads numbers of entries and places in the audit log as far as the databases hold them, and no further', async () => {
    // 2147483647 is the largest signed 32-bit integer. It is still looked up and reported as
    // unknown, while one more is refused as not being a number of an entry; at the lower end 0 is
    // refused the same way.
    const numbers: [entry: string, problem: RegExp][] = [
      ['1000000000', /^There is no entry 1000000000\.$/],
      ['2147483647', /^There is no entry 2147483647\.$/],
      ['2147483648', /^"2147483648" is not an entry's number\.$/],
      ['0', /^"0" is not an entry's number\.$/],
    ];
    for (const [entry, problem] of numbers) {
      const refused = await close({ ...closeForm(1, '2026-03-01T17:00'), entry });
      assert.equal(refused.statusCode, 422, entry);
      assert.match(problemOf(refused.body) ?? '', problem, entry);
    }
    // The loop variable is named after the query parameter and hides the imported before hook
    // inside the loop.
    for (const before of ['2147483648', '999999999999']) {
      const page = await browser.get(`/console/audit?before=${before}`);
      assert.equal(page.statusCode, 422, before);
      assert.match(problemOf(page.body) ?? '', /is not a place in the audit log/, before);
    }
  });

  test('an entry clocked out meanwhile is refused as no longer open', async () => {
    const { employee, entry } = await openEntry('2026-03-02T07:00:00Z');
    // Loaded while the entry is still open, to play the manager whose list has gone out of date.
    const page = await browser.get('/console/open-entries?older_than=0');
    // Noon in Berlin, an hour before NOW, so that the clock-out has a time of its own to be found
    // in the message.
    clock.set('2026-03-02T11:00:00Z');
    const clockedOut = await app.inject({
      method: 'POST',
      url: '/api/clock-out',
      headers: bearer(await signIn(app, employee.email)),
      payload: { latitude: 52.52, longitude: 13.405 },
    });
    // Back to NOW before the form is sent; the later tests share this clock too.
    clock.set(NOW);
    assert.equal(clockedOut.statusCode, 200, clockedOut.body);
    // Taken from the page loaded earlier, so the form is sent as that old page would send it,
    // without opening the list again.
    const token = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    const refused = await browser.post('/console/open-entries/close', {
      ...closeForm(entry, '2026-03-02T10:00'),
      _csrf: token,
    });
    assert.equal(refused.statusCode, 422);
    assert.match(
      problemOf(refused.body) ?? '',
      /is not open: it was clocked out at 2026-03-02 12:00\./,
    );
  });

  test('open entries: a bad age is answered on the page', async () => {
    const page = await browser.get('/console/open-entries?older_than=-3');
    assert.equal(page.statusCode, 422);
    assert.match(problemOf(page.body) ?? '', /whole number of hours from 0 to 100000, not "-3"/);
  });

  test('adding an employee: the password typed twice, the rules of the command line, nothing echoed back', async () => {
    const add = (fields: Record<string, string>) =>
      browser.post('/console/employees', fields, { from: '/console/employees' });
    const good = {
      name: 'Nia New',
      email: 'Nia@Example.com',
      password: 'first password',
      repeated: 'first password',
      role: 'employee',
    };
    // Each case spoils one thing in the good form, so the message can only come from that.
    const bad: [Record<string, string>, RegExp][] = [
      [{ ...good, repeated: 'first pasword' }, /The two passwords differ; nothing was changed\./],
      [{ ...good, password: 'short', repeated: 'short' }, /8 to 1024 characters/],
      [{ ...good, email: 'nia.example.com' }, /"nia\.example\.com" is not an e-mail address\./],
      [{ ...good, name: ' ' }, /The name must be 1 to 200 characters long\./],
      [
        { ...good, email: 'mia@example.com' },
        /An employee with the e-mail address mia@example\.com exists already\./,
      ],
    ];
    for (const [fields, message] of bad) {
      const refused = await add(fields);
      assert.equal(refused.statusCode, 422);
      assert.match(problemOf(refused.body) ?? '', message);
      assert.match(refused.body, new RegExp(`value="${fields.email}"`));
      // Cut short on purpose: 'first pas' is in the right password and in the misspelt one, so
      // neither may appear on the page.
      assert.doesNotMatch(refused.body, /first pas/);
    }
    // None of the refused forms left an account behind, which also leaves the address free for the
    // accepted one.
    assert.equal(await new EmployeeRepository(db).findByEmail('nia@example.com'), undefined);

    const added = await add({ ...good, role: 'manager' });
    assert.equal(added.statusCode, 303);
    const page = await browser.get(String(added.headers.location));
    assert.match(noticeOf(page.body) ?? '', /^Added Nia New <nia@example\.com>\./);
    const nia = await new EmployeeRepository(db).findByEmail('nia@example.com');
    assert.equal(nia?.role, 'manager');
    // A new browser without the administrator's session shows that the password works. Nia can
    // enter the console because she was added as a manager.
    const other = new ConsoleClient(app);
    await other.signIn('nia@example.com', 'first password');
  });

  test('an employee is renamed, given a new password that signs them out everywhere, made manager, disabled and enabled, each recorded', async () => {
    const ann = await addTestEmployee(db, 'Ann Old', 'ann@example.com');
    // Signed in before the changes, so this token can show when the session ends.
    const phone = await signIn(app, ann.email, 'phone');
    const page = `/console/employees/${ann.id}`;
    const change = (path: string, fields: Record<string, string> = {}) =>
      browser.post(`${page}/${path}`, fields, { from: page });
    const statusOf = async (token: string) =>
      (await app.inject({ method: 'GET', url: '/api/attendance/today', headers: bearer(token) }))
        .statusCode;

    // The spaces around the name are trimmed before it is stored.
    assert.equal((await change('rename', { name: '  Ann New ' })).statusCode, 303);
    assert.equal((await new EmployeeRepository(db).findById(ann.id))?.name, 'Ann New');
    const blank = await change('rename', { name: '' });
    assert.equal(blank.statusCode, 422);
    assert.match(problemOf(blank.body) ?? '', /name must be 1 to 200/);

    const mismatch = await change('password', {
      password: 'new password 1',
      repeated: 'new password 2',
    });
    assert.equal(mismatch.statusCode, 422);
    // Two differing passwords change nothing, so the phone is still signed in; only the accepted
    // change below turns its 200 into a 401.
    assert.equal(await statusOf(phone), 200);
    assert.equal(
      (await change('password', { password: 'new password 1', repeated: 'new password 1' }))
        .statusCode,
      303,
    );
    assert.equal(await statusOf(phone), 401);
    const stored = await new EmployeeRepository(db).findWithPasswordHash(ann.email);
    // Only a hash is stored, so the new password is checked against it instead of being compared
    // as text.
    assert.ok(stored && (await verifyPassword(stored.passwordHash, 'new password 1')));

    assert.equal((await change('role', { role: 'manager' })).statusCode, 303);
    assert.equal((await change('role', { role: 'owner' })).statusCode, 422);
    assert.equal((await change('disable')).statusCode, 303);
    assert.equal((await change('enable')).statusCode, 303);
    // Five records for five accepted changes. The blank name, the differing passwords and the
    // unknown role were refused and have left none.
    assert.deepEqual(await auditActions(ann.id), [
      'employee-renamed by Mia Manager <mia@example.com>',
      'password-set by Mia Manager <mia@example.com>',
      'role-changed by Mia Manager <mia@example.com>',
      'employee-disabled by Mia Manager <mia@example.com>',
      'employee-enabled by Mia Manager <mia@example.com>',
    ]);
  });

  test('a device is signed out on its own or with all the others', async () => {
    const bo = await addTestEmployee(db, 'Bo', 'bo@example.com');
    const phone = await signIn(app, bo.email, 'phone');
    // With the phone this makes three devices: one to sign out alone and two for the form that
    // signs out the rest.
    await signIn(app, bo.email, 'tablet');
    await signIn(app, bo.email, 'watch');
    const page = `/console/employees/${bo.id}`;
    const shown = await browser.get(page);
    // The hidden text gives the button the device's name and id, so that several 'Sign out'
    // buttons can be told apart when read aloud.
    assert.match(
      shown.body,
      /Sign out<span class="visually-hidden"> <bdi>Test Phone<\/bdi> \(<bdi>phone<\/bdi>\)/,
    );
    const revoke = (fields: Record<string, string>) =>
      browser.post(`${page}/devices/revoke`, fields, { from: page });
    assert.equal((await revoke({ device: 'phone' })).statusCode, 303);
    const gone = await app.inject({
      method: 'GET',
      url: '/api/attendance/today',
      headers: bearer(phone),
    });
    assert.equal(gone.statusCode, 401);
    // The same form a second time is refused, not quietly accepted, because the device is already
    // signed out.
    const again = await revoke({ device: 'phone' });
    assert.equal(again.statusCode, 422);
    assert.match(problemOf(again.body) ?? '', /not signed in on that device any more/);
    assert.equal((await revoke({ all: '1' })).statusCode, 303);
    // With both limits at 0 no device is left out for its age, so an empty list means that none is
    // signed in.
    assert.deepEqual(
      await new DeviceTokenRepository(db).devicesOf(bo.id, { createdAfter: 0, usedAfter: 0 }),
      [],
    );
    // Two and not three: the phone was signed out before and is not counted again.
    assert.match(noticeOf((await browser.get(page)).body) ?? '', /out on 2 devices/);
  });

  test('the manager cannot disable or demote their own account from the console', async () => {
    const page = `/console/employees/${administratorId}`;
    const shown = await browser.get(page);
    assert.match(shown.body, /This is your own account/);
    const refused = await browser.post(`${page}/disable`, {}, { from: page });
    assert.equal(refused.statusCode, 422);
    assert.match(problemOf(refused.body) ?? '', /cannot disable your own account/);
    // The refused form has left the administrator's own session working, which the tests after
    // this one rely on.
    assert.equal((await browser.get('/console')).statusCode, 200);
  });

  test('unknown employees and paths get a page that says so', async () => {
    // A number no one has, a word in place of a number and an unknown path are answered alike,
    // with 404 and an HTML page.
    for (const path of [
      '/console/employees/424242',
      '/console/employees/abc',
      '/console/nowhere',
    ]) {
      const page = await browser.get(path);
      assert.equal(page.statusCode, 404, path);
      assert.match(String(page.headers['content-type']), /^text\/html/);
    }
    // Sent from the list of employees, because the page of employee 424242 is itself a 404 and has
    // no form to send from.
    const post = await browser.post(
      '/console/employees/424242/rename',
      { name: 'X' },
      { from: '/console/employees' },
    );
    assert.equal(post.statusCode, 404);
    assert.match(post.body, /There is no employee 424242\./);
  });

  test('the audit log pages back through older records', async () => {
    // Written straight to the table, numbers 0 to 54, all with the same time, so the order of the
    // pages cannot come from the time alone. They are the newest records, which makes number 4 the
    // 51st from the top.
    for (let index = 0; index < 55; index++) {
      await db.kysely
        .insertInto('audit_log')
        .values({
          recorded_at: Date.parse(NOW),
          actor_name: `root ${index}`,
          actor_employee_id: null,
          via: 'command line',
          action: 'employee-enabled',
          employee_id: administratorId,
          summary: `Enabled number ${index}.`,
          reason: null,
        })
        .execute();
    }
    const newest = await browser.get('/console/audit');
    assert.match(newest.body, /Enabled number 54\./);
    // The full stop in the pattern matters: without it, number 4 would also match 40 to 49, which
    // are on the first page.
    assert.doesNotMatch(newest.body, /Enabled number 4\./);
    // Follows the page's own link, whose number says before which record the next page starts.
    const older = /href="(\/console\/audit\?before=\d+)"/.exec(newest.body)?.[1];
    assert.ok(older);
    const next = await browser.get(older);
    assert.match(next.body, /Enabled number 4\./);
    assert.doesNotMatch(next.body, /Enabled number 54\./);
    assert.equal((await browser.get('/console/audit?before=abc')).statusCode, 422);
  });
});
