import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  assertFits,
  DEMO_MANAGER_EMAIL,
  phone,
  signInToConsole,
  WIDE_VIEWPORT,
} from '../support/console.ts';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/server.ts';
import { serverAndBrowser } from '../support/suite.ts';

const PASSWORD = 'a password for the team';
const WORKPLACE = { latitude: 41.0082, longitude: 28.9784 };

describe('teams in a real browser', () => {
  const suite = serverAndBrowser({ PUNCTORA_TIME_ZONE: 'Europe/Istanbul' });
  let page: Page;

  before(async () => {
    const context = await suite.browser.newContext({ viewport: WIDE_VIEWPORT, locale: 'en-US' });
    page = await context.newPage();
    await signInToConsole(page, suite.server, DEMO_MANAGER_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Today' }).waitFor();
  });

  /** Adds someone on the Employees page, as the administrator does. */
  const addEmployee = async (name: string, email: string, role: string) => {
    await page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: 'Employees' })
      .click();
    const form = page.getByRole('region', { name: 'Add an employee' });
    await form.getByLabel('Name').fill(name);
    await form.getByLabel('E-mail address').fill(email);
    await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await form.getByLabel('Password again').fill(PASSWORD);
    await form.getByLabel('Role').selectOption(role);
    await form.getByRole('button', { name: 'Add employee' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `Added ${name} <${email}>.` })
      .waitFor();
  };

  it('an administrator makes a team and gives it a member and a manager on the Teams page', async () => {
    await addEmployee('Tara Team', 'tara@example.com', 'employee');
    await addEmployee('Mona Lead', 'mona@example.com', 'manager');
    await page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: 'Teams' })
      .click();
    await page.getByRole('heading', { name: 'Teams', level: 1 }).waitFor();
    await page.getByText('No teams yet.').waitFor();
    const adding = page.getByRole('region', { name: 'Add a team' });
    await adding.getByLabel('Name').fill('Night shift');
    await adding.getByRole('button', { name: 'Add team' }).click();
    await page.getByRole('status').filter({ hasText: 'Added team "Night shift".' }).waitFor();
    // The same name in another case is refused, and stays typed.
    await adding.getByLabel('Name').fill('NIGHT SHIFT');
    await adding.getByRole('button', { name: 'Add team' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'There is a team called "NIGHT SHIFT" already.' })
      .waitFor();
    assert.equal(await adding.getByLabel('Name').inputValue(), 'NIGHT SHIFT');

    const team = page.getByRole('region', { name: 'Night shift' });
    await team.getByLabel('Employee').selectOption({ label: 'Tara Team <tara@example.com>' });
    await team.getByRole('button', { name: 'Add member' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Put Tara Team <tara@example.com> into team "Night shift".' })
      .waitFor();
    await team
      .getByLabel('Manager or administrator')
      .selectOption({ label: 'Mona Lead <mona@example.com>' });
    await team.getByRole('button', { name: 'Add manager' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Mona Lead <mona@example.com> manages team "Night shift" now.' })
      .waitFor();
    await team.getByText('1 manager, 1 member').waitFor();
    await team.getByRole('button', { name: 'Take out of the team: Tara Team' }).waitFor();
    await assertFits(page, 'the Teams page');
  });

  it("a team's manager sees only their team on Today and in the timesheets", async () => {
    for (const email of [DEMO_EMAIL, 'tara@example.com']) {
      const send = await phone(
        suite.server,
        email,
        email === DEMO_EMAIL ? DEMO_PASSWORD : PASSWORD,
      );
      assert.equal((await send('/clock-in', WORKPLACE)).status, 200);
    }
    const context = await suite.browser.newContext({ viewport: WIDE_VIEWPORT, locale: 'en-US' });
    const mona = await context.newPage();
    await signInToConsole(mona, suite.server, 'mona@example.com', PASSWORD);
    await mona.getByRole('heading', { name: 'Today' }).waitFor();
    const nav = mona.getByRole('navigation', { name: 'Console' });
    assert.deepEqual(await nav.getByRole('link').allInnerTexts(), [
      'Today',
      'Timesheets',
      'Open entries',
      'Employees',
      'Kiosks',
      'Pay periods',
    ]);
    await mona.getByRole('rowheader', { name: /Tara Team/ }).waitFor();
    assert.equal(await mona.getByText('Demo Employee').count(), 0);
    assert.equal(
      await mona
        .getByRole('term')
        .filter({ hasText: 'Clocked in now' })
        .locator('xpath=..')
        .getByRole('definition')
        .innerText(),
      '1',
    );
    await assertFits(mona, "a team manager's Today");

    await nav.getByRole('link', { name: 'Timesheets' }).click();
    await mona.getByRole('heading', { name: 'Timesheets', level: 1 }).waitFor();
    await mona.getByRole('rowheader', { name: /Tara Team/ }).waitFor();
    assert.equal(await mona.getByText('Demo Employee').count(), 0);
    assert.equal(await mona.getByText('Demo Manager').count(), 0);
    await assertFits(mona, "a team manager's timesheets");

    const teams = await mona.goto(`${suite.server.baseUrl}/console/teams`);
    assert.equal(teams?.status(), 404);
    await context.close();
  });
});
