/*
 * Clocks in and out from the app's dashboard on a phone page, against a real server, and checks
 * what the server stored. The first test moves the browser's clock by hand and ends by reading the
 * entry from the database file. The second leaves the location permission out and watches the
 * page's requests to see that no clocking is sent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ServerDatabase, signIn } from '../support/app.ts';
import { openPhonePage } from '../support/browser.ts';
import { serverAndBrowser } from '../support/suite.ts';

const ZONE = 'Europe/Istanbul';
const POSITION = { latitude: 41.0082, longitude: 28.9784 };

describe('clocking in and out from the dashboard', () => {
  const suite = serverAndBrowser({ PUNCTORA_TIME_ZONE: ZONE });

  it('runs the clock, clocks in with the position, counts the time and clocks out', async () => {
    const page = await openPhonePage(suite.browser, {
      timezoneId: ZONE,
      geolocation: POSITION,
      permissions: ['geolocation'],
    });
    // The clock has to be installed before signIn loads the app, so that the app's timers follow
    // runFor.
    await page.clock.install();
    await signIn(page, suite.server);

    const clock = page.getByRole('timer');
    const first = await clock.textContent();
    await page.clock.runFor(1000);
    assert.notEqual(await clock.textContent(), first, 'the clock advances');

    await page.getByRole('button', { name: 'Clock in' }).click();
    await page.getByText('CLOCK OUT').waitFor();
    await page.getByText('Clocked in.').waitFor();
    // Exact matching also respects case, which tells the row Clock In from the button text CLOCK
    // IN.
    await page.getByText('Clock In', { exact: true }).waitFor();
    await page.getByText('0h 00m').waitFor();
    await page.screenshot({ path: 'test-results/dashboard-clocked-in.png' });

    // 61 seconds cross the first full minute without waiting for it in real time.
    await page.clock.runFor(61_000);
    await page.getByText('0h 01m').waitFor();

    await page.getByRole('button', { name: 'Clock out' }).click();
    await page.getByText('CLOCK IN', { exact: true }).waitFor();
    await page.getByText('Clocked out.').waitFor();
    await page.getByText('Clock Out', { exact: true }).waitFor();

    const [entry] = new ServerDatabase(suite.server.databaseFile).entries();
    assert.ok(entry?.clockedOutAt, 'the server holds the closed entry');
    assert.deepEqual([entry.latitude, entry.longitude], [POSITION.latitude, POSITION.longitude]);
  });

  it('with the position refused, shows the location text and sends nothing', async () => {
    const page = await openPhonePage(suite.browser, { timezoneId: ZONE });
    // Listening starts before the sign-in, so that no clocking request of the app is missed.
    const clockRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/api\/clock-(in|out)$/.test(request.url())) clockRequests.push(request.url());
    });
    await signIn(page, suite.server);
    // The pattern accepts either state, so this test does not depend on how the one before left
    // the account.
    await page.getByRole('button', { name: /^Clock (in|out)$/ }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Could not get your location. Enable GPS and try again.' })
      .waitFor();
    await page.screenshot({ path: 'test-results/dashboard-location-refused.png' });
    assert.deepEqual(clockRequests, []);
  });
});
