import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage } from '../support/browser.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, RunningServer } from '../support/server.ts';

describe('signing in from the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await RunningServer.start();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('signs in with the demo account and reopens the dashboard on reload without asking the server', async () => {
    const page = await openPhonePage(browser);
    await page.goto(server.baseUrl);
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
    const page = await openPhonePage(browser);
    await page.goto(server.baseUrl);
    await page.getByLabel('Email address').fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await server.stop();
    try {
      await page.getByRole('button', { name: 'Login' }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: 'Cannot reach server. Check your network.' })
        .waitFor();
      await page.screenshot({ path: 'test-results/login-network-error.png' });
    } finally {
      await server.restart();
    }
  });
});
