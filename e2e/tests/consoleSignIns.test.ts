import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { seriousViolations } from '../support/accessibility.ts';
import { openPhonePage, PHONE_VIEWPORT } from '../support/browser.ts';
import { DEMO_MANAGER_EMAIL, signInToConsole, WIDE_VIEWPORT } from '../support/console.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, type RunningServer } from '../support/server.ts';
import { serverAndBrowser } from '../support/suite.ts';

/** Wrong passwords for `email` as a phone would send them, each on a device of its own. */
async function guess(server: RunningServer, email: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    const reply = await fetch(`${server.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email,
        password: `guess ${i}`,
        device_id: `guessing-${i}`,
        device_name: 'Guess',
      }),
    });
    assert.equal(reply.status, 401);
  }
}

/** Pictures at the size of a desktop screen and of a phone, and the accessibility check at each. */
async function lookAt(page: Page, name: string): Promise<void> {
  for (const viewport of [WIDE_VIEWPORT, PHONE_VIEWPORT]) {
    await page.setViewportSize(viewport);
    await page.screenshot({
      path: `test-results/${name}-${viewport.width}x${viewport.height}.png`,
      fullPage: true,
    });
    assert.deepEqual(await seriousViolations(page), [], `${name} at ${viewport.width} px`);
  }
}

describe("the console's sign-in limits in a real browser", () => {
  const suite = serverAndBrowser();
  let page: Page;

  before(async () => {
    page = await openPhonePage(suite.browser);
  });

  it('a browser that signed in before signs in again while guesses at the address hold a new one', async () => {
    await signInToConsole(page, suite.server, DEMO_MANAGER_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    const marker = (await page.context().cookies()).find(
      (cookie) => cookie.name === 'punctora_device',
    );
    assert.ok(marker, 'the sign-in left a device marker');
    assert.equal(marker.httpOnly, true);
    assert.equal(marker.sameSite, 'Strict');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('status').filter({ hasText: 'You have signed out.' }).waitFor();

    await guess(suite.server, DEMO_MANAGER_EMAIL, 10);
    const stranger = await openPhonePage(suite.browser);
    await signInToConsole(stranger, suite.server, DEMO_MANAGER_EMAIL, DEMO_PASSWORD);
    await stranger
      .getByRole('alert')
      .filter({ hasText: /^Too many sign-in attempts\. Try again in/ })
      .waitFor();
    await stranger.context().close();

    await signInToConsole(page, suite.server, DEMO_MANAGER_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Today' }).waitFor();
  });

  it("Today's refresh takes the browser to the sign-in page once the session has ended", async () => {
    await page.clock.install();
    await page.goto(`${suite.server.baseUrl}/console`);
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    const other = await page.context().newPage();
    await other.goto(`${suite.server.baseUrl}/console/audit`);
    await other.getByRole('button', { name: 'Sign out' }).click();
    await other.getByRole('status').filter({ hasText: 'You have signed out.' }).waitFor();
    await other.close();

    await page.clock.runFor(30_000);
    await page.waitForURL((url) => url.pathname === '/console/sign-in');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await signInToConsole(page, suite.server, DEMO_MANAGER_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    assert.equal(new URL(page.url()).search, '', 'the page after sign-in is Today itself');
  });

  it("an employee's page shows their failed sign-ins and clears them", async () => {
    await guess(suite.server, DEMO_EMAIL, 3);
    await page.goto(`${suite.server.baseUrl}/console/employees`);
    await page.getByRole('link', { name: 'Demo Employee' }).click();
    await page.getByText('3 failed sign-ins in the last hour.').waitFor();
    await lookAt(page, 'console-employee-failed-sign-ins');
    await page.getByRole('button', { name: 'Clear failed sign-ins' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Cleared 3 failed sign-ins of Demo Employee' })
      .waitFor();
    await page.getByText('No failed sign-ins in the last hour.').waitFor();
  });

  it('a manager changes their own password only with the current one', async () => {
    await page.goto(`${suite.server.baseUrl}/console/employees`);
    await page.getByRole('link', { name: 'Demo Manager' }).click();
    await page.getByRole('heading', { name: 'Your password' }).waitFor();
    await lookAt(page, 'console-own-page');
    const change = async (current: string) => {
      await page.getByLabel('Current password').fill(current);
      await page.getByLabel('New password', { exact: true }).fill('the managers new password');
      await page.getByLabel('New password again').fill('the managers new password');
      await page.getByRole('button', { name: 'Change password' }).click();
    };
    await change('not the password');
    await page
      .getByRole('alert')
      .filter({ hasText: 'Your current password is not right, so nothing was changed.' })
      .waitFor();
    await change(DEMO_PASSWORD);
    await page.getByRole('status').filter({ hasText: 'Changed your password' }).waitFor();
    await page.getByRole('heading', { name: 'Demo Manager' }).waitFor();
  });
});
