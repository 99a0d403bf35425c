import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { TEST_CLIENT, TestProvider } from '../../server/test/oidc-test-provider.ts';
import { launchBrowser, openPhonePage } from '../support/browser.ts';
import { assertFits, DEMO_MANAGER_EMAIL } from '../support/console.ts';
import { freePort, RunningServer } from '../support/server.ts';

/** Signs in at the provider's own login and consent pages as `login`. */
async function signInAtProvider(page: Page, provider: TestProvider, login: string) {
  await page.waitForURL((url) => url.href.startsWith(provider.issuer));
  await page.locator('input[name="login"]').fill(login);
  await page.locator('input[name="password"]').fill('any password');
  await page.locator('button[type="submit"]').click();
  // The consent page: the console may have the person's e-mail address.
  await page.locator('button[type="submit"]').click();
}

describe('console sign-in with the company account in a real browser', () => {
  let provider: TestProvider;
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    // On localhost, another site than the server's 127.0.0.1, as a company's provider is.
    provider = await TestProvider.listen('localhost');
    const port = await freePort();
    provider.serve([`http://127.0.0.1:${port}/console/sign-in/oidc/callback`], {
      manager: { email: DEMO_MANAGER_EMAIL, emailVerified: true },
      unverified: { email: DEMO_MANAGER_EMAIL, emailVerified: false },
    });
    server = await RunningServer.start(
      {
        PUNCTORA_OIDC_ISSUER: provider.issuer,
        PUNCTORA_OIDC_CLIENT_ID: TEST_CLIENT.id,
        PUNCTORA_OIDC_CLIENT_SECRET: TEST_CLIENT.secret,
        PUNCTORA_OIDC_ONLY: 'on',
      },
      port,
    );
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
    await provider?.close();
  });

  it('a manager signs in through the provider’s login page and lands on Today', async () => {
    const page = await openPhonePage(browser);
    await page.goto(`${server.baseUrl}/console`);
    const company = page.getByRole('link', { name: 'Sign in with your company account' });
    await company.waitFor();
    assert.equal(await page.getByLabel('Password').count(), 0);
    await assertFits(page, 'the sign-in page with the company account');
    await company.click();
    await signInAtProvider(page, provider, 'manager');
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/console');
    const session = (await page.context().cookies()).find((c) => c.name === 'punctora_console');
    assert.equal(session?.httpOnly, true);
    assert.equal(session?.sameSite, 'Strict');
    assert.doesNotMatch(server.output, new RegExp(TEST_CLIENT.secret));
    await page.context().close();
  });

  it('an unverified e-mail address comes back to the sign-in page with why', async () => {
    const page = await openPhonePage(browser);
    await page.goto(`${server.baseUrl}/console/sign-in`);
    await page.getByRole('link', { name: 'Sign in with your company account' }).click();
    await signInAtProvider(page, provider, 'unverified');
    const problem = page.getByRole('alert');
    await problem.waitFor();
    assert.match(await problem.innerText(), /is not verified/);
    await assertFits(page, 'a refused company sign-in');
    await page.context().close();
  });
});
