// Regenerates the pictures of every screen in docs/screenshots from the real app
// and server: `npm run screenshots`.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ISTANBUL, ServerDatabase, signIn } from './support/app.ts';
import { launchBrowser, openPhonePage } from './support/browser.ts';
import { RunningServer } from './support/server.ts';

const outDir = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
mkdirSync(outDir, { recursive: true });

const server = await RunningServer.start({ PUNCTORA_TIME_ZONE: ISTANBUL.zone });
const browser = await launchBrowser();
try {
  const page = await openPhonePage(browser, {
    timezoneId: ISTANBUL.zone,
    geolocation: { latitude: 41.0082, longitude: 28.9784 },
    permissions: ['geolocation'],
  });
  const shoot = async (name: string) => {
    // Past the 250 ms transitions of the clock button.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${outDir}${name}.png` });
    console.log(`docs/screenshots/${name}.png`);
  };

  await page.goto(server.baseUrl);
  await page.getByText('Employee Secure Access').waitFor();
  await shoot('login');

  await signIn(page, server);
  await page.getByText('CLOCK IN').waitFor();
  await shoot('dashboard');

  await page.getByRole('button', { name: 'Clock in' }).click();
  await page.getByText('CLOCK OUT').waitFor();
  await shoot('dashboard-clocked-in');

  const [yesterday, twoDaysAgo, threeDaysAgo] = [1, 2, 3].map((days) => ISTANBUL.day(days));
  if (yesterday && twoDaysAgo && threeDaysAgo) {
    new ServerDatabase(server.databaseFile).addEntries([
      [threeDaysAgo.at(8, 55), threeDaysAgo.at(17, 5)],
      [twoDaysAgo.at(8), twoDaysAgo.at(17)],
      [yesterday.at(8), yesterday.at(12)],
      [yesterday.at(13), yesterday.at(17, 30)],
    ]);
  }
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByText('Today').waitFor();
  await shoot('history');

  await page.goto(`${server.baseUrl}/manager`);
  await page.getByText('Team Overview').waitFor();
  await shoot('manager');

  await page.goto(`${server.baseUrl}/overview`);
  await page.getByText('Attendance Rate').waitFor();
  await shoot('overview');
} finally {
  await browser.close();
  await server.stop();
}
