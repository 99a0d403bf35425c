// The app's benchmarks: web bundle size, first screen, the dashboard's cost per
// clock tick and the history's first paint, each beside a reference measured in
// the same run. `npm run bench` (never part of the tests).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { ISTANBUL, ServerDatabase, signIn } from '../support/app.ts';
import { launchBrowser, openPhonePage } from '../support/browser.ts';
import { RunningServer, webDir } from '../support/server.ts';
import { serveStatic } from './staticServer.ts';
import { mainThreadCostPerTick } from './trace.ts';

const blankAppDir = fileURLToPath(new URL('./blank-app/', import.meta.url));
const LOADS = 10;

interface Row {
  readonly figure: string;
  readonly measured: number;
  readonly reference: number | null;
  readonly unit: string;
  readonly target: string;
  readonly met: boolean;
}

const rows: Row[] = [];
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

function buildBlankApp(): string {
  const out = mkdtempSync(join(tmpdir(), 'punctora-blank-'));
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: blankAppDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (build.status !== 0) throw new Error('the blank app did not build');
  return out;
}

/** The JavaScript that index.html loads before anything else: raw and gzip bytes. */
function initialJavaScript(dist: string): { raw: number; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  let raw = 0;
  let gzip = 0;
  for (const script of scripts) {
    const body = readFileSync(join(dist, script));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** Milliseconds from navigation start until the text is on screen, read inside the page. */
async function timeToText(page: Page, url: string, text: string): Promise<number> {
  // No named functions inside: tsx would wrap them in a helper the page does not have.
  await page.addInitScript((wanted) => {
    new MutationObserver((_records, observer) => {
      if (document.body?.textContent?.includes(wanted)) {
        (window as unknown as { shownAt: number }).shownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  await page.goto(url);
  await page.waitForFunction(() => 'shownAt' in window);
  return page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
}

async function medianLoad(
  browser: Browser,
  url: string,
  text: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const page = await openPhonePage(browser);
    await prepare?.(page);
    times.push(await timeToText(page, url, text));
    await page.context().close();
  }
  return median(times);
}

function entriesJson(count: number): string {
  const day = 86_400_000;
  const start = Date.UTC(2026, 11, 18, 5);
  const entries = Array.from({ length: count }, (_, i) => {
    const at = new Date(start - i * day).toISOString().slice(0, 19);
    const out = new Date(start - i * day + 8 * 3_600_000).toISOString().slice(0, 19);
    return `{"id":${count - i},"clocked_in_at":"${at}","clocked_out_at":"${out}","status":"present","is_within_geofence":true,"clock_in_distance":5}`;
  });
  return `{"status":true,"data":[${entries.join(',')}]}`;
}

/** Milliseconds from the History tap to the first day group on screen, with `count` entries in the reply. */
async function historyFirstPaint(page: Page, count: number): Promise<number> {
  const body = entriesJson(count);
  await page.route('**/api/attendance/history*', (route) =>
    route.fulfill({ contentType: 'application/json', body }),
  );
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByText('CURRENT TIME').waitFor();
    const started = await page.evaluate(() => {
      (window as unknown as { groupAt?: number }).groupAt = undefined;
      new MutationObserver((_records, observer) => {
        if (document.body.textContent?.includes('Attendance ended')) {
          (window as unknown as { groupAt: number }).groupAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
      return performance.now();
    });
    await page.getByRole('tab', { name: 'History' }).click();
    await page.waitForFunction(
      () => (window as unknown as { groupAt?: number }).groupAt !== undefined,
    );
    const shown = await page.evaluate(() => (window as unknown as { groupAt: number }).groupAt);
    times.push(shown - started);
  }
  await page.unroute('**/api/attendance/history*');
  return median(times);
}

async function main() {
  const build = spawnSync(
    'node',
    [fileURLToPath(new URL('../../scripts/build-web.mjs', import.meta.url))],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('the web app did not build');
  const blankDist = buildBlankApp();

  const app = initialJavaScript(webDir);
  const blank = initialJavaScript(blankDist);
  rows.push(
    {
      figure: 'initial JS, raw',
      measured: app.raw / 1024,
      reference: blank.raw / 1024,
      unit: 'KiB',
      target: '',
      met: true,
    },
    {
      figure: 'initial JS, gzip',
      measured: app.gzip / 1024,
      reference: blank.gzip / 1024,
      unit: 'KiB',
      target: '≤ 1.25 × blank',
      met: app.gzip <= 1.25 * blank.gzip,
    },
  );

  const server = await RunningServer.start({ PUNCTORA_TIME_ZONE: ISTANBUL.zone });
  const blankServer = await serveStatic(blankDist);
  const browser = await launchBrowser();
  try {
    const blankFirst = await medianLoad(browser, blankServer.url, 'Blank app');
    const signInFirst = await medianLoad(browser, `${server.baseUrl}/`, 'Encrypted connection');
    const token = await signInToken(server);
    const dashboardFirst = await medianLoad(
      browser,
      `${server.baseUrl}/`,
      'CURRENT TIME',
      async (page) => {
        await page.addInitScript((stored) => localStorage.setItem('token', stored), token);
      },
    );
    rows.push(
      {
        figure: 'first screen: sign-in',
        measured: signInFirst,
        reference: blankFirst,
        unit: 'ms',
        target: '≤ 1.3 × blank',
        met: signInFirst <= 1.3 * blankFirst,
      },
      {
        figure: 'first screen: dashboard with a session',
        measured: dashboardFirst,
        reference: blankFirst,
        unit: 'ms',
        target: '≤ 1.6 × blank',
        met: dashboardFirst <= 1.6 * blankFirst,
      },
    );

    // Sixty entries, today's among them, loaded into the store by the history screen.
    const database = new ServerDatabase(server.databaseFile);
    database.addEntries(
      Array.from({ length: 59 }, (_, i) => {
        const day = ISTANBUL.day(i + 1);
        return [day.at(8), day.at(16)] as const;
      }),
    );
    const page = await openPhonePage(browser, { timezoneId: ISTANBUL.zone });
    await signIn(page, server);
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('Attendance ended').first().waitFor();
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByText('CURRENT TIME').waitFor();
    const tick = await mainThreadCostPerTick(page, 60);
    rows.push({
      figure: 'dashboard: script time per tick (60 entries)',
      measured: tick.script,
      reference: null,
      unit: 'ms',
      target: '< 2 ms',
      met: tick.script < 2,
    });
    rows.push({
      figure: 'dashboard: main-thread time per tick',
      measured: tick.task,
      reference: null,
      unit: 'ms',
      target: '',
      met: true,
    });

    const small = await historyFirstPaint(page, 60);
    const large = await historyFirstPaint(page, 5000);
    rows.push({
      figure: 'history: first day groups, 5,000 vs 60 entries',
      measured: large,
      reference: small,
      unit: 'ms',
      target: '≤ 3 × 60 entries',
      met: large <= 3 * small,
    });
  } finally {
    await browser.close();
    await server.stop();
    await blankServer.close();
  }
  printTable();
}

async function signInToken(server: RunningServer): Promise<string> {
  const reply = await fetch(`${server.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: 'demo@punctora.example',
      password: 'demo-password-for-tests',
      device_id: 'bench',
      device_name: 'Benchmark',
    }),
  });
  const body = (await reply.json()) as { data?: { token?: unknown } };
  if (typeof body.data?.token !== 'string') throw new Error('no token');
  return body.data.token;
}

function printTable() {
  const lines = rows.map((row) => {
    const ratio = row.reference === null ? '' : (row.measured / row.reference).toFixed(2);
    const reference = row.reference === null ? '' : `${row.reference.toFixed(1)} ${row.unit}`;
    return `| ${row.figure} | ${row.measured.toFixed(row.unit === 'ms' && row.measured < 10 ? 2 : 1)} ${row.unit} | ${reference} | ${ratio} | ${row.target} | ${row.met ? 'yes' : 'NO'} |`;
  });
  console.log(
    [
      '| figure | measured | reference | ratio | target | met |',
      '|---|---|---|---|---|---|',
      ...lines,
    ].join('\n'),
  );
}

await main();
