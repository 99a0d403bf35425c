import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signIn } from '../support/app.ts';
import { openPhonePage } from '../support/browser.ts';
import { serverAndBrowser } from '../support/suite.ts';

describe('the manager screens in the browser', () => {
  const suite = serverAndBrowser();

  it('are reached only by their route names and show the fixed figures', async () => {
    const page = await openPhonePage(suite.browser);
    await signIn(page, suite.server);
    for (const name of ['manager', 'overview']) {
      assert.equal(
        await page.locator(`a[href="/${name}"]`).count(),
        0,
        `no link leads to /${name}`,
      );
    }

    await page.goto(`${suite.server.baseUrl}/manager`);
    await page.getByText('89.9% of team present today').waitFor();
    await page.getByText('Annual Leave · Apr 30 – May 2').waitFor();
    await page.getByRole('tab', { name: 'History' }).click();
    await page.waitForURL('**/history');

    await page.goto(`${suite.server.baseUrl}/overview`);
    await page.getByText('92.4%').waitFor();
    await page.getByRole('tab', { name: 'Year' }).click();
    assert.equal(
      await page.getByRole('tab', { name: 'Year' }).getAttribute('aria-selected'),
      'true',
    );
    assert.equal(
      await page.getByRole('tab', { name: 'Month' }).getAttribute('aria-selected'),
      'false',
    );
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.waitForURL('**/dashboard');
  });
});
