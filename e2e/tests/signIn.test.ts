import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openPhonePage } from '../support/browser.ts';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/server.ts';
import { serverAndBrowser } from '../support/suite.ts';

describe('signing in from the browser', () => {
  const suite = serverAndBrowser();

  it('signs in with the demo account and reopens the dashboard on reload without asking the server', async () => {
    const page = await openPhonePage(suite.browser);
    await page.goto(suite.server.baseUrl);
    await page.getByText('Employee Secure Access').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');

    await page.getByLabel('Email address').fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill('wrong password');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('alert').filter({ hasText: 'Invalid credentials' }).waitFor();

    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL('**/dashboard');
    await page.getByText('Dashboard').first().waitFor();

    // Each request to the API is held until the test has looked whether the
    // dashboard was already on screen when the request left.
    const requestsBeforeDashboard: string[] = [];
    await page.route('**/api/**', async (route) => {
      if ((await page.getByText('CURRENT TIME').count()) === 0) {
        requestsBeforeDashboard.push(route.request().url());
      }
      await route.continue();
    });
    await page.reload();
    await page.getByText('CURRENT TIME').waitFor();
    assert.equal(new URL(page.url()).pathname, '/dashboard');
    await page.getByText('CLOCK IN').waitFor();
    assert.deepEqual(
      requestsBeforeDashboard,
      [],
      'the dashboard showed before any request to the server',
    );
    await page.screenshot({ path: 'test-results/dashboard-after-reload.png' });
  });

  it('shows the network text when the server cannot be reached', async () => {
    const page = await openPhonePage(suite.browser);
    await page.goto(suite.server.baseUrl);
    await page.getByLabel('Email address').fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await suite.server.stop();
    try {
      await page.getByRole('button', { name: 'Login' }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: 'Cannot reach server. Check your network.' })
        .waitFor();
      await page.screenshot({ path: 'test-results/login-network-error.png' });
    } finally {
      await suite.server.restart();
    }
  });
});
