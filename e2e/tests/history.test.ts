/*
 * Checks the app's history screen: entries grouped by day with their totals, the order they come
 * in, and how the two ways into the screen differ when the user goes back. The entries are written
 * to the database file before the tests, and both tests then open a phone page of their own and
 * only read.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ISTANBUL, ServerDatabase, signIn } from '../support/app.ts';
import { openPhonePage } from '../support/browser.ts';
import { serverAndBrowser } from '../support/suite.ts';

const ZONE = ISTANBUL.zone;
const zoneDay = ISTANBUL.day;

const yesterday = zoneDay(1);
const twoDaysAgo = zoneDay(2);
const lastYear = zoneDay(1, 1);

async function groupsShown(page: Page) {
  // The label marks the moment the entries have loaded; reading the text earlier could catch a
  // screen without them.
  await page.getByText(yesterday.label).waitFor();
  // innerText, unlike textContent, keeps the line breaks a reader sees between rows.
  // biome-ignore lint/performance/useDomNodeTextContent: the layout's line breaks are wanted
  return page.evaluate(() => document.body.innerText);
}

describe('the history in the browser', () => {
  const suite = serverAndBrowser({ PUNCTORA_TIME_ZONE: ZONE });

  before(async () => {
    const page = await openPhonePage(suite.browser, { timezoneId: ZONE });
    await signIn(page, suite.server);
    await page.context().close();
    new ServerDatabase(suite.server.databaseFile).addEntries([
      [lastYear.at(9), lastYear.at(10, 15)],
      [twoDaysAgo.at(8), twoDaysAgo.at(17)],
      [yesterday.at(8), yesterday.at(12)],
      [yesterday.at(13), yesterday.at(17, 30)],
    ]);
  });

  it('lists the days newest first with their totals, from the bottom bar', async () => {
    const page = await openPhonePage(suite.browser, { timezoneId: ZONE });
    await signIn(page, suite.server);
    await page.getByRole('tab', { name: 'History' }).click();
    await page.waitForURL('**/history');
    const text = await groupsShown(page);

    // indexOf gives -1 for a missing label, which the check below refuses; otherwise the positions
    // have to grow from the newest day to the oldest.
    const order = [yesterday.label, twoDaysAgo.label, lastYear.label].map((label) =>
      text.indexOf(label),
    );
    assert.ok(
      order.every((at, i) => at >= 0 && (i === 0 || at > (order[i - 1] ?? 0))),
      text,
    );
    // Yesterday's two spans, 8:00 to 12:00 and 13:00 to 17:30, add up as 4h + 4h 30m.
    assert.match(text, new RegExp(`${yesterday.label}\\s+8h 30m`));
    assert.match(text, new RegExp(`${twoDaysAgo.label}\\s+9h 00m`));
    assert.match(text, new RegExp(`${lastYear.label}\\s+1h 15m`));
    // Within a day the newest event comes first too, so the clock-out stands above its clock-in.
    assert.match(
      text,
      /Clock Out\s+Attendance ended\s+5:30 PM\s+Clock In\s+Attendance started\s+1:00 PM/,
    );
    await page.screenshot({ path: 'test-results/history-several-days.png' });

    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.waitForURL('**/dashboard');
    // Switching tabs replaces the current address, so going back must not return to the history.
    // Full History, in the next test, adds a step instead.
    await page.goBack();
    assert.notEqual(
      new URL(page.url()).pathname,
      '/history',
      'the bar replaced the history screen',
    );
  });

  it('opens above the dashboard from Full History, and back returns to the dashboard', async () => {
    const page = await openPhonePage(suite.browser, { timezoneId: ZONE });
    await signIn(page, suite.server);
    await page.getByRole('button', { name: 'Full History' }).click();
    await page.waitForURL('**/history');
    await groupsShown(page);
    await page.goBack();
    await page.waitForURL('**/dashboard');
    await page.getByText('CURRENT TIME').waitFor();
  });
});
