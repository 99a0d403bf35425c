import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ISTANBUL } from '../support/app.ts';
import {
  assertFits,
  DEMO_MANAGER_EMAIL,
  signInToConsole,
  WIDE_VIEWPORT,
} from '../support/console.ts';
import { DEMO_PASSWORD } from '../support/server.ts';
import { serverAndBrowser } from '../support/suite.ts';

/** Today's date in the server's zone, as a date field takes it. */
const today = () => ISTANBUL.day(0).at(12).toISOString().slice(0, 10);

describe('working time in a real browser', () => {
  const suite = serverAndBrowser({ PUNCTORA_TIME_ZONE: ISTANBUL.zone });
  let page: Page;

  before(async () => {
    const context = await suite.browser.newContext({ viewport: WIDE_VIEWPORT, locale: 'en-US' });
    page = await context.newPage();
    await signInToConsole(page, suite.server, DEMO_MANAGER_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Today' }).waitFor();
  });

  it('sets the rules from today after refusing a grace it cannot read, keeping what was typed', async () => {
    await page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: 'Working time' })
      .click();
    await page.getByRole('heading', { name: 'Working time', level: 1 }).waitFor();
    const inForce = page.getByRole('region', { name: 'Rules in force today' });
    await inForce.getByText('The defaults: no rules have been set yet.').waitFor();
    await assertFits(page, 'Working time');

    const form = page.getByRole('region', { name: 'Set the rules from a date' });
    await form.getByLabel('From').fill(today());
    await form.getByLabel('Grace').fill('7 minutes');
    await form.getByRole('button', { name: 'Set rules' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Grace: "7 minutes" is not a length' })
      .waitFor();
    assert.equal(await form.getByLabel('Grace').inputValue(), '7 minutes');
    assert.equal(await form.getByLabel('From').inputValue(), today());
    await assertFits(page, 'Working time with a refused grace');

    await form.getByLabel('Grace').fill('10m');
    await form.getByLabel('Breaks', { exact: true }).fill('6h:30m');
    await form.getByLabel('Short breaks').selectOption('flag');
    await form.getByRole('button', { name: 'Set rules' }).click();
    await page
      .getByRole('status')
      .filter({
        hasText: `Set the rules of working time from ${today()}: grace 10m, breaks 6h:30m, break-mode flag,`,
      })
      .waitFor();
    await inForce.getByText(`In force since ${today()}.`).waitFor();
    await inForce.getByText('10m after the planned start before a clock-in is late').waitFor();
    await inForce.getByText('Flagged: shown on the day, never deducted').waitFor();
    const history = page.getByRole('region', { name: 'History of the rules' });
    await history.getByRole('cell', { name: 'In force' }).waitFor();
  });

  it('sets the default schedule from today', async () => {
    const form = page.getByRole('region', { name: 'Set the default schedule from a date' });
    assert.equal(await form.getByLabel('Week').inputValue(), 'mon-fri 09:00 8h');
    await form.getByLabel('From').fill(today());
    await form.getByLabel('Week').fill('mon-thu 08:00 9h; fri 08:00 4h');
    await form.getByRole('button', { name: 'Set schedule' }).click();
    await page
      .getByRole('status')
      .filter({
        hasText: `Set the company's schedule from ${today()}: mon-thu 08:00 9h; fri 08:00 4h.`,
      })
      .waitFor();
    const week = page.getByRole('table', { name: 'The company’s week, day by day' });
    await week.getByRole('row', { name: 'Thursday 8:00 AM, 9h 00m' }).waitFor();
    await week.getByRole('row', { name: 'Friday 8:00 AM, 4h 00m' }).waitFor();
    await page
      .getByRole('region', { name: 'History of the default schedule' })
      .getByRole('cell', { name: 'mon-thu 08:00 9h; fri 08:00 4h' })
      .waitFor();
    await assertFits(page, 'Working time with its history');
  });

  it("sets an employee's own schedule on their page, which they then follow instead of the company's", async () => {
    await page.getByRole('link', { name: 'Employees' }).click();
    await page.getByRole('link', { name: 'Demo Employee' }).click();
    const schedule = page.getByRole('region', { name: 'Schedule' });
    await schedule.getByText('Follows the company’s schedule').waitFor();
    await schedule.getByLabel('From').fill(today());
    await schedule.getByLabel('Week').fill('mon,wed 08:00 4h');
    await schedule.getByRole('button', { name: 'Set their schedule' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /^Set the schedule of Demo Employee <demo@punctora\.example> from / })
      .waitFor();
    await schedule.getByText(`Their own since ${today()}:`).waitFor();
    await schedule
      .getByRole('table', { name: 'The week of Demo Employee, day by day' })
      .getByRole('row', { name: 'Tuesday Day off' })
      .waitFor();
    await schedule.getByRole('cell', { name: 'mon,wed 08:00 4h' }).waitFor();
    await assertFits(page, "an employee's page with their own schedule");
  });
});
