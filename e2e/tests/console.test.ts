import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { seriousViolations } from '../support/accessibility.ts';
import { ISTANBUL, ServerDatabase } from '../support/app.ts';
import { openPhonePage, PHONE_VIEWPORT } from '../support/browser.ts';
import { DEMO_MANAGER_EMAIL, phone, signInToConsole, WIDE_VIEWPORT } from '../support/console.ts';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/server.ts';
import { serverAndBrowser } from '../support/suite.ts';

/** axe-core at the size of a phone and of a desktop screen. */
async function assertAccessible(page: Page, name: string) {
  for (const viewport of [PHONE_VIEWPORT, WIDE_VIEWPORT]) {
    await page.setViewportSize(viewport);
    assert.deepEqual(await seriousViolations(page), [], `${name} at ${viewport.width} px`);
  }
}

describe('the console in a real browser', () => {
  const suite = serverAndBrowser({ PUNCTORA_TIME_ZONE: ISTANBUL.zone });
  let page: Page;
  let forgotten: { at: (hour: number, minute?: number) => Date; label: string };
  const refusedByPolicy: string[] = [];

  before(async () => {
    page = await openPhonePage(suite.browser, { timezoneId: ISTANBUL.zone });
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refusedByPolicy.push(message.text());
    });
    const yesterday = ISTANBUL.day(1);
    forgotten = yesterday;
    // The demo employee left yesterday without clocking out.
    new ServerDatabase(suite.server.databaseFile).addEntries([[yesterday.at(8), null]]);
  });

  it('refuses an employee who is not a manager as it refuses a wrong password', async () => {
    await signInToConsole(page, suite.server, DEMO_EMAIL, DEMO_PASSWORD);
    await page
      .getByRole('alert')
      .filter({ hasText: 'The e-mail address or the password is not right.' })
      .waitFor();
    assert.equal(new URL(page.url()).pathname, '/console/sign-in');
    await assertAccessible(page, 'the sign-in page with its refusal');
    await signInToConsole(page, suite.server, DEMO_MANAGER_EMAIL, 'not the password');
    await page
      .getByRole('alert')
      .filter({ hasText: 'The e-mail address or the password is not right.' })
      .waitFor();
  });

  it('signs the manager in with the keyboard and lands on Today', async () => {
    await page.goto(`${suite.server.baseUrl}/console`);
    // As a person does, type once the cursor stands in the first field.
    await page.waitForFunction(() => document.activeElement?.id === 'email');
    await page.keyboard.type(DEMO_MANAGER_EMAIL);
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/console');
    await assertAccessible(page, 'Today');
  });

  it('closes the forgotten clock-out; the audit log and the app show it', async () => {
    await page.getByRole('link', { name: 'Open entries' }).click();
    await page.getByRole('heading', { name: 'Open entries' }).waitFor();
    await assertAccessible(page, 'Open entries');
    const day = forgotten.at(12).toISOString().slice(0, 10);
    await page.getByLabel('Clock-out').fill(`${day}T17:30`);
    await page.getByLabel('Reason').fill('Left at half past five, says the rota');
    await page.getByRole('button', { name: /^Close entry/ }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /Closed entry \d+ of Demo Employee/ })
      .waitFor();

    await page.getByRole('link', { name: 'Audit log' }).click();
    await page.getByRole('cell', { name: 'Left at half past five, says the rota' }).waitFor();
    await page.getByText('Demo Manager <manager@punctora.example>').first().waitFor();
    await assertAccessible(page, 'the audit log');

    const history = await (await phone(suite.server, DEMO_EMAIL, DEMO_PASSWORD))(
      '/attendance/history',
    );
    const entries = ((await history.json()) as { data: { clocked_out_at: string | null }[] }).data;
    assert.equal(entries[0]?.clocked_out_at, `${day}T17:30:00`);
  });

  it('shows an employee who clocked in through the API as In, and keeps Today current without a reload', async () => {
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.clock.install();
    await page.goto(`${suite.server.baseUrl}/console`);
    const demoRow = page.getByRole('row').filter({ hasText: DEMO_EMAIL });
    // On a Saturday or Sunday the default schedule gives the demo employee the day off.
    await demoRow.getByText(/^(Not in|Day off)$/).waitFor();
    await page.evaluate(() => {
      (window as unknown as { stayed: boolean }).stayed = true;
      window.scrollTo(0, 250);
    });
    const scrolled = await page.evaluate(() => window.scrollY);
    assert.ok(scrolled > 0, 'the phone-sized page scrolls');

    const demoPhone = await phone(suite.server, DEMO_EMAIL, DEMO_PASSWORD);
    assert.equal(
      (await demoPhone('/clock-in', { latitude: 41.0082, longitude: 28.9784 })).status,
      200,
    );
    await page.clock.runFor(30_000);
    await demoRow.getByText(/^In since/).waitFor();
    assert.equal(
      await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed),
      true,
    );
    assert.equal(await page.evaluate(() => window.scrollY), scrolled);
    assert.match((await page.locator('.stats').textContent()) ?? '', /Clocked in now1/);
  });

  it('is correct without script: the page itself shows who is in', async () => {
    const noScript = await suite.browser.newContext({ javaScriptEnabled: false });
    const cookies = await page.context().cookies();
    await noScript.addCookies(cookies);
    const plain = await noScript.newPage();
    await plain.goto(`${suite.server.baseUrl}/console`);
    await plain
      .getByRole('row')
      .filter({ hasText: DEMO_EMAIL })
      .getByText(/^In since/)
      .waitFor();
    await noScript.close();
  });

  it('shows the timesheet of the week and a day of it, and downloads the CSV of export', async () => {
    await page.goto(`${suite.server.baseUrl}/console/timesheets`);
    await page.getByRole('heading', { name: 'Timesheets' }).waitFor();
    await assertAccessible(page, 'Timesheets');
    const from = ISTANBUL.day(3).at(12).toISOString().slice(0, 10);
    const to = ISTANBUL.day(0).at(12).toISOString().slice(0, 10);
    await page.getByLabel('From').fill(from);
    await page.getByLabel('To').fill(to);
    await page.getByRole('button', { name: 'Show' }).click();
    const link = page.getByRole('link', { name: '9h 30m' });
    await link.waitFor();
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Download CSV' }).click();
    const download = await downloading;
    assert.equal(download.suggestedFilename(), `timesheet-${from}-to-${to}.csv`);
    const csv = await readFile(await download.path(), 'utf8');
    const lines = csv.split('\r\n');
    assert.match(lines[0] ?? '', /^employee,e-mail,date,clock-in,clock-out,worked minutes/);
    assert.ok(
      lines.some((line) => line.includes(',570,') && line.endsWith(',Demo Manager,,,,')),
      csv,
    );

    await link.click();
    await page.getByRole('heading', { name: /^Demo Employee, / }).waitFor();
    await page.getByText('Closed by Demo Manager in the console').waitFor();
    await page.getByText('Left at half past five, says the rota').waitFor();
    await assertAccessible(page, "a day's entries");
  });

  it('adds an employee, then disables them: their phone is refused at once', async () => {
    await page.goto(`${suite.server.baseUrl}/console/employees`);
    await assertAccessible(page, 'Employees');
    await page.getByLabel('Name').fill('Nia New');
    await page.getByLabel('E-mail address').fill('nia@punctora.example');
    await page.getByLabel('Password', { exact: true }).fill('nias first password');
    await page.getByLabel('Password again').fill('nias first password');
    await page.getByRole('button', { name: 'Add employee' }).click();
    await page.getByRole('heading', { name: 'Nia New' }).waitFor();
    const niaPhone = await phone(suite.server, 'nia@punctora.example', 'nias first password');
    assert.equal((await niaPhone('/attendance/today')).status, 200);
    await page.reload();
    await page.getByRole('cell', { name: /Test phone/ }).waitFor();
    await assertAccessible(page, "an employee's page");

    await page.getByRole('button', { name: 'Disable' }).click();
    await page.getByRole('status').filter({ hasText: 'Disabled Nia New' }).waitFor();
    assert.equal((await niaPhone('/attendance/today')).status, 401);
  });

  describe('forms that did not come from the console', () => {
    let evil: Server;
    let evilOrigin: string;
    before(async () => {
      // Another site on the same machine: the same site as far as cookies go, another origin.
      evil = createServer((request, response) => {
        const url = new URL(request.url ?? '/', 'http://x');
        response.setHeader('content-type', 'text/html');
        response.end(
          `<form method="post" action="${url.searchParams.get('target')}">` +
            `<input name="_csrf" value="${url.searchParams.get('token')}"><button>Go</button></form>`,
        );
      });
      await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
      evilOrigin = `http://127.0.0.1:${(evil.address() as AddressInfo).port}`;
    });
    after(() => new Promise((resolve) => evil.close(resolve)));

    it('refuses a form posted from another origin, even with the token, and one without its token', async () => {
      await page.goto(`${suite.server.baseUrl}/console/employees`);
      await page.getByRole('link', { name: 'Demo Employee' }).click();
      const employeePage = page.url();
      const token = await page.locator('input[name="_csrf"]').first().inputValue();
      const target = `${employeePage}/disable`;

      await page.goto(`${evilOrigin}/?${new URLSearchParams({ target, token })}`);
      await page.getByRole('button', { name: 'Go' }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: 'not sent from the console’s own pages' })
        .waitFor();

      await page.goto(employeePage);
      await page.evaluate(() => {
        for (const input of document.querySelectorAll('input[name="_csrf"]')) input.remove();
      });
      await page.getByRole('button', { name: 'Disable' }).click();
      await page.getByRole('alert').filter({ hasText: 'did not come from this session' }).waitFor();

      const demoPhone = await phone(suite.server, DEMO_EMAIL, DEMO_PASSWORD);
      assert.equal((await demoPhone('/attendance/today')).status, 200, 'still enabled');
    });
  });

  it('signs out from any page; a form sent afterwards changes nothing', async () => {
    const other = await page.context().newPage();
    await other.goto(`${suite.server.baseUrl}/console/employees`);
    await page.goto(`${suite.server.baseUrl}/console/audit`);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('status').filter({ hasText: 'You have signed out.' }).waitFor();

    await other.getByLabel('Name').fill('Too Late');
    await other.getByLabel('E-mail address').fill('late@punctora.example');
    await other.getByLabel('Password', { exact: true }).fill('a password long enough');
    await other.getByLabel('Password again').fill('a password long enough');
    await other.getByRole('button', { name: 'Add employee' }).click();
    await other
      .getByRole('alert')
      .filter({ hasText: 'Your session has ended, so nothing was changed.' })
      .waitFor();
    await other.close();
    await page.goto(`${suite.server.baseUrl}/console/employees`);
    assert.equal(new URL(page.url()).pathname, '/console/sign-in');
    await signInToConsole(page, suite.server, DEMO_MANAGER_EMAIL, DEMO_PASSWORD);
    await page.goto(`${suite.server.baseUrl}/console/employees`);
    assert.equal(await page.getByText('late@punctora.example').count(), 0);
  });

  it('ran every page within its Content-Security-Policy', () => {
    assert.deepEqual(refusedByPolicy, []);
  });
});
