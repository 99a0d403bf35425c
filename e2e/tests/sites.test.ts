import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ServerDatabase, signIn } from '../support/app.ts';
import { openPhonePage } from '../support/browser.ts';
import {
  assertFits,
  DEMO_MANAGER_EMAIL,
  signInToConsole,
  WIDE_VIEWPORT,
} from '../support/console.ts';
import { DEMO_PASSWORD } from '../support/server.ts';
import { serverAndBrowser } from '../support/suite.ts';

describe('sites in a real browser', () => {
  const suite = serverAndBrowser({ PUNCTORA_TIME_ZONE: 'Europe/Lisbon' });
  let page: Page;

  before(async () => {
    const context = await suite.browser.newContext({ viewport: WIDE_VIEWPORT, locale: 'en-US' });
    page = await context.newPage();
    await signInToConsole(page, suite.server, DEMO_MANAGER_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Today' }).waitFor();
  });

  it('adds a site after refusing a centre it cannot read, keeping what was typed', async () => {
    await page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: 'Sites' })
      .click();
    await page.getByRole('heading', { name: 'Sites', level: 1 }).waitFor();
    await page.getByText('No site yet.').waitFor();
    await assertFits(page, 'Sites without a site');

    const form = page.getByRole('region', { name: 'Add a site' });
    await form.getByLabel('Name').fill('Harbour Office');
    await form.getByLabel('Centre').fill('38.7069 -9.1357');
    await form.getByLabel('Radius (m)').fill('150');
    await form.getByLabel('Time zone').fill('Europe/Lisbon');
    await form.getByLabel('Mode').selectOption('require');
    await form.getByRole('button', { name: 'Add site' }).click();
    await page.getByRole('alert').filter({ hasText: 'Centre: write the latitude' }).waitFor();
    assert.equal(await form.getByLabel('Name').inputValue(), 'Harbour Office');
    assert.equal(await form.getByLabel('Mode').inputValue(), 'require');
    await assertFits(page, 'Sites with a refused centre');

    await form.getByLabel('Centre').fill('38.7069, -9.1357');
    await form.getByRole('button', { name: 'Add site' }).click();
    await page.getByRole('status').filter({ hasText: 'Added the site Harbour Office.' }).waitFor();
    await page
      .getByRole('region', { name: 'Sites' })
      .getByRole('row', { name: /Harbour Office 38\.7069, -9\.1357 150 m Europe\/Lisbon require/ })
      .waitFor();
  });

  it('gives an employee the site as their home', async () => {
    const form = page.getByRole('region', { name: 'Set an employee’s sites' });
    await form
      .getByLabel('Employee')
      .selectOption({ label: 'Demo Employee <demo@punctora.example>' });
    await form.getByLabel('Harbour Office').check();
    await form.getByRole('button', { name: 'Set sites' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Demo Employee works at Harbour Office now, at home at Harbour Office.' })
      .waitFor();
    await page
      .getByRole('region', { name: 'Sites' })
      .getByRole('row', { name: /Harbour Office .* Demo Employee \(home\)/ })
      .waitFor();
    await assertFits(page, 'Sites with an employee');

    await page.getByRole('link', { name: 'Harbour Office' }).click();
    await page.getByRole('heading', { name: 'Harbour Office', level: 1 }).waitFor();
    assert.equal(
      await page
        .getByRole('region', { name: 'Change the site' })
        .getByLabel('Radius (m)')
        .inputValue(),
      '150',
    );
    await assertFits(page, 'a site’s page');
  });

  it('refuses the employee a clock-in away from the site in the app, saying why in its banner', async () => {
    // Some 560 m north of Harbour Office, whose mode requires being inside its 150 m.
    const phone = await openPhonePage(suite.browser, {
      timezoneId: 'Europe/Lisbon',
      geolocation: { latitude: 38.712, longitude: -9.1357 },
      permissions: ['geolocation'],
    });
    await signIn(phone, suite.server);
    await phone.getByRole('button', { name: 'Clock in' }).click();
    await phone
      .getByRole('alert')
      .filter({ hasText: 'You are not at a workplace of yours. Move closer and try again.' })
      .waitFor();
    await phone.getByText('CLOCK IN', { exact: true }).waitFor();
    assert.deepEqual(new ServerDatabase(suite.server.databaseFile).entries(), []);
  });
});
