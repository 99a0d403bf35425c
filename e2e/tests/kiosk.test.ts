/*
 * Runs a kiosk from pairing to revocation, with a manager's console page and a tablet page side by
 * side against one server. What the manager does in the console, adding a kiosk, setting PINs and
 * revoking, takes effect on the tablet. The tests share both pages and must run in order: the
 * first pairs the tablet and sets the PINs, those in between rely on that, and the last takes the
 * pairing away. The tablet's clock is moved by hand to reach the timeouts, and its console
 * messages are watched for content that the policy blocked.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from '../support/accessibility.ts';
import { openPhonePage } from '../support/browser.ts';
import { assertFits, DEMO_MANAGER_EMAIL, signInToConsole } from '../support/console.ts';
import {
  harbourSite,
  nextPage,
  openTablet,
  TABLET_LANDSCAPE,
  TABLET_PORTRAIT,
  tapPin,
} from '../support/kiosk.ts';
import { DEMO_PASSWORD } from '../support/server.ts';
import { serverAndBrowser } from '../support/suite.ts';

/** axe-core, and nothing wider than the screen, at both sizes of a tablet. */
async function assertTabletFits(page: Page, name: string) {
  // The loop ends on landscape and leaves the page there, so a test that needs a certain size sets
  // it again.
  for (const viewport of [TABLET_PORTRAIT, TABLET_LANDSCAPE]) {
    await page.setViewportSize(viewport);
    assert.deepEqual(await seriousViolations(page), [], `${name} at ${viewport.width} px`);
    // scrollWidth grows beyond the viewport when something sticks out to the side, which would
    // make the page scroll sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= viewport.width, `${name} is ${width} px wide at ${viewport.width} px`);
  }
}

