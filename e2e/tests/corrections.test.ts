/*
 * Checks in a real browser that a manager can add, change and remove attendance entries on the
 * console's day page. The first suite seeds two entries through ServerDatabase, then walks one
 * signed-in page through its tests, which must run in order: the second starts on the day where
 * the first ended, and the third reads the outcome of both through the app's HTTP interface. The
 * second suite has its own server on Berlin time, for a wall-clock time that occurs twice when
 * summer time ends.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ISTANBUL, ServerDatabase } from '../support/app.ts';
import {
  assertFits,
  DEMO_MANAGER_EMAIL,
  phone,
  signInToConsole,
  WIDE_VIEWPORT,
} from '../support/console.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, type RunningServer } from '../support/server.ts';
import { type Suite, serverAndBrowser } from '../support/suite.ts';

async function consolePage(suite: Suite, server: RunningServer): Promise<Page> {
  // A new context gives the caller fresh cookies. The locale is fixed because the tests find
  // entries by names with US times, such as "8:00 AM to 4:30 PM".
  const context = await suite.browser.newContext({ viewport: WIDE_VIEWPORT, locale: 'en-US' });
  const page = await context.newPage();
  await signInToConsole(page, server, DEMO_MANAGER_EMAIL, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Today' }).waitFor();
  return page;
}

/** "2026-03-02" of an instant at noon there. */
const dayText = (day: { at: (hour: number) => Date }) => day.at(12).toISOString().slice(0, 10);

describe('corrections of entries in a real browser', () => {
  const suite = serverAndBrowser({ PUNCTORA_TIME_ZONE: ISTANBUL.zone });
  let page: Page;
  // These two must be neighbours: the tests step between them with Previous day and Next day.
  const missing = ISTANBUL.day(3);
  const worked = ISTANBUL.day(2);

  before(async () => {
    // Two days ago the demo employee clocked out an hour late and clocked in once by mistake;
    // the day before, the phone recorded nothing.
    new ServerDatabase(suite.server.databaseFile).addEntries([
      [worked.at(8), worked.at(18, 30)],
      [worked.at(19), worked.at(19, 5)],
    ]);
    page = await consolePage(suite, suite.server);
  });

  it('adds the missing day from the day before a day of the timesheet, after refusing a clock-out before the clock-in', async () => {
    await page.getByRole('link', { name: 'Timesheets' }).click();
    // Noon in Istanbul is 09:00 UTC, so the UTC date that dayText cuts out is also the local one;
    // local midnight would give the day before.
    await page.getByLabel('From').fill(dayText(missing));
    await page.getByLabel('To').fill(dayText(worked));
    await page.getByRole('button', { name: 'Show' }).click();
    // The link is named by the day's total: 8:00 to 18:30 is 10h 30m, and 19:00 to 19:05 adds 5
    // minutes.
    await page.getByRole('link', { name: '10h 35m' }).click();
    await page.getByRole('heading', { name: /^Demo Employee, / }).waitFor();
    await page.getByRole('link', { name: 'Previous day' }).click();
    await page.getByText('No entry was clocked in on this day.').waitFor();

    const day = dayText(missing);
    await page.getByLabel('Clock-in').fill(`${day}T08:00`);
    await page.getByLabel('Clock-out').fill(`${day}T07:00`);
    // Labels match by substring unless exact is set, and Reason would then also find a field such
    // as Reason for the change.
    await page.getByLabel('Reason', { exact: true }).fill('Phone was out of battery');
    await page.getByRole('button', { name: 'Add entry' }).click();
    await page.getByRole('alert').filter({ hasText: 'is not after the clock-in' }).waitFor();
    // The refused form comes back with its values. The next step relies on that: it corrects only
    // the clock-out and sends the rest as it stands.
    assert.equal(
      await page.getByLabel('Reason', { exact: true }).inputValue(),
      'Phone was out of battery',
    );
    await assertFits(page, 'the day with a refused addition');

    await page.getByLabel('Clock-out').fill(`${day}T16:30`);
    await page.getByRole('button', { name: 'Add entry' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /^Added entry \d+ of Demo Employee/ })
      .waitFor();
    const added = page.getByRole('region', { name: '8:00 AM to 4:30 PM' });
    await added.getByText('Added by Demo Manager in the console').waitFor();
    await added.getByText('Phone was out of battery').waitFor();
    await page.getByText('Worked 8h 30m').waitFor();
  });

  it('changes a clock-out an hour late and removes an entry made by mistake; the versions tell who, what and why', async () => {
    // The page still shows the day that the test before filled, so one step forward reaches the
    // day with the two seeded entries.
    await page.getByRole('link', { name: 'Next day' }).click();
    const late = page.getByRole('region', { name: '8:00 AM to 6:30 PM' });
    await late.getByText('Change times', { exact: true }).click();
    await late.getByLabel('Clock-out').fill(`${dayText(worked)}T17:30`);
    await late.getByLabel('Reason for the change').fill('Clocked out an hour late by mistake');
    await assertFits(page, 'the day with the change form open');
    await late.getByRole('button', { name: /^Change entry \d+$/ }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /^Changed entry \d+ of Demo Employee/ })
      .waitFor();

    // A region is named by its current times, so after the change the locator late no longer fits
    // and the entry has to be looked up by its new name.
    const changed = page.getByRole('region', { name: '8:00 AM to 5:30 PM' });
    await changed.getByText('Clocked in by the app').waitFor();
    await changed.getByText('Changed by Demo Manager in the console').waitFor();
    await changed.getByText('Clock-out: 6:30 PM → 5:30 PM').waitFor();
    await changed.getByText('Clocked out an hour late by mistake').waitFor();

    const mistake = page.getByRole('region', { name: '7:00 PM to 7:05 PM' });
    await mistake.getByText('Remove', { exact: true }).click();
    await mistake.getByLabel('Reason for the removal').fill('Clocked in by mistake');
    await mistake.getByRole('button', { name: /^Remove entry \d+$/ }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /^Removed entry \d+ of Demo Employee/ })
      .waitFor();
    // 10h 35m less the late hour and the 5 minutes of the removed entry.
    await page.getByText('Worked 9h 30m · 1 entry removed, not counted').waitFor();
    const removed = page
      .getByRole('region', { name: 'Removed' })
      .getByRole('region', { name: '7:00 PM to 7:05 PM' });
    await removed.getByText('Removed by Demo Manager in the console').waitFor();
    await removed.getByText('Clocked in by mistake').waitFor();
    assert.equal(await removed.getByRole('button').count(), 0, 'a removed entry has no forms');
    await assertFits(page, 'the day with its versions');
  });

  it('serves the corrected times in the app’s history, without the removed entry', async () => {
    const history = await (await phone(suite.server, DEMO_EMAIL, DEMO_PASSWORD))(
      '/attendance/history',
    );
    assert.equal(history.status, 200);
    const { data } = (await history.json()) as {
      data: { clocked_in_at: string; clocked_out_at: string | null }[];
    };
    const spans = data.map((entry) => `${entry.clocked_in_at} to ${entry.clocked_out_at}`);
    // An exact comparison: newest day first, times as the clocks of Istanbul show them, without an
    // offset, and no third span for the removed 19:00 entry.
    assert.deepEqual(spans, [
      `${dayText(worked)}T08:00:00 to ${dayText(worked)}T17:30:00`,
      `${dayText(missing)}T08:00:00 to ${dayText(missing)}T16:30:00`,
    ]);
  });
});

