// Regenerates the pictures of every screen in docs/screenshots from the real app
// and server: `npm run screenshots`.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ISTANBUL, ServerDatabase, signIn } from './support/app.ts';
import { launchBrowser, openPhonePage } from './support/browser.ts';
import { DEMO_MANAGER_EMAIL, signInToConsole, WIDE_VIEWPORT } from './support/console.ts';
import { DEMO_PASSWORD, RunningServer, serverDir } from './support/server.ts';

/** Zones without summer time, by their offset from UTC in hours. */
const ZONES_BY_OFFSET: Readonly<Record<number, string>> = {
  [-11]: 'Pacific/Pago_Pago',
  [-10]: 'Pacific/Honolulu',
  [-9]: 'Pacific/Gambier',
  [-8]: 'Pacific/Pitcairn',
  [-7]: 'America/Phoenix',
  [-6]: 'America/Regina',
  [-5]: 'America/Bogota',
  [-4]: 'America/La_Paz',
  [-3]: 'America/Sao_Paulo',
  [-2]: 'Atlantic/South_Georgia',
  [-1]: 'Atlantic/Cape_Verde',
  0: 'Africa/Abidjan',
  1: 'Africa/Lagos',
  2: 'Africa/Johannesburg',
  3: 'Europe/Istanbul',
  4: 'Asia/Dubai',
  5: 'Asia/Tashkent',
  6: 'Asia/Dhaka',
  7: 'Asia/Bangkok',
  8: 'Asia/Singapore',
  9: 'Asia/Tokyo',
  10: 'Australia/Brisbane',
  11: 'Pacific/Guadalcanal',
  12: 'Pacific/Tarawa',
};

/** A zone where it is now about half past noon, when some are at lunch and most are in. */
function zoneAtMidday(): string {
  const now = new Date();
  let offset = Math.round(12.5 - (now.getUTCHours() + now.getUTCMinutes() / 60));
  if (offset < -11) offset += 24;
  if (offset > 12) offset -= 24;
  return ZONES_BY_OFFSET[offset] ?? 'Africa/Abidjan';
}

/** Today and the timesheets of a company of a dozen, as a manager sees them on a desktop. */
async function shootConsole(browser: Awaited<ReturnType<typeof launchBrowser>>): Promise<void> {
  const zone = zoneAtMidday();
  const server = await RunningServer.start({
    PUNCTORA_TIME_ZONE: zone,
    PUNCTORA_WORKPLACE: '41.0082,28.9784,150',
  });
  try {
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'bench/seed-company.ts',
        `sqlite:${server.databaseFile}`,
        '14',
        '30',
        zone,
      ],
      { cwd: serverDir, stdio: 'inherit' },
    );
    const context = await browser.newContext({ viewport: WIDE_VIEWPORT, locale: 'en-US' });
    const page = await context.newPage();
    await signInToConsole(page, server, DEMO_MANAGER_EMAIL, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    await page.screenshot({ path: `${outDir}console-today.png` });
    console.log('docs/screenshots/console-today.png');
    await page.getByRole('link', { name: 'Timesheets' }).click();
    await page.getByRole('heading', { name: 'Timesheets' }).waitFor();
    await page.screenshot({ path: `${outDir}console-timesheets.png` });
    console.log('docs/screenshots/console-timesheets.png');
    await context.close();
  } finally {
    await server.stop();
  }
}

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

  await shootConsole(browser);
} finally {
  await browser.close();
  await server.stop();
}
