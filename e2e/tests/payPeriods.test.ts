import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ISTANBUL, ServerDatabase } from '../support/app.ts';
import {
  assertFits,
  DEMO_MANAGER_EMAIL,
  signInToConsole,
  WIDE_VIEWPORT,
} from '../support/console.ts';
import { DEMO_PASSWORD } from '../support/server.ts';
import { serverAndBrowser } from '../support/suite.ts';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "2026-03-02" of the day `daysAgo` before today in the server's zone. */
const dayText = (daysAgo: number) => ISTANBUL.day(daysAgo).at(12).toISOString().slice(0, 10);

describe('pay periods in a real browser', () => {
  const suite = serverAndBrowser({ PUNCTORA_TIME_ZONE: ISTANBUL.zone });
  let page: Page;
  // Weekly periods that begin on today's weekday: the last one is the seven days before today.
  const firstDay = WEEKDAYS[ISTANBUL.day(0).at(12).getUTCDay()] ?? '';
  const lastPeriod = `${dayText(7)} to ${dayText(1)}`;

  before(async () => {
    const db = new ServerDatabase(suite.server.databaseFile);
    db.addEntries([
      [ISTANBUL.day(3).at(8), ISTANBUL.day(3).at(16)],
      [ISTANBUL.day(2).at(8), ISTANBUL.day(2).at(17)],
    ]);
    // The manager forgot to clock out in it.
    db.addEntries([[ISTANBUL.day(4).at(9), null]], DEMO_MANAGER_EMAIL);
    const context = await suite.browser.newContext({ viewport: WIDE_VIEWPORT, locale: 'en-US' });
    page = await context.newPage();
    await signInToConsole(page, suite.server, DEMO_MANAGER_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Today' }).waitFor();
  });

  let periodUrl = '';
  const row = (name: string) =>
    page
      .getByRole('region', { name: 'Employees in the period' })
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: new RegExp(`^${name} `) }) });

  it('sets weekly pay periods on the Working time page and opens the last one', async () => {
    await page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: 'Working time' })
      .click();
    const form = page.getByRole('region', { name: 'Pay period' });
    await form.getByLabel('Pay period').selectOption('weekly');
    await form.getByLabel('Weekly periods begin on').selectOption({ label: firstDay });
    await form.getByRole('button', { name: 'Set pay period' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `Set the pay period: weekly, beginning on ${firstDay}.` })
      .waitFor();

    await page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: 'Pay periods' })
      .click();
    await page.getByRole('heading', { name: 'Pay periods', level: 1 }).waitFor();
    await assertFits(page, 'Pay periods');
    await page.getByRole('link', { name: lastPeriod }).click();
    await page.getByRole('heading', { name: `Pay period ${lastPeriod}` }).waitFor();
    periodUrl = page.url();
    await row('Demo Employee').getByRole('cell', { name: '17h 00m' }).first().waitFor();
    await row('Demo Manager').getByText('close it first').waitFor();
    await assertFits(page, 'a pay period to approve');
  });

  it('approves every ready employee, then reopens one with a reason and approves them again', async () => {
    await page.getByRole('button', { name: 'Approve for every ready employee (1)' }).click();
    await page
      .getByRole('status')
      .filter({
        hasText: `Approved ${lastPeriod} for 1 employee; their entries clocked in on its days are locked. 1 other is not ready; the table says why.`,
      })
      .waitFor();
    await row('Demo Employee').getByText('Approved by Demo Manager').waitFor();

    const employee = row('Demo Employee');
    await employee.getByLabel('Reason to reopen').fill('Tuesday’s hours to check');
    await employee.getByRole('button', { name: 'Reopen for Demo Employee' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `Reopened ${lastPeriod} for Demo Employee` })
      .waitFor();
    await row('Demo Employee').getByText('Reopened by Demo Manager').waitFor();
    await assertFits(page, 'a reopened pay period');

    await row('Demo Employee').getByRole('button', { name: 'Approve for Demo Employee' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `Approved ${lastPeriod} for Demo Employee` })
      .waitFor();
    const history = page.getByRole('region', { name: 'History of the period' });
    assert.equal(await history.getByRole('row').count(), 4, 'a header and three decisions');
    await history.getByRole('cell', { name: 'Tuesday’s hours to check' }).waitFor();
  });

  it('closes the entry that blocks an approval through its link, then approves that period too', async () => {
    await row('Demo Manager')
      .getByRole('link', { name: /^Entry \d+, clocked in / })
      .click();
    await page.getByRole('heading', { name: 'Open entries' }).waitFor();
    await page.getByLabel('Clock-out').fill(`${dayText(4)}T17:00`);
    await page.getByLabel('Reason').fill('Forgot to clock out');
    await page.getByRole('button', { name: /^Close entry \d+$/ }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /^Closed entry \d+ of Demo Manager/ })
      .waitFor();

    await page.goto(periodUrl);
    await row('Demo Manager').getByRole('button', { name: 'Approve for Demo Manager' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `Approved ${lastPeriod} for Demo Manager` })
      .waitFor();
    await assertFits(page, 'a pay period approved for everyone');
  });

  it('downloads the payroll of the period', async () => {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download payroll CSV' }).click(),
    ]);
    const text = await readFile(await download.path(), 'utf8');
    const [header, ...rows] = text.trimEnd().split('\r\n');
    assert.match(header ?? '', /^employee,e-mail,date,planned minutes,worked minutes,/);
    assert.ok(
      rows.some((line) => line.startsWith(`Demo Employee,demo@punctora.example,${dayText(2)},`)),
      text,
    );
    assert.ok(
      rows.every((line) => line.includes(',approved,Demo Manager,')),
      text,
    );
  });
});