describe('the kiosk on a tablet, against the real server', () => {
  const suite = serverAndBrowser({ PUNCTORA_TIME_ZONE: 'Europe/Lisbon' });
  let consolePage: Page;
  let tablet: { context: BrowserContext; page: Page };
  const refusedByPolicy: string[] = [];

  before(async () => {
    await harbourSite(suite.server);
    consolePage = await openPhonePage(suite.browser);
    await signInToConsole(consolePage, suite.server, DEMO_MANAGER_EMAIL, DEMO_PASSWORD);
    tablet = await openTablet(suite.browser);
    // The listener is set before the tests open a page on the tablet; the last test asserts that
    // the list it fills is still empty.
    tablet.page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refusedByPolicy.push(message.text());
    });
  });

  /** Adds the kiosk in the console and returns the code it shows. */
  async function addKiosk(name: string): Promise<string> {
    await consolePage.goto(`${suite.server.baseUrl}/console/kiosks`);
    await consolePage.getByLabel('Name').fill(name);
    await consolePage.getByRole('button', { name: 'Add kiosk' }).click();
    const code = await consolePage.locator('code.secret-once').textContent();
    // A missing code becomes an empty string, which the pattern refuses, so a caller gets a
    // well-formed code or a failed test.
    assert.match(code ?? '', /^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    return code ?? '';
  }

  it('a manager adds a kiosk and sets PINs in the console, and the tablet pairs with the code', async () => {
    const code = await addKiosk('Harbour front door');
    await assertFits(consolePage, 'the Kiosks page with a pairing code');
    for (const [person, pin] of [
      ['Demo Employee', '4826'],
      ['Demo Manager', '5937'],
    ] as const) {
      // selectOption wants an exact value or label, so the option is found by the name in its text
      // and chosen by its value.
      const option = consolePage.locator('#pin-person option', { hasText: person });
      await consolePage
        .getByLabel('Person')
        .selectOption((await option.getAttribute('value')) ?? '');
      await consolePage.getByLabel('New PIN').fill(pin);
      await consolePage.getByRole('button', { name: 'Set PIN' }).click();
      // Waiting for this person's own confirmation keeps the second round from filling the form
      // while the first is still being sent.
      await consolePage
        .getByRole('status')
        .filter({ hasText: `Set the kiosk PIN of ${person}.` })
        .waitFor();
    }

    const { page } = tablet;
    await page.goto(`${suite.server.baseUrl}/kiosk`);
    await page.getByRole('heading', { name: 'Pair this tablet' }).waitFor();
    await assertTabletFits(page, 'the pairing form');
    // Well formed, but not the code just issued. The refusal must leave the real one usable for
    // the next try.
    await page.getByLabel('Pairing code').fill('ACDE-FGHJ');
    await page.getByRole('button', { name: 'Pair' }).tap();
    await page.getByRole('alert').filter({ hasText: 'This code does not pair a kiosk' }).waitFor();
    await page.getByLabel('Pairing code').fill(code);
    await page.getByRole('button', { name: 'Pair' }).tap();
    await page.getByRole('heading', { name: 'Clock in or out' }).waitFor();
    assert.equal(await page.locator('.site').textContent(), 'Harbour');
    assert.match((await page.locator('#clock').textContent()) ?? '', /^\d\d:\d\d$/);
    await assertTabletFits(page, 'the start');
    const cookies = await tablet.context.cookies();
    const kiosk = cookies.find((cookie) => cookie.name === 'punctora_kiosk');
    // Page scripts cannot read the cookie, and the browser sends it only under /kiosk and not with
    // requests that come from another site.
    assert.equal(kiosk?.httpOnly, true);
    assert.equal(kiosk?.path, '/kiosk');
    assert.equal(kiosk?.sameSite, 'Strict');

    await consolePage.goto(`${suite.server.baseUrl}/console/kiosks`);
    await consolePage.getByRole('cell', { name: /^Paired / }).waitFor();
  });

  it('clocks a person in by touch, with a wrong PIN first, and returns to the start after the confirmation', async () => {
    const { page } = tablet;
    await page.setViewportSize(TABLET_PORTRAIT);
    await page.getByLabel('Your name or employee number').fill('demo emp');
    await page.getByRole('button', { name: 'Find' }).tap();
    await page.getByRole('link', { name: /Demo Employee/ }).tap();
    await page.getByRole('heading', { name: 'Demo Employee' }).waitFor();
    await assertTabletFits(page, 'the PIN pad');
    await tapPin(page, '1111');
    await page.getByRole('button', { name: 'OK' }).tap();
    await page.getByRole('alert').filter({ hasText: 'Wrong PIN. Please try again.' }).waitFor();
    // One digit too many, so that Delete a digit has something to take off: 48266 becomes 4826,
    // the PIN set in the console.
    await tapPin(page, '48266');
    await page.getByRole('button', { name: 'Delete a digit' }).tap();
    assert.equal(await page.getByLabel('Your PIN').inputValue(), '4826');
    await page.getByRole('button', { name: 'OK' }).tap();
    await page.getByRole('button', { name: 'Clock in' }).waitFor();
    await assertTabletFits(page, 'the action');
    await page.getByRole('button', { name: 'Clock in' }).tap();
    const done = page.getByRole('status').filter({ hasText: 'Clocked in: Demo Employee' });
    await done.waitFor();
    assert.match((await done.textContent()) ?? '', /at \d\d:\d\d/);
    await assertTabletFits(page, 'the confirmation');
    // After 4 seconds the confirmation must still stand; 1.5 more make 5.5, and the page has gone
    // back to the start by itself.
    await page.clock.runFor(4_000);
    assert.equal(await done.isVisible(), true, 'the confirmation stays for 5 seconds');
    await page.clock.runFor(1_500);
    await page.getByRole('heading', { name: 'Clock in or out' }).waitFor();
  });

  it('clocks the person out with the keyboard alone, at 1280 x 800', async () => {
    const { page } = tablet;
    await page.setViewportSize(TABLET_LANDSCAPE);
    await page.getByLabel('Your name or employee number').focus();
    await page.keyboard.type('Demo Employee');
    await page.keyboard.press('Enter');
    const link = page.getByRole('link', { name: /Demo Employee/ });
    await link.waitFor();
    await link.focus();
    await page.keyboard.press('Enter');
    await page.getByLabel('Your PIN').waitFor();
    // The field can be visible before it has the focus, and keys typed in between would miss it.
    await page.waitForFunction(() => document.activeElement?.id === 'pin');
    await page.keyboard.type('4826');
    await page.keyboard.press('Enter');
    const clockOut = page.getByRole('button', { name: 'Clock out' });
    await clockOut.waitFor();
    // The same wait for the focus: Enter presses whichever control holds it.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Clock out');
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Clocked out: Demo Employee' }).waitFor();
  });

  it('after 5 wrong PINs the person waits, shown as the seconds left', async () => {
    const { page } = tablet;
    await page.goto(`${suite.server.baseUrl}/kiosk?q=manager`);
    await page.getByRole('link', { name: /Demo Manager/ }).tap();
    for (let attempt = 1; attempt <= 5; attempt++) {
      // Gives 1017, 1027 and so on up to 1057, none of which is the PIN 5937.
      await page.getByLabel('Your PIN').fill(`10${attempt}7`);
      // Attempts 2 to 4 expect the same message as the one before them. nextPage ties the tap to a
      // new page, so that an alert left from the last attempt cannot satisfy the wait.
      await nextPage(page, () => page.getByRole('button', { name: 'OK' }).tap());
      await page
        .getByRole('alert')
        .filter({
          hasText:
            attempt < 5 ? 'Wrong PIN. Please try again.' : 'Wrong PIN. Try again in 30 seconds.',
        })
        .waitFor();
    }
    // The right PIN is refused as well while the wait lasts. The pattern is anchored at the start,
    // so the message of the fifth attempt, which begins with Wrong PIN, cannot match it.
    await page.getByLabel('Your PIN').fill('5937');
    await page.getByRole('button', { name: 'OK' }).tap();
    await page
      .getByRole('alert')
      .filter({ hasText: /^Try again in \d+ seconds\.$/ })
      .waitFor();
    assert.equal(await page.getByRole('button', { name: 'Clock in' }).count(), 0);
  });

  it('returns to the start when left idle for 30 seconds, with nothing typed left behind', async () => {
    const { page } = tablet;
    await page.goto(`${suite.server.baseUrl}/kiosk?q=demo`);
    await page.getByRole('link', { name: /Demo Employee/ }).tap();
    await page.getByLabel('Your PIN').waitFor();
    await tapPin(page, '48');
    // 29 seconds keep the two digits; 1.5 more pass the limit of 30.
    await page.clock.runFor(29_000);
    assert.equal(await page.getByLabel('Your PIN').inputValue(), '48');
    await page.clock.runFor(1_500);
    await page.getByRole('heading', { name: 'Clock in or out' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/kiosk');
  });

  it('says plainly that there is no connection, and records nothing', async () => {
    const { page, context } = tablet;
    await page.getByLabel('Your name or employee number').fill('demo');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Find' }).tap();
    await page.getByRole('alert').filter({ hasText: 'No connection to the server.' }).waitFor();
    // The tablet stays on its own page instead of the browser's error page, so Find can simply be
    // tapped again, with the name still typed in.
    assert.equal(await page.getByRole('heading', { name: 'Clock in or out' }).isVisible(), true);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Find' }).tap();
    await page.getByRole('link', { name: /Demo Employee/ }).waitFor();
    assert.equal(await page.locator('#offline').isVisible(), false);
  });

  it('a revoked kiosk returns to the pairing form at its next request', async () => {
    await consolePage.goto(`${suite.server.baseUrl}/console/kiosks`);
    await consolePage.getByRole('button', { name: 'Revoke Harbour front door' }).click();
    await consolePage
      .getByRole('status')
      .filter({ hasText: 'Revoked the kiosk Harbour front door' })
      .waitFor();
    const { page } = tablet;
    // The results from the test before are still open, and following the link sends the request
    // that meets the revocation.
    await page.getByRole('link', { name: /Demo Employee/ }).tap();
    await page.getByRole('heading', { name: 'Pair this tablet' }).waitFor();
    assert.equal(
      (await tablet.context.cookies()).some((cookie) => cookie.name === 'punctora_kiosk'),
      false,
    );
    // Checked at the very end, so that it covers the tablet's pages from pairing to revocation.
    assert.deepEqual(refusedByPolicy, []);
  });
});