/** The last Sunday of October of last year, when the clocks of Berlin went back at 03:00. */
function autumnChange(): string {
  // Last year's change is in the past on whatever day the test runs.
  const year = new Date().getUTCFullYear() - 1;
  const last = new Date(Date.UTC(year, 9, 31));
  // Months count from 0, so 9 is October, and getUTCDay is 0 on a Sunday. For 2025, 31 October is
  // a Friday, 5, and 31 - 5 gives Sunday 26 October; a 31st that is itself a Sunday stays.
  return new Date(Date.UTC(year, 9, 31 - last.getUTCDay())).toISOString().slice(0, 10);
}

describe('a time the clocks show twice, in a real browser', () => {
  const suite = serverAndBrowser({ PUNCTORA_TIME_ZONE: 'Europe/Berlin' });

  it('asks which 02:30 the clock-in is, and adds the entry at the one chosen', async () => {
    const page = await consolePage(suite, suite.server);
    await page.getByRole('link', { name: 'Employees' }).click();
    await page.getByRole('link', { name: 'Demo Employee' }).click();
    // The last part of the employee page's path identifies the employee in the timesheet address
    // too.
    const employee = new URL(page.url()).pathname.split('/').at(-1);
    const day = autumnChange();
    await page.goto(`${suite.server.baseUrl}/console/timesheets/${employee}/${day}`);
    await page.getByLabel('Clock-in').fill(`${day}T02:30`);
    await page.getByLabel('Clock-out').fill(`${day}T05:00`);
    await page.getByLabel('Reason', { exact: true }).fill('Night shift, from the rota');
    await page.getByRole('button', { name: 'Add entry' }).click();
    await page.getByRole('alert').filter({ hasText: 'occurs twice in Europe/Berlin' }).waitFor();
    const choice = page.getByRole('group', { name: 'Which 02:30 is the clock-in?' });
    await choice.getByLabel('02:30, first (UTC+02:00)').waitFor();
    await assertFits(page, 'the day asking which 02:30');
    await choice.getByLabel('02:30, second (UTC+01:00)').check();
    await page.getByRole('button', { name: 'Add entry' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /^Added entry/ })
      .waitFor();
    await page.getByRole('region', { name: '2:30 AM (UTC+01:00) to 5:00 AM' }).waitFor();
    // The second 02:30 is 01:30 UTC and 05:00 is 04:00 UTC, which makes 2h 30m; the first 02:30
    // would make 3h 30m.
    await page.getByText('Worked 2h 30m').waitFor();
  });
});
