/*
 * Runs the console's sign-in through an OpenID Connect provider from end to end, over real
 * sockets, against two servers that share one database, one clock and one log. The setup starts
 * the provider first, then the servers, and registers the callback last, since its address holds a
 * port known only by then. Most tests let a browser go through the provider and stop just before
 * the callback, so that each can choose who sends it, when and with what changes. They run in
 * order on shared state: the audit and pending-row checks need to come before other completed
 * sign-ins, and the clock once advanced stays so. The last three tests build servers of their own.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { SingleSignOnSettings } from '../src/config.ts';
import type { Database } from '../src/db/database.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { CookieBrowser } from './cookie-browser.ts';
import { addTestEmployee, PASSWORD, TestClock, tempDatabase, testApp } from './helpers.ts';
import { TEST_CLIENT, TestProvider } from './oidc-test-provider.ts';

/**
 * Serves both as the redirect path registered with the provider and as the path at which
 * `throughProvider` stops; the two have to agree, or the walk would never recognise its end.
 */
const CALLBACK = '/console/sign-in/oidc/callback';

/** The sign-in page's message, with the entities Preact writes turned back. */
function problemOf(html: string): string | undefined {
  // Yields undefined when the page shows no problem. Callers turn that into an empty text, so that
  // a missing message fails their pattern instead of throwing.
  const found = /<p class="problem" role="alert">([^<]*)<\/p>/.exec(html)?.[1];
  return found?.replaceAll('&#39;', "'").replaceAll('&amp;', '&').replaceAll('&quot;', '"');
}

/**
 * Port 0 lets the system pick a free port, so the address can be read only after `listen` has
 * resolved.
 */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

