import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from './server.ts';

export const TABLET_PORTRAIT = { width: 768, height: 1024 } as const;
export const TABLET_LANDSCAPE = { width: 1280, height: 800 } as const;

/** A tablet's browser of its own: touch, its own cookies, the kiosk's clock under the test's hand. */
export async function openTablet(
  browser: Browser,
  viewport: { width: number; height: number } = TABLET_PORTRAIT,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: false,
    locale: 'en-GB',
    timezoneId: 'Europe/Lisbon',
  });
  const page = await context.newPage();
  await page.clock.install();
  return { context, page };
}

/** The site Harbour, and the demo accounts working there. */
export async function harbourSite(server: RunningServer): Promise<void> {
  const commands = [
    [
      'add-site',
      '--name',
      'Harbour',
      '--at',
      '38.7069,-9.1357',
      '--radius',
      '150',
      '--zone',
      'Europe/Lisbon',
      '--mode',
      'require',
    ],
    ['set-sites', '--email', 'demo@punctora.example', '--sites', 'Harbour'],
    ['set-sites', '--email', 'manager@punctora.example', '--sites', 'Harbour'],
  ];
  for (const args of commands) {
    const { code, output } = await server.command(args);
    if (code !== 0) throw new Error(`${args[0]} failed: ${output}`);
  }
}

/** Types digits on the PIN pad's keys, as a finger does. */
export async function tapPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    await page.locator('.keypad').getByRole('button', { name: digit, exact: true }).tap();
  }
}

/**
 * Does `act` and waits until the kiosk shows the page it answered with: the script puts
 * each answer's body in place of the old one, which this marks first.
 */
export async function nextPage(page: Page, act: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    document.body.dataset.shown = 'before';
  });
  await act();
  await page.waitForFunction(() => document.body.dataset.shown !== 'before');
}
