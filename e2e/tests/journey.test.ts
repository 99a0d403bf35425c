/*
 * Follows one person through the app, from the sign-in screen to a stopped and restarted server,
 * in one browser context with a controlled clock. The tests share the page and the server's data
 * and must run in order, because later ones pick up the sign-in, the screen and the clocked-in
 * state that earlier ones left. Along the way two helpers check screens with axe-core and make
 * sure that controls have names and take the keyboard focus.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from '../support/accessibility.ts';
import { ISTANBUL, ServerDatabase, signIn } from '../support/app.ts';
import { openPhonePage } from '../support/browser.ts';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/server.ts';
import { serverAndBrowser } from '../support/suite.ts';

const PHONE = {
  timezoneId: ISTANBUL.zone,
  geolocation: { latitude: 41.0082, longitude: 28.9784 },
  permissions: ['geolocation'],
};

/** Runs axe-core with every part of the screen in view, then puts the phone size back. */
async function assertAccessible(page: Page, screenName: string) {
  const phoneSize = page.viewportSize();
  await page.setViewportSize({ width: 390, height: 2400 });
  await page.waitForTimeout(300);
  // The finally block restores the size even when the assertion fails, so that the tests after it
  // still run at phone size.
  try {
    assert.deepEqual(await seriousViolations(page), [], `${screenName} has no serious violations`);
  } finally {
    if (phoneSize) await page.setViewportSize(phoneSize);
  }
}

/** Every control announces a name and can be reached with the Tab key. */
async function assertControlsReachable(page: Page, screenName: string) {
  // The selector goes by the role attribute, so a plain button element without one is not looked
  // at. An input has no text of its own, so it must carry an aria-label; one named only by a label
  // element would count as nameless.
  const controls = await page.$$eval(
    '[role="button"], [role="tab"], input, [role="link"]',
    (elements) =>
      elements.map((element) => ({
        name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
        tabIndex: (element as HTMLElement).tabIndex,
        disabled: element.getAttribute('aria-disabled') === 'true',
      })),
  );
  // Without this, a screen where the selector finds nothing would pass the loop unchecked.
  assert.ok(controls.length > 0, `${screenName} has controls`);
  for (const control of controls) {
    assert.notEqual(control.name, '', `every control on ${screenName} has a name`);
    // A disabled control may leave the tab order; an enabled one with a tabIndex of -1 fails.
    if (!control.disabled)
      assert.ok(control.tabIndex >= 0, `${control.name} on ${screenName} takes the focus`);
  }
}