describe('console sign-in with the company account', () => {
  // Both servers read this clock. One test moves it forward and nothing moves it back, so a test
  // added after that one sees the later time on these servers.
  const clock = new TestClock(new Date().toISOString());
  let db: Database;
  let remove: () => Promise<void>;
  let provider: TestProvider;
  /** Two servers on one database, as two processes behind one load balancer. */
  const apps: FastifyInstance[] = [];
  // Has the same order as `apps`. The first origin is the public one, where sign-ins begin and to
  // which the provider sends browsers back.
  const origins: string[] = [];
  let managerEmail: string;
  let settings: SingleSignOnSettings;
  /** What both servers logged. */
  const log: string[] = [];

  before(async () => {
    ({ db, remove } = await tempDatabase());
    provider = await TestProvider.listen();
    settings = {
      issuer: new URL(provider.issuer),
      clientId: TEST_CLIENT.id,
      clientSecret: TEST_CLIENT.secret,
      only: false,
    };
    // The second is reached on another address, and knows the first's as the public one.
    for (const publicUrl of [null, 'first']) {
      // The servers are started one after the other: the second pass needs `origins[0]`, which the
      // first pass fills once its server listens. Starting them together would leave the second
      // without a public address.
      const app = await testApp(
        db,
        {
          singleSignOn: settings,
          publicUrl: publicUrl === null ? null : new URL(origins[0] ?? ''),
          logLevel: 'info',
        },
        { clock: clock.now, logDestination: { write: (line) => log.push(line) } },
      );
      apps.push(app);
      origins.push(await listening(app));
    }
    const employees = new EmployeeRepository(db);
    const manager = await addTestEmployee(db, 'Mia Manager', 'mia@company.example');
    await employees.setRole(manager.id, 'manager');
    managerEmail = manager.email;
    await addTestEmployee(db, 'Eve Employee', 'eve@company.example');
    // Dan is made an administrator before he is disabled, so that his refusal comes from the
    // disabling and not from a role too low for the console.
    const gone = await addTestEmployee(db, 'Dan Departed', 'dan@company.example');
    await employees.setRole(gone.id, 'administrator');
    await employees.disable(gone.id, new Date());
    // Only the first server's callback is registered. Mia's address has other capitals here than
    // in her account, so her sign-in also shows that case does not matter; `unverified` bears the
    // same manager's address, so only the missing verification can refuse it.
    provider.serve([`${origins[0]}${CALLBACK}`], {
      mia: { email: 'Mia@Company.example', emailVerified: true },
      unverified: { email: managerEmail, emailVerified: false },
      eve: { email: 'eve@company.example', emailVerified: true },
      dan: { email: 'dan@company.example', emailVerified: true },
      stranger: { email: 'stranger@elsewhere.example', emailVerified: true },
    });
  });
  // The servers close before the provider and the database they use are taken away.
  after(async () => {
    for (const app of apps) {
      await app.close();
    }
    await provider.close();
    await remove();
  });

  /**
   * Begins the sign-in on `origin` and signs in at the provider's own pages as `login`;
   * the provider's redirect back to the console, not yet followed.
   */
  async function throughProvider(browser: CookieBrowser, login: string, origin = origins[0]) {
    const atProvider = await browser.follow(`${origin}/console/sign-in/oidc`);
    assert.ok(atProvider.url.startsWith(provider.issuer), atProvider.url);
    let page = atProvider;
    // The provider shows two forms: the first takes the login with any password, the second needs
    // nothing beyond its hidden fields. If the callback is reached after the first, the loop
    // returns early.
    for (const fields of [{ login, password: 'anything' }, {}]) {
      const html = (await page.response?.text()) ?? '';
      const action = /<form[^>]* action="([^"]+)"/.exec(html)?.[1];
      assert.ok(action, html);
      // The hidden fields are sent back as the page gave them; a field of the same name in
      // `fields` would win, being spread later.
      const hidden = Object.fromEntries(
        [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)].map((m) => [
          m[1],
          m[2],
        ]),
      );
      // The form's action and the redirect may be relative, so each is resolved against the page
      // it came from.
      const sent = await browser.post(new URL(action, page.url).href, { ...hidden, ...fields });
      // Following stops at the callback without requesting it, which leaves `response` undefined.
      // The code and the pending sign-in are thus still unused when the caller gets the address.
      page = await browser.follow(
        new URL(sent.headers.get('location') ?? '', page.url).href,
        (next) => next.pathname === CALLBACK,
      );
      if (page.response === undefined) {
        return page.url;
      }
    }
    throw new Error('the provider did not send the browser back');
  }

  async function employeeCount(): Promise<number> {
    const row = await db.kysely
      .selectFrom('employees')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` is only a claim to the compiler; a driver may return the
    // count as a string or bigint, so it is converted here.
    return Number(row.n);
  }

  test('the sign-in page offers the company account beside the password', async () => {
    const page = await (await fetch(`${origins[0]}/console/sign-in?next=/console/teams`)).text();
    assert.match(
      page,
      /<a class="button company-sign-in" href="\/console\/sign-in\/oidc\?next=%2Fconsole%2Fteams">Sign in with your company account<\/a>/,
    );
    assert.match(page, /name="password"/);
  });

  test('a manager signs in through the provider, begun on one server and finished on the other, into the console’s own session', async () => {
    // Redirects are not followed, so that the second server's own answer can be seen: it sends the
    // start of the sign-in to the public origin and keeps `next`.
    const elsewhere = await fetch(`${origins[1]}/console/sign-in/oidc?next=%2Fconsole`, {
      redirect: 'manual',
    });
    assert.equal(elsewhere.status, 303);
    assert.equal(
      elsewhere.headers.get('location'),
      `${origins[0]}/console/sign-in/oidc?next=%2Fconsole`,
    );

    const browser = new CookieBrowser();
    const callback = await throughProvider(browser, 'mia');
    // A load balancer sends the callback to the other process.
    const answer = await fetch(callback.replace(origins[0] ?? '', origins[1] ?? ''), {
      headers: { cookie: `punctora_oidc=${browser.cookie(origins[0] ?? '', 'punctora_oidc')}` },
      redirect: 'manual',
    });
    assert.equal(answer.status, 200);
    // A page that refreshes itself, not a redirect: browsers withhold a `SameSite=Strict` cookie
    // from a navigation that another site began, redirects included, whereas the refresh starts
    // from the console's own page.
    assert.match(await answer.text(), /<meta http-equiv="refresh" content="0; url=\/console"/);
    const cookies = answer.headers.getSetCookie();
    // Picks the session's token out of all cookies set, and only if its attributes match exactly;
    // the maximum age of 43200 seconds is 12 hours.
    const session = cookies
      .map(
        (c) =>
          /^punctora_console=([A-Za-z0-9_-]{43}); Path=\/console; Max-Age=43200; HttpOnly; SameSite=Strict$/.exec(
            c,
          )?.[1],
      )
      .find((token) => token !== undefined);
    assert.ok(session, cookies.join('\n'));
    // The sign-in's cookie is cleared under its own path, because a browser removes a cookie only
    // when the path is the one it was set with.
    assert.ok(
      cookies.some((c) => /^punctora_oidc=; Path=\/console\/sign-in\/oidc; Max-Age=0/.test(c)),
    );
    const today = await fetch(`${origins[1]}/console`, {
      headers: { cookie: `punctora_console=${session}` },
      redirect: 'manual',
    });
    assert.equal(today.status, 200);
    assert.match(await today.text(), /Mia Manager/);
    const audit = await db.kysely
      .selectFrom('audit_log')
      .select(['action', 'summary'])
      .where('action', '=', 'console-signed-in')
      .execute();
    // Expects exactly one row, so no earlier test may complete a sign-in to the console. The
    // browser counts as new because the callback carried no cookie but the sign-in's.
    assert.deepEqual(
      audit.map((row) => row.summary),
      [
        `Signed in to the console with the company account of ${provider.issuer}/ from 127.0.0.1 on a new browser.`,
      ],
    );
    // The finished sign-in has removed its row, and the start that the second server redirected
    // has left none either.
    const pending = await db.kysely.selectFrom('oidc_sign_ins').selectAll().execute();
    assert.deepEqual(pending, []);
    const code = new URL(callback).searchParams.get('code') ?? '';
    assert.ok(!log.some((line) => line.includes(TEST_CLIENT.secret) || line.includes(code)));
  });

  // Each entry holds the test's name, the login at the provider, the start of the message shown
  // and the reason logged.
  const refusals: [string, string, RegExp, string][] = [
    [
      'an e-mail address the provider has not verified',
      'unverified',
      /^The e-mail address of your company account, mia@company\.example, is not verified/,
      'email-unverified',
    ],
    [
      'an e-mail address no one has',
      'stranger',
      /^No administrator or manager of the console has the e-mail address stranger@elsewhere\.example\./,
      'unknown',
    ],
    ['an employee', 'eve', /^eve@company\.example is an employee’s account/, 'employee'],
    [
      'a disabled administrator',
      'dan',
      /^The account dan@company\.example is disabled\.$/,
      'disabled',
    ],
  ];
  for (const [name, login, message, reason] of refusals) {
    test(`${name} is refused on the sign-in page, and nothing is made`, async () => {
      const before = await employeeCount();
      const browser = new CookieBrowser();
      const answer = await browser.get(await throughProvider(browser, login));
      assert.equal(answer.status, 403);
      assert.match(problemOf(await answer.text()) ?? '', message);
      assert.equal(browser.cookie(origins[0] ?? '', 'punctora_console'), undefined);
      assert.equal(await employeeCount(), before);
      // The log grows across all tests, so the last refusal in it is the one this test caused.
      // Each line is parsed as JSON.
      const refused = log
        .map((line) => JSON.parse(line) as { msg?: string; reason?: string; client?: string })
        .filter((line) => line.msg === 'company sign-in refused');
      assert.deepEqual([refused.at(-1)?.reason, refused.at(-1)?.client], [reason, '127.0.0.1']);
    });
  }

  test('a callback is refused with a state of its own, in another browser, a second time, or with a code used already', async () => {
    const browser = new CookieBrowser();
    const callback = new URL(await throughProvider(browser, 'mia'));
    // Kept apart from the browser, so that the same cookie can be sent again after an answer has
    // cleared it.
    const oidcCookie = browser.cookie(origins[0] ?? '', 'punctora_oidc') ?? '';

    // The order of the attempts matters: the two refused first must leave the pending sign-in in
    // place, since the untouched callback still succeeds after them, and only then can a replay be
    // tried.
    const elsewhere = await new CookieBrowser().get(callback.href);
    assert.match(
      problemOf(await elsewhere.text()) ?? '',
      /^This sign-in was not begun in this browser/,
    );

    const madeUp = new URL(callback);
    madeUp.searchParams.set('state', 'made-up');
    const withCookie = (url: URL) =>
      fetch(url, { headers: { cookie: `punctora_oidc=${oidcCookie}` }, redirect: 'manual' });
    const wrongState = await withCookie(madeUp);
    assert.equal(wrongState.status, 400);
    assert.match(
      problemOf(await wrongState.text()) ?? '',
      /^This sign-in was used already, or was begun in another browser/,
    );

    assert.equal((await withCookie(callback)).status, 200);
    const replayed = await withCookie(callback);
    assert.equal(replayed.status, 400);
    assert.match(problemOf(await replayed.text()) ?? '', /^This sign-in was used already/);

    // The code once more, under a sign-in of its own: the provider refuses it.
    const again = new CookieBrowser();
    const fresh = new URL(await throughProvider(again, 'mia'));
    // State and cookie belong to the new sign-in and are valid; only the code is old. The refusal
    // therefore comes at the exchange with the provider, with 401 where a bad state gives 400.
    fresh.searchParams.set('code', callback.searchParams.get('code') ?? '');
    const reused = await again.get(fresh.href);
    assert.equal(reused.status, 401);
    assert.match(
      problemOf(await reused.text()) ?? '',
      /could not be verified, so you are not signed in/,
    );
    assert.equal(again.cookie(origins[0] ?? '', 'punctora_console'), undefined);
  });

  test('an ID token whose nonce is not the sign-in’s is refused', async () => {
    const browser = new CookieBrowser();
    const callback = await throughProvider(browser, 'mia');
    // Changes every pending row, this sign-in's among them, after the provider has already
    // received the original nonce, so the ID token can no longer match what is stored.
    await db.kysely.updateTable('oidc_sign_ins').set({ nonce: 'another-nonce' }).execute();
    const answer = await browser.get(callback);
    assert.equal(answer.status, 401);
    assert.match(problemOf(await answer.text()) ?? '', /could not be verified/);
    assert.equal(browser.cookie(origins[0] ?? '', 'punctora_console'), undefined);
  });

  test('a sign-in that comes back after ten minutes is refused', async () => {
    const browser = new CookieBrowser();
    const callback = await throughProvider(browser, 'mia');
    // 601,000 milliseconds, one second past the limit of ten minutes. The later tests do not pass
    // this clock to their servers.
    clock.advance(10 * 60_000 + 1000);
    const answer = await browser.get(callback);
    assert.match(problemOf(await answer.text()) ?? '', /^The sign-in took longer than 10 minutes/);
  });

  test('with PUNCTORA_OIDC_ONLY=on the password form is neither shown nor taken', async () => {
    const only = await testApp(db, { singleSignOn: { ...settings, only: true } });
    try {
      const page = await only.inject({ url: '/console/sign-in', headers: { host: '127.0.0.1' } });
      assert.doesNotMatch(page.body, /name="password"/);
      assert.match(page.body, /Sign in with your company account/);
      // The e-mail address and password are the manager's own and the origin matches the host, so
      // the message checked below tells this refusal from one over wrong credentials.
      const posted = await only.inject({
        method: 'POST',
        url: '/console/sign-in',
        headers: {
          host: '127.0.0.1',
          origin: 'http://127.0.0.1',
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: new URLSearchParams({ email: managerEmail, password: PASSWORD }).toString(),
      });
      assert.equal(posted.statusCode, 403);
      assert.equal(posted.headers['set-cookie'], undefined);
      assert.match(posted.body, /The console signs in only with your company account\./);
    } finally {
      await only.close();
    }
  });

  test('a provider that does not answer yet leaves the sign-in page with why, and the next sign-in tries again', async () => {
    // The provider has an address from here on, but it is set up only by `serve` further down, so
    // the app can be built with its issuer while sign-ins still fail.
    const late = await TestProvider.listen('127.0.0.1');
    const app = await testApp(db, { singleSignOn: { ...settings, issuer: new URL(late.issuer) } });
    const start = () =>
      app.inject({ url: '/console/sign-in/oidc', headers: { host: '127.0.0.1' } });
    try {
      const down = await start();
      assert.equal(down.statusCode, 503);
      assert.match(
        problemOf(down.body) ?? '',
        /^Your company’s sign-in service cannot be reached right now\./,
      );
      // The callback has no port because injected requests name the host without one. The same app
      // then succeeds, which shows that the first failure was not kept.
      late.serve(['http://127.0.0.1/console/sign-in/oidc/callback'], {});
      const up = await start();
      assert.equal(up.statusCode, 303);
      assert.ok(String(up.headers.location).startsWith(`${late.issuer}/auth?`));
    } finally {
      await app.close();
      await late.close();
    }
  });

  test('without a provider the sign-in page has no company account and its paths do not exist', async () => {
    const plain = await testApp(db);
    try {
      const page = await plain.inject({ url: '/console/sign-in', headers: { host: '127.0.0.1' } });
      assert.doesNotMatch(page.body, /company account/);
      const start = await plain.inject({
        url: '/console/sign-in/oidc',
        headers: { host: '127.0.0.1' },
      });
      // Without settings for a provider the path is answered as unknown, not as refused or
      // unavailable.
      assert.equal(start.statusCode, 404);
    } finally {
      await plain.close();
    }
  });
});
