import { chromium } from 'playwright-core';
const [base, out] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const [w, h, tag] of [[390, 844, 'phone'], [1440, 900, 'wide']] as const) {
  const ctx = await browser.newContext({ viewport: { width: w, height: h } });
  const page = await ctx.newPage();
  page.on('console', (m) => console.log('console:', m.text()));
  await page.goto(`${base}/console`);
  await page.screenshot({ path: `${out}-signin-${tag}.png`, fullPage: true });
  await page.getByLabel('E-mail address').fill('manager@punctora.example');
  await page.getByLabel('Password').fill('demo-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForLoadState('networkidle');
  console.log(page.url());
  await page.screenshot({ path: `${out}-today-${tag}.png`, fullPage: true });
  for (const p of (process.argv[4] ?? '').split(',').filter(Boolean)) {
    await page.goto(`${base}${p}`);
    await page.screenshot({ path: `${out}-${p.replace(/\W+/g, '_')}-${tag}.png`, fullPage: true });
  }
  await ctx.close();
}
await browser.close();