describe('the whole journey in a real browser', () => {
  const suite = serverAndBrowser({ PUNCTORA_TIME_ZONE: ISTANBUL.zone });
  // Kept apart from page because a later test closes the page and opens another in the same
  // context, with its stored sign-in.
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    page = await openPhonePage(suite.browser, PHONE);
    context = page.context();
    // Installed before the first goto, so that the app starts on the controlled clock.
    await page.clock.install();
  });

  it('first shows the sign-in screen, accessible and usable from the keyboard', async () => {
    await page.goto(suite.server.baseUrl);
    await page.getByText('Employee Secure Access').waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    await assertAccessible(page, 'the sign-in screen');
    await assertControlsReachable(page, 'the sign-in screen');
  });

  it("shows the server's refusal of a wrong password", async () => {
    // The address typed here stays in the form, and the next test fills in only the password.
    await page.getByLabel('Email address').fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Invalid credentials' }).waitFor();
  });

  it('signs the demo account in with the keyboard alone', async () => {
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel('Password', { exact: true }).focus();
    // One other control takes the focus between the password and Login, hence two Tabs; the
    // assertion below fails if that order changes.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Login',
    );
    await page.keyboard.press('Enter');
    await page.waitForURL('**/dashboard');
  });

  it('runs the clock on the dashboard', async () => {
    const clock = page.getByRole('timer');
    await page.getByText('CLOCK IN').waitFor();
    const before = await clock.textContent();
    await page.clock.runFor(2000);
    assert.notEqual(await clock.textContent(), before);
    await assertAccessible(page, 'the dashboard');
    await assertControlsReachable(page, 'the dashboard');
  });

  it('clocks in from the keyboard, then counts the minutes', async () => {
    const button = page.getByRole('button', { name: 'Clock in' });
    await button.focus();
    await page.keyboard.press('Enter');
    await page.getByText('CLOCK OUT').waitFor();
    await page.getByText('Clock In', { exact: true }).waitFor();
    await page.getByText('0h 00m').waitFor();
    // 61 seconds is just past the minute, so the count moves from 0h 00m to 0h 01m.
    await page.clock.runFor(61_000);
    await page.getByText('0h 01m').waitFor();
    await assertAccessible(page, 'the dashboard, clocked in');
  });

  it('shows the clock-in under Today in the history', async () => {
    await page.getByRole('tab', { name: 'History' }).click();
    await page.waitForURL('**/history');
    await page.getByText('Today').waitFor();
    await page.getByText('Attendance started').waitFor();
    await assertAccessible(page, 'the history');
    await assertControlsReachable(page, 'the history');
  });

  it('clocks out back on the dashboard', async () => {
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: 'Clock out' }).click();
    await page.getByText('Clocked out.').waitFor();
    // Exact, because the row Clock In would also match when case is ignored.
    await page.getByText('CLOCK IN', { exact: true }).waitFor();
  });

  it('opens the dashboard at once when the page starts again', async () => {
    // Closing the page keeps the context, so the new page must find the stored sign-in and go
    // straight to the dashboard.
    await page.close();
    page = await context.newPage();
    await page.goto(suite.server.baseUrl);
    await page.waitForURL('**/dashboard');
    await page.getByText('Clock Out', { exact: true }).waitFor();
  });

  it('loses nothing when the server restarts', async () => {
    // Read before the restart and again through a new ServerDatabase after it, so the comparison
    // is of what the file holds. The open page is then used without signing in again.
    const before = new ServerDatabase(suite.server.databaseFile).entries();
    await suite.server.restart();
    assert.deepEqual(new ServerDatabase(suite.server.databaseFile).entries(), before);
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('Attendance ended').waitFor();
    await page.getByText('Attendance started').waitFor();
  });

  it('shows the manager screens accessibly by their route names', async () => {
    await page.goto(`${suite.server.baseUrl}/manager`);
    await page.getByText('Team Overview').waitFor();
    await assertAccessible(page, 'the manager screen');
    await assertControlsReachable(page, 'the manager screen');
    await page.goto(`${suite.server.baseUrl}/overview`);
    await page.getByText('Attendance Rate').waitFor();
    await assertAccessible(page, 'the overview report');
    await assertControlsReachable(page, 'the overview report');
  });

  it('refuses a second clock-in from another device', async () => {
    // The second phone looked before the first one clocked in, so it still offers CLOCK IN.
    const other = await openPhonePage(suite.browser, PHONE);
    await signIn(other, suite.server);
    await other.getByText('CLOCK IN', { exact: true }).waitFor();

    await page.goto(`${suite.server.baseUrl}/dashboard`);
    await page.getByRole('button', { name: 'Clock in' }).click();
    await page.getByText('CLOCK OUT').waitFor();

    // The button is still offered here, so the refusal has to come from the server, which knows of
    // the other clock-in.
    await other.getByRole('button', { name: 'Clock in' }).click();
    await other.getByRole('alert').filter({ hasText: 'You are already clocked in.' }).waitFor();
    await other.context().close();
  });

  it('says the network is down when the server has stopped', async () => {
    // The page is still clocked in from the test before, which is why Clock out is offered.
    await suite.server.stop();
    try {
      await page.getByRole('button', { name: 'Clock out' }).click();
      await page.getByRole('alert').filter({ hasText: 'Network error.' }).waitFor();
      await page.getByRole('tab', { name: 'History' }).click();
      await page.getByRole('alert').filter({ hasText: 'Network error.' }).waitFor();
      await page.getByRole('button', { name: 'Retry' }).waitFor();
    } finally {
      // Restarted even after a failure; Retry below needs a server that answers.
      await suite.server.restart();
    }
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Today').waitFor();
  });
});
