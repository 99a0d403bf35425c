/*
 * Drives the attendance server in process and checks its browser console from sign-in to sign-out:
 * cookies, session ends, form tokens, own-password changes and audit entries. Each group builds
 * one app on its own temporary database; requests go in through `ConsoleClient` or raw
 * `app.inject`, and results are read from the replies and straight from the tables. In the first
 * two groups a test clock decides when sessions and sign-in holds run out. Database and clock are
 * shared within such a group, so accounts, failed attempts and elapsed time carry over from one
 * test to the next, and tests sign in afresh.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../src/auth/passwords.ts';
import { tokenDigest } from '../src/auth/tokens.ts';
import type { Database } from '../src/db/database.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { ConsoleClient, noticeOf, ORIGIN, problemOf } from './console-client.ts';
import {
  addTestEmployee,
  bearer,
  failureKeyOf,
  PASSWORD,
  signIn,
  TestClock,
  tempDatabase,
  testApp,
} from './helpers.ts';

const MINUTE = 60_000;
const HOUR = 3_600_000;

describe('the console session', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let app: FastifyInstance;
  // Handed to the app as the bare function `clock.now`, so moving this clock ages sessions and
  // sign-in holds at once, without waiting. Time moved in one test stays moved for the later ones.
  const clock = new TestClock('2026-03-02T08:00:00Z');
  let managerEmail: string;

  before(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer `db` and `remove`.
    ({ db, remove } = await tempDatabase());
    app = await testApp(db, {}, { clock: clock.now });
    const manager = await addTestEmployee(db, 'Mia Manager');
    // What the tests call a manager is an account with the role `administrator`. Without this step
    // the console would answer its sign-in with 401, as it does for Eve Employee below.
    await new EmployeeRepository(db).setRole(manager.id, 'administrator');
    managerEmail = manager.email;
  });
  after(async () => {
    // The app is closed before its database is removed, because it works on that database until
    // then.
    await app.close();
    await remove();
  });

  test('a manager signs in to a cookie that only the console gets; the database keeps only its digest', async () => {
    const browser = new ConsoleClient(app);
    // The address is typed in capitals on purpose: sign-in must find the account whatever the case
    // of the letters.
    const signedIn = await browser.signIn(managerEmail.toUpperCase());
    assert.equal(signedIn.headers.location, '/console');
    // The header can be absent, one string or a list. Wrapping it and flattening one level makes a
    // list of each: nothing becomes [], 'a' becomes ['a'], and ['a', 'b'] stays as it is. The
    // order counts, session cookie first and device cookie second.
    const [session, device] = [signedIn.headers['set-cookie'] ?? []].flat();
    // Max-Age is in seconds: 43200 / 3600 = 12 hours, the same as the longest life of a session
    // checked further down. Path=/console keeps the browser from sending this cookie to the API.
    assert.match(
      session ?? '',
      /^punctora_console=[A-Za-z0-9_-]{43}; Path=\/console; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    // The browser is known to the account from now on, for about 400 days.
    assert.match(
      device ?? '',
      /^punctora_device=\d+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}; Path=\/; Max-Age=34560000; HttpOnly; SameSite=Strict$/,
    );
    const token = browser.cookie ?? '';
    const stored = await db.kysely.selectFrom('console_sessions').selectAll().execute();
    assert.ok(stored.some((row) => row.token_sha256 === tokenDigest(token)));
    // Searches the whole table as text, so the token may not turn up in any column, not just in
    // the digest's.
    assert.ok(!JSON.stringify(stored).includes(token));
    const today = await browser.get('/console');
    assert.equal(today.statusCode, 200);
    assert.match(today.body, /Mia Manager/);
    // The semicolon straight after 'self' is part of the check: a further script source in that
    // directive would make it fail.
    assert.match(String(today.headers['content-security-policy']), /script-src 'self';/);
    assert.doesNotMatch(String(today.headers['content-security-policy']), /unsafe-inline/);
    assert.equal(today.headers['cache-control'], 'no-store');
  });

  test('an employee who is not a manager is refused exactly as a wrong password is', async () => {
    const employee = await addTestEmployee(db, 'Eve Employee');
    const browser = new ConsoleClient(app);
    // The password is right here and only the role is missing. The reply must still be the one for
    // a wrong password, or it would tell that the account exists and what it may do.
    const notManager = await browser.post('/console/sign-in', {
      email: employee.email,
      password: PASSWORD,
    });
    const wrong = await browser.post('/console/sign-in', {
      email: managerEmail,
      password: 'not the password',
    });
    const unknown = await browser.post('/console/sign-in', {
      email: 'nobody@punctora.example',
      password: PASSWORD,
    });
    for (const response of [notManager, wrong, unknown]) {
      assert.equal(response.statusCode, 401);
      assert.equal(problemOf(response.body), 'The e-mail address or the password is not right.');
      assert.equal(response.headers['set-cookie'], undefined);
    }
    // One client made all three attempts, so this covers them together: none of them left it a
    // session.
    assert.equal(browser.cookie, undefined);
    // Their phone still signs in: the app needs no role.
    assert.ok(await signIn(app, employee.email));
  });

  test('the console shares the sign-in limits of the app', async () => {
    const target = await addTestEmployee(db, 'Guessed');
    await new EmployeeRepository(db).setRole(target.id, 'administrator');
    // The ten failures come in through the app's API, each answered 401. The console must then
    // refuse even the right password, which shows that both ways in count against the same
    // account.
    for (let attempt = 0; attempt < 10; attempt++) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '198.51.100.7',
        payload: { email: target.email, password: 'guess', device_id: 'd', device_name: 'n' },
      });
      assert.equal(reply.statusCode, 401);
    }
    const browser = new ConsoleClient(app);
    const held = await browser.post('/console/sign-in', {
      email: target.email,
      password: PASSWORD,
    });
    assert.equal(held.statusCode, 429);
    assert.match(
      problemOf(held.body) ?? '',
      /^Too many sign-in attempts\. Try again in (\d+ seconds|1 minute)\.$/,
    );
    // Moves time past the hold just reported, so that it does not reach into the tests that
    // follow.
    clock.advance(61_000);
  });

  test('a session ends after 8 hours without use and 12 hours after sign-in', async () => {
    const browser = new ConsoleClient(app);
    await browser.signIn(managerEmail);
    // Asks once an hour, from 1 h to 11 h after sign-in. The later requests succeed only because
    // each one counts as use: measured from sign-in alone, the 8 hours would be over from the
    // eighth on.
    for (let hour = 0; hour < 11; hour++) {
      clock.advance(HOUR);
      assert.equal((await browser.get('/console')).statusCode, 200, `after ${hour + 1} h`);
    }
    // Now 12 h and 1 s after sign-in but only 1 h and 1 s after the last request, so it is the
    // 12-hour limit that ends the session, however busy it was.
    clock.advance(HOUR + 1000);
    const ended = await browser.get('/console/employees');
    assert.equal(ended.statusCode, 303);
    // The page asked for travels along in `next`, percent-encoded, so that the manager lands there
    // after signing in again.
    assert.equal(ended.headers.location, '/console/sign-in?next=%2Fconsole%2Femployees');

    const idle = new ConsoleClient(app);
    await idle.signIn(managerEmail);
    // One second short of 8 hours without use, the session still stands.
    clock.advance(8 * HOUR - 1000);
    assert.equal((await idle.get('/console')).statusCode, 200);
    clock.advance(8 * HOUR);
    assert.equal((await idle.get('/console')).statusCode, 303);
  });

  test('a session ends at once when its manager is disabled or made an employee', async () => {
    for (const change of ['disable', 'demote'] as const) {
      const other = await addTestEmployee(db, `Mo ${change}`);
      const repository = new EmployeeRepository(db);
      await repository.setRole(other.id, 'administrator');
      const browser = new ConsoleClient(app);
      await browser.signIn(other.email);
      // Shows that the session works before the change, so the 303 afterwards can only come from
      // the change; the clock does not move in between.
      assert.equal((await browser.get('/console')).statusCode, 200);
      // Straight in the database, as another process would: no cached session survives.
      if (change === 'disable') {
        await repository.disable(other.id, clock.now());
      } else {
        await repository.setRole(other.id, 'employee');
      }
      assert.equal((await browser.get('/console')).statusCode, 303, change);
    }
  });

  test('console cookies are not accepted by the API, nor app tokens by the console', async () => {
    const browser = new ConsoleClient(app);
    await browser.signIn(managerEmail);
    // Sends a live console token under its own cookie name. The API must not take it, although it
    // belongs to an account that may use the app.
    const api = await app.inject({
      method: 'GET',
      url: '/api/attendance/today',
      headers: { cookie: `punctora_console=${browser.cookie}` },
    });
    assert.equal(api.statusCode, 401);
    const token = await signIn(app, managerEmail);
    const page = await new ConsoleClient(app).get('/console', bearer(token));
    assert.equal(page.statusCode, 303);
    // There is no `next` here, unlike for /console/employees above: /console is where a sign-in
    // leads anyway.
    assert.equal(page.headers.location, '/console/sign-in');
    // The same app token once more, now in the console's cookie rather than in a bearer header. A
    // token is good only for the kind of session it was issued for, wherever it is carried.
    const appSession = await new ConsoleClient(app).get('/console', {
      cookie: `punctora_console=${token}`,
    });
    assert.equal(appSession.statusCode, 303);
  });

  test('forms from another origin, without their token or after sign-out change nothing', async () => {
    const browser = new ConsoleClient(app);
    await browser.signIn(managerEmail);
    const victim = await addTestEmployee(db, 'Victim');
    const disable = `/console/employees/${victim.id}/disable`;
    const from = `/console/employees/${victim.id}`;

    // Naming a page in `from` lets the client send that page's form token, as the posts that
    // succeed do. The origin is then the only thing wrong with this request.
    const forged = await browser.post(disable, {}, { from, origin: 'http://evil.example' });
    assert.equal(forged.statusCode, 403);
    assert.match(problemOf(forged.body) ?? '', /not sent from the console’s own pages/);
    // A missing Origin header is refused like a foreign one; it is not taken to mean that the form
    // is the console's own.
    const noOrigin = await browser.post(disable, {}, { from, origin: null });
    assert.equal(noOrigin.statusCode, 403);
    // Without `from` no form token goes along, so this one passes the origin check and fails on
    // the token. The differing messages tell the two checks apart.
    const noToken = await browser.post(disable, {});
    assert.equal(noToken.statusCode, 403);
    assert.match(problemOf(noToken.body) ?? '', /did not come from this session/);
    const wrongToken = await browser.post(disable, { _csrf: 'x'.repeat(43) });
    assert.equal(wrongToken.statusCode, 403);
    // The page comes back with the employee, still enabled.
    assert.match(wrongToken.body, /Victim/);

    const page = await browser.get(from);
    const token = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    const signedOut = await browser.post('/console/sign-out', { _csrf: token });
    assert.equal(signedOut.headers.location, '/console/sign-in?signed_out=1');
    assert.match(
      String(signedOut.headers['set-cookie']),
      /^punctora_console=; Path=\/console; Max-Age=0/,
    );
    const replayed = await app.inject({
      method: 'POST',
      url: disable,
      headers: {
        host: '127.0.0.1',
        origin: ORIGIN,
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `punctora_console=${browser.cookie ?? token}`,
      },
      remoteAddress: browser.address,
      payload: `_csrf=${token}`,
    });
    // A form posted without a live session gets a 401 page saying that nothing was changed,
    // whereas a page asked for with GET gets a 303 to the sign-in page.
    assert.equal(replayed.statusCode, 401);
    assert.match(problemOf(replayed.body) ?? '', /session has ended, so nothing was changed/);

    const row = await new EmployeeRepository(db).findById(victim.id);
    assert.equal(row?.disabledAt, null);
    // An empty list means that none of the five refused posts left an audit entry for this
    // employee; the log holds what was done, not what was tried.
    const audit = await db.kysely
      .selectFrom('audit_log')
      .select('id')
      .where('employee_id', '=', victim.id)
      .execute();
    assert.deepEqual(audit, []);
  });

  test('a form with its token from the console is carried out and confirmed on the next page', async () => {
    const browser = new ConsoleClient(app);
    await browser.signIn(managerEmail);
    const victim = await addTestEmployee(db, 'Vic');
    // The fields are empty because the form token, the one thing this form needs, comes from the
    // page named in `from`.
    const done = await browser.post(
      `/console/employees/${victim.id}/disable`,
      {},
      { from: `/console/employees/${victim.id}` },
    );
    assert.equal(done.statusCode, 303);
    // The change answers with a redirect, and its notice waits for the page that is loaded next.
    // Reloading that page therefore does not repeat the change.
    const next = await browser.get(String(done.headers.location));
    assert.equal(
      noticeOf(next.body),
      'Disabled Vic and signed them out on 0 devices. Their entries stay.',
    );
    // Shown once.
    assert.equal(noticeOf((await browser.get('/console')).body), undefined);
  });

  test('sign-in over plain http from another machine is refused; the next page stays in the console', async () => {
    // Password and origin are both right and the origin matches the host. What is refused is the
    // plain http connection from an address that is not this machine, and no cookie may be set
    // over it.
    const remote = await app.inject({
      method: 'POST',
      url: '/console/sign-in',
      headers: {
        host: 'attendance.example.com',
        origin: 'http://attendance.example.com',
        'content-type': 'application/x-www-form-urlencoded',
      },
      remoteAddress: '203.0.113.9',
      payload: new URLSearchParams({ email: managerEmail, password: PASSWORD }).toString(),
    });
    assert.equal(remote.statusCode, 403);
    assert.match(problemOf(remote.body) ?? '', /only over https/);
    assert.equal(remote.headers['set-cookie'], undefined);

    const browser = new ConsoleClient(app);
    // Each pair is the `next` sent and the place the reply leads to. A path within the console is
    // kept with its query; all else falls back to /console. The third case starts with a slash but
    // is no local path: browsers read //host/path as an address on another host.
    const cases: [string, string][] = [
      ['/console/audit?before=5', '/console/audit?before=5'],
      ['https://evil.example/console', '/console'],
      ['//evil.example/console', '/console'],
      ['/api/attendance/today', '/console'],
    ];
    for (const [next, location] of cases) {
      const response = await browser.post('/console/sign-in', {
        email: managerEmail,
        password: PASSWORD,
        next,
      });
      assert.equal(response.headers.location, location, next);
    }
  });
});

describe('signing out, refreshing and changing one’s own password in the console', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let app: FastifyInstance;
  const clock = new TestClock('2026-03-02T08:00:00Z');
  // Shared by the tests of this group up to the one that changes this account's password. After
  // that, `PASSWORD` no longer signs it in, so the later tests add accounts of their own.
  let manager: { id: number; email: string };

  before(async () => {
    ({ db, remove } = await tempDatabase());
    app = await testApp(db, {}, { clock: clock.now });
    manager = await addTestEmployee(db, 'Sam Self');
    await new EmployeeRepository(db).setRole(manager.id, 'administrator');
  });
  after(async () => {
    await app.close();
    await remove();
  });

  // Looks a session up by the digest of its token, as the table does not hold the token itself.
  // Gives undefined once the row is deleted, which tells a sign-out from a session that has merely
  // run out.
  const sessionRow = (token: string | undefined) =>
    db.kysely
      .selectFrom('console_sessions')
      .select('id')
      .where('token_sha256', '=', tokenDigest(token ?? ''))
      .executeTakeFirst();

  test('a sign-out posted from another site changes nothing; one from the console ends the session in the database, also one ended already', async () => {
    const browser = new ConsoleClient(app);
    await browser.signIn(manager.email);
    const page = await browser.get('/console');
    const token = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    // Each pair is the Origin header, null for none, and whether the session cookie goes along.
    // The first is what a browser sends for a form on another site, since a SameSite=Strict cookie
    // stays behind. The form token is valid in all three, so only the origin can stop them.
    const foreign: [string | null, boolean][] = [
      ['http://evil.example', false],
      ['http://evil.example', true],
      [null, true],
    ];
    for (const [origin, withCookie] of foreign) {
      const reply = await app.inject({
        method: 'POST',
        url: '/console/sign-out',
        headers: {
          host: '127.0.0.1',
          'content-type': 'application/x-www-form-urlencoded',
          ...(origin === null ? {} : { origin }),
          ...(withCookie ? { cookie: `punctora_console=${browser.cookie}` } : {}),
        },
        remoteAddress: browser.address,
        payload: `_csrf=${token}`,
      });
      assert.equal(reply.statusCode, 303, `${origin} ${withCookie}`);
      // The reply must not clear the cookie either: a browser would obey that even if its request
      // carried no cookie, and the manager would be signed out by another site.
      assert.equal(reply.headers['set-cookie'], undefined, `${origin} ${withCookie}`);
    }
    assert.ok(await sessionRow(browser.cookie));
    assert.equal((await browser.get('/console')).statusCode, 200);

    // Kept aside because the sign-out clears the client's cookie, and the row is looked up by this
    // value afterwards.
    const cookie = browser.cookie;
    const signedOut = await browser.post('/console/sign-out', {}, { from: '/console' });
    assert.equal(signedOut.headers.location, '/console/sign-in?signed_out=1');
    assert.equal(await sessionRow(cookie), undefined);

    const idle = new ConsoleClient(app);
    await idle.signIn(manager.email);
    const idleCookie = idle.cookie;
    // 9 hours without use is past the 8-hour limit but within the 12 hours after sign-in, so the
    // session has ended through lack of use.
    clock.advance(9 * HOUR);
    // Running out does not delete the row; the session's age is judged when a request comes in.
    // The sign-out below has to remove the row itself.
    assert.ok(await sessionRow(idleCookie), 'an ended session waits to be swept');
    // Posted without `from`, as an ended session gets no console page to take a form token from.
    // The sign-out must still clear the cookie and delete the row.
    const cleared = await idle.post('/console/sign-out', {});
    assert.match(
      String(cleared.headers['set-cookie']),
      /^punctora_console=; Path=\/console; Max-Age=0/,
    );
    assert.equal(await sessionRow(idleCookie), undefined);
  });

  test("Today's automatic refresh keeps no session alive: it ends 8 hours after the manager's own last request, and the refresh then leads to the sign-in page", async () => {
    const browser = new ConsoleClient(app);
    await browser.signIn(manager.email);
    clock.advance(HOUR);
    // A rename to the same name serves two ends: it is the manager's last request of their own,
    // and it leaves a notice waiting that the refreshes must not use up.
    await browser.post(
      `/console/employees/${manager.id}/rename`,
      { name: 'Sam Self' },
      { from: '/console' },
    );
    const lastUse = clock.now().getTime();
    // Refreshes every 30 minutes while the next one still falls before the limit: 15 times, the
    // last 7 h 30 min after the rename. If a refresh counted as use, that last one would carry the
    // session past the 8 hours.
    for (let refreshed = 0; clock.now().getTime() + 30 * MINUTE < lastUse + 8 * HOUR; refreshed++) {
      clock.advance(30 * MINUTE);
      const refresh = await browser.get('/console?refresh=auto');
      assert.equal(refresh.statusCode, 200, `refresh ${refreshed + 1}`);
      // The notice of the change waits for a page the manager asks for.
      assert.equal(noticeOf(refresh.body), undefined);
    }
    // Exactly 8 hours after the last use, to the millisecond, the session is already over. It is 9
    // hours since sign-in, so the 12-hour limit plays no part.
    clock.set(new Date(lastUse + 8 * HOUR).toISOString());
    const ended = await browser.get('/console?refresh=auto');
    assert.equal(ended.statusCode, 303);
    // No `next` is added, so signing in again does not lead back to the address of an automatic
    // refresh.
    assert.equal(ended.headers.location, '/console/sign-in');
    const signIn = await browser.get('/console/sign-in');
    assert.equal(signIn.statusCode, 200);
    assert.match(signIn.body, /<form method="post" action="\/console\/sign-in">/);
  });

  test('a manager changing their own password types the current one first; a wrong one is a failed sign-in and changes nothing', async () => {
    clock.advance(HOUR);
    const browser = new ConsoleClient(app);
    await browser.signIn(manager.email);
    // A second console session and a phone are signed in as well, so that the change of password
    // has something to end besides the session that makes it.
    const elsewhere = new ConsoleClient(app);
    await elsewhere.signIn(manager.email);
    const phoneToken = await signIn(app, manager.email, 'sams-phone');
    const page = `/console/employees/${manager.id}`;
    assert.match(
      (await browser.get(page)).body,
      /<label for="current-password">Current password<\/label>/,
    );
    const change = (current: string) =>
      browser.post(
        `${page}/password`,
        { current, password: 'sams new password', repeated: 'sams new password' },
        { from: page },
      );
    // Counts the rows afresh at each call, under the key that failed sign-ins of this account are
    // stored by. That is how a wrong current password is seen to count as a failed sign-in.
    const failures = async () =>
      (
        await db.kysely
          .selectFrom('login_failures')
          .select('id')
          .where('account_key', '=', await failureKeyOf(db, manager.email))
          .execute()
      ).length;

    // Each case is what is typed, the answer and the number of failures counted so far. An empty
    // field is a form not filled in, so it leaves the count at 0; a wrong password is a guess and
    // makes it 1.
    const cases: [string, string, number][] = [
      ['', 'Type your current password first; nothing was changed.', 0],
      ['not my password', 'Your current password is not right, so nothing was changed.', 1],
    ];
    for (const [current, problem, counted] of cases) {
      const refused = await change(current);
      assert.equal(refused.statusCode, 422);
      assert.equal(problemOf(refused.body), problem);
      assert.equal(await failures(), counted);
    }
    // Starts at 2 because the wrong password above was the first failure. These nine bring the
    // count to ten, after which even the right password is held.
    for (let i = 2; i <= 10; i++) {
      assert.equal((await change(`guess ${i}`)).statusCode, 422);
    }
    const held = await change(PASSWORD);
    assert.match(
      problemOf(held.body) ?? '',
      /^Too many sign-in attempts\. Try again in (\d+ seconds|1 minute)\. Nothing was changed\.$/,
    );
    // Checks the stored hash itself: the old password must still fit after all the refused
    // changes.
    const stored = await new EmployeeRepository(db).findWithPasswordHash(manager.email);
    assert.ok(stored && (await verifyPassword(stored.passwordHash, PASSWORD)));

    // The hold reported above is over after a minute, so the same request with the right password
    // now goes through.
    clock.advance(MINUTE);
    const done = await change(PASSWORD);
    assert.equal(done.statusCode, 303, done.body);
    assert.equal(
      noticeOf((await browser.get(String(done.headers.location))).body),
      'Changed your password and signed you out on 1 device and in every other console session.',
    );
    assert.equal((await elsewhere.get('/console')).statusCode, 303);
    assert.equal(
      (
        await app.inject({
          method: 'GET',
          url: '/api/attendance/today',
          headers: bearer(phoneToken),
        })
      ).statusCode,
      401,
    );
    const audit = await db.kysely
      .selectFrom('audit_log')
      .select(['action', 'actor_name', 'summary'])
      .where('employee_id', '=', manager.id)
      .where('action', '=', 'password-set')
      .execute();
    assert.deepEqual(
      audit.map((row) => [row.actor_name, row.summary]),
      [
        [
          `Sam Self <${manager.email}>`,
          'Changed their own password and were signed out on 1 device and in every other console session.',
        ],
      ],
    );
  });

  test('a change of one’s own password while the sign-in limits hold it is answered 429, with when to try again', async () => {
    clock.advance(HOUR);
    // An account of its own, since the group's manager has a new password by now and `PASSWORD`
    // would not sign them in.
    const manager = await addTestEmployee(db, 'Hal Held');
    await new EmployeeRepository(db).setRole(manager.id, 'administrator');
    const browser = new ConsoleClient(app);
    await browser.signIn(manager.email);
    const page = `/console/employees/${manager.id}`;
    const change = (current: string) =>
      browser.post(
        `${page}/password`,
        { current, password: 'hals new password', repeated: 'hals new password' },
        { from: page },
      );
    for (let i = 1; i <= 10; i++) {
      assert.equal((await change(`guess ${i}`)).statusCode, 422);
    }
    const held = await change(PASSWORD);
    assert.equal(held.statusCode, 429);
    // Requires a whole number of seconds above zero; 0 would invite a retry that is held again.
    assert.match(String(held.headers['retry-after']), /^[1-9]\d*$/);
    assert.match(problemOf(held.body) ?? '', /^Too many sign-in attempts\. Try again in /);
  });

  test('console sign-ins and sign-outs are in the audit log, under names of their own', async () => {
    const lou = await addTestEmployee(db, 'Lou Logged');
    await new EmployeeRepository(db).setRole(lou.id, 'administrator');
    const browser = new ConsoleClient(app);
    await browser.signIn(lou.email);
    await browser.post('/console/sign-out', {}, { from: '/console' });
    // The same client signs in again. Signing out ends the session but leaves the device cookie,
    // so the log calls this a browser that signed in before.
    await browser.signIn(lou.email);
    const rows = await db.kysely
      .selectFrom('audit_log')
      .select(['action', 'via', 'summary'])
      .where('employee_id', '=', lou.id)
      .where('action', 'in', ['console-signed-in', 'console-signed-out'])
      .orderBy('id', 'desc')
      .limit(3)
      .execute();
    assert.deepEqual(
      rows.reverse().map((row) => [row.action, row.via, row.summary]),
      [
        [
          'console-signed-in',
          'console',
          `Signed in to the console from ${browser.address} on a new browser.`,
        ],
        ['console-signed-out', 'console', 'Signed out of the console.'],
        [
          'console-signed-in',
          'console',
          `Signed in to the console from ${browser.address} on a browser that signed in before.`,
        ],
      ],
    );
    const audit = (await browser.get('/console/audit')).body;
    for (const name of ['Console sign-in', 'Console sign-out']) {
      assert.match(audit, new RegExp(`<strong>${name}</strong>`));
    }
  });
});

describe('the console behind a proxy that speaks https', () => {
  test("both cookies are Secure, and the browser's marker is a __Host- cookie of the whole origin", async () => {
    const { db, remove } = await tempDatabase();
    const app = await testApp(db, { trustedProxies: ['127.0.0.1'] });
    try {
      const manager = await addTestEmployee(db, 'Tia Tls');
      await new EmployeeRepository(db).setRole(manager.id, 'administrator');
      // Every call comes from the proxy's address and passes on the same client, so the cookie
      // sent, if any, is all that differs between the three sign-ins.
      const signInWith = (cookie?: string) =>
        app.inject({
          method: 'POST',
          url: '/console/sign-in',
          remoteAddress: '127.0.0.1',
          headers: {
            host: 'attendance.example',
            origin: 'https://attendance.example',
            'x-forwarded-proto': 'https',
            'x-forwarded-for': '198.51.100.5',
            'content-type': 'application/x-www-form-urlencoded',
            ...(cookie === undefined ? {} : { cookie }),
          },
          payload: new URLSearchParams({ email: manager.email, password: PASSWORD }).toString(),
        });
      const first = await signInWith();
      assert.equal(first.statusCode, 303);
      const [session, device] = [first.headers['set-cookie'] ?? []].flat();
      assert.match(session ?? '', /; Secure$/);
      // Browsers accept a cookie with the __Host- prefix only if it is Secure, has Path=/ and
      // names no Domain. The pattern leaves no room for a Domain attribute, which would make
      // browsers drop the cookie.
      assert.match(
        device ?? '',
        /^__Host-punctora_device=[\w.-]+; Path=\/; Max-Age=34560000; HttpOnly; SameSite=Strict; Secure$/,
      );
      // Takes the bare value without its name, so that the same marker can be sent back under
      // either cookie name.
      const marker = /^__Host-punctora_device=([^;]+)/.exec(device ?? '')?.[1];
      await signInWith(`__Host-punctora_device=${marker}`);
      // Over https only the prefixed name is recognised. The same valid marker under the plain
      // name counts for nothing, so the third entry says 'new browser' again.
      await signInWith(`punctora_device=${marker}`);
      const summaries = await db.kysely
        .selectFrom('audit_log')
        .select('summary')
        .where('action', '=', 'console-signed-in')
        .orderBy('id')
        .execute();
      assert.deepEqual(
        summaries.map((row) => row.summary),
        [
          'Signed in to the console from 198.51.100.5 on a new browser.',
          'Signed in to the console from 198.51.100.5 on a browser that signed in before.',
          'Signed in to the console from 198.51.100.5 on a new browser.',
        ],
      );
    } finally {
      // Runs even when a check above fails, so the app and its temporary database are not left
      // behind.
      await app.close();
      await remove();
    }
  });
});
