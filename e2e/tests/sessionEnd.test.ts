import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signIn } from '../support/app.ts';
import { openPhonePage } from '../support/browser.ts';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../support/server.ts';
import { serverAndBrowser } from '../support/suite.ts';

describe('a device revoked from the command line', () => {
  const suite = serverAndBrowser();

  it('gets the sign-in screen with the reason on reload, and signs in again to the dashboard', async () => {
    const page = await openPhonePage(suite.browser);
    await signIn(page, suite.server);
    await page.getByText('CLOCK IN').waitFor();
    const stored = () =>
      page.evaluate(() => ({
        token: localStorage.getItem('token'),
        user: localStorage.getItem('user'),
        device: localStorage.getItem('device_uuid'),
      }));
    const device = (await stored()).device;
    assert.ok(device, 'the sign-in stored a device id');

    const revoked = await suite.server.command([
      'revoke-device',
      '--email',
      DEMO_EMAIL,
      '--device',
      device,
    ]);
    assert.equal(revoked.code, 0, revoked.output);

    await page.reload();
    await page.waitForURL('**/login');
    await page
      .getByRole('alert')
      .filter({ hasText: 'Unauthenticated. Please sign in again.' })
      .waitFor();
    await page.screenshot({ path: 'test-results/login-session-ended.png' });
    assert.deepEqual(await stored(), { token: null, user: null, device });

    await page.getByLabel('Email address').fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL('**/dashboard');
    await page.getByText('CLOCK IN').waitFor();
    assert.equal(await page.getByRole('alert').count(), 0);
    assert.equal((await stored()).device, device, 'the same device signs in again');

    await page.reload();
    await page.getByText('CLOCK IN').waitFor();
    assert.equal(new URL(page.url()).pathname, '/dashboard', 'the new session holds');
  });
});
