import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { ISTANBUL, ServerDatabase, signIn } from '../support/app.ts';
import { launchBrowser, openPhonePage } from '../support/browser.ts';
import { DEMO_EMAIL, RunningServer } from '../support/server.ts';

const today = ISTANBUL.day(0);
const yesterday = ISTANBUL.day(1);

/** One phone on a server of its own, with the page's policy as the server sends it or without. */
interface Phone {
  page: Page;
  server: RunningServer;
  policies: string[];
  violations: string[];
}

async function openPhone(browser: Browser, server: RunningServer, enforced: boolean) {
  const page = await openPhonePage(browser, { timezoneId: ISTANBUL.zone });
  await page.clock.setFixedTime(today.at(10, 30));
  const phone: Phone = { page, server, policies: [], violations: [] };
  await page.context().exposeBinding('reportViolation', (_source, text: string) => {
    phone.violations.push(text);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`);
    });
  });
  await page.route('**/*', async (route) => {
    const response = await route.fetch();
    const headers = response.headers();
    if (route.request().resourceType() === 'document') {
      phone.policies.push(headers['content-security-policy'] ?? '');
      if (!enforced) delete headers['content-security-policy'];
    }
    await route.fulfill({ response, headers });
  });
  return phone;
}

/** The same steps on both phones; after each, the same picture. */
async function onBoth(
  phones: readonly Phone[],
  name: string,
  step: (phone: Phone) => Promise<void>,
) {
  const pictures: Buffer[] = [];
  for (const phone of phones) {
    await step(phone);
    await phone.page.waitForTimeout(500);
    pictures.push(await phone.page.screenshot());
  }
  const [enforced, open] = pictures;

  assert.ok(
    enforced?.equals(open ?? Buffer.alloc(0)),
    `${name} looks as it does without the policy`,
  );
}

describe("the app's Content-Security-Policy in a real browser", () => {
  let browser: Browser;
  let servers: RunningServer[] = [];
  let phones: Phone[] = [];

  before(async () => {
    servers = await Promise.all(
      [1, 2].map(() => RunningServer.start({ PUNCTORA_TIME_ZONE: ISTANBUL.zone })),
    );
    for (const server of servers) {
      new ServerDatabase(server.databaseFile).addEntries([
        [yesterday.at(8), yesterday.at(17, 15)],
        [today.at(8), today.at(9, 15)],
        [today.at(9, 30), null],
      ]);
    }
    browser = await launchBrowser();
    phones = await Promise.all(
      servers.map((server, index) => openPhone(browser, server, index === 0)),
    );
  });
  after(async () => {
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
  });

  it('renders every screen as it does without the policy, and breaks no rule of it', async () => {
    await onBoth(phones, 'the sign-in screen', async ({ page, server }) => {
      await page.goto(server.baseUrl);
      await page.getByText('Employee Secure Access').waitFor();
    });
    await onBoth(phones, 'a refused sign-in', async ({ page }) => {
      await page.getByLabel('Email address').fill(DEMO_EMAIL);
      await page.getByLabel('Password', { exact: true }).fill('not the password');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByRole('alert').filter({ hasText: 'Invalid credentials' }).waitFor();
    });
    await onBoth(phones, 'the dashboard, clocked in', async ({ page, server }) => {
      await signIn(page, server);
      await page.getByText('CLOCK OUT').waitFor();
    });
    for (const route of ['history', 'manager', 'overview']) {
      await onBoth(phones, `the ${route} screen`, async ({ page, server }) => {
        await page.goto(`${server.baseUrl}/${route}`);
        await page.waitForLoadState('networkidle');
      });
    }

    const [enforced] = phones;
    assert.ok(enforced);
    assert.ok(enforced.policies.length > 0);
    for (const policy of enforced.policies) {
      assert.match(policy, /script-src 'self';/);
      assert.match(policy, /style-src 'self'( 'sha256-[A-Za-z0-9+/=]+')+;/);
      assert.doesNotMatch(policy, /unsafe/);
    }
    assert.deepEqual(enforced.violations, []);
  });

  it('has a favicon', async () => {
    const [{ page, server } = phones[0] ?? ({} as Phone)] = phones;
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    assert.equal(href, '/favicon.ico');
    const icon = await page.request.get(`${server.baseUrl}${href}`);
    assert.equal(icon.status(), 200);
    assert.match(icon.headers()['content-type'] ?? '', /^image\//);
  });
});
