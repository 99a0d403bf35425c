import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { seriousViolations } from './accessibility.ts';
import { PHONE_VIEWPORT } from './browser.ts';
import type { RunningServer } from './server.ts';

export const DEMO_MANAGER_EMAIL = 'manager@punctora.example';

export const WIDE_VIEWPORT = { width: 1440, height: 900 } as const;

/** axe-core, and nothing wider than the screen, at the size of a phone and of a desktop. */
export async function assertFits(page: Page, name: string) {
  for (const viewport of [PHONE_VIEWPORT, WIDE_VIEWPORT]) {
    await page.setViewportSize(viewport);
    assert.deepEqual(await seriousViolations(page), [], `${name} at ${viewport.width} px`);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= viewport.width, `${name} is ${width} px wide at ${viewport.width} px`);
  }
}

/** Signs in to the console as the demo manager, from its sign-in page. */
export async function signInToConsole(
  page: Page,
  server: RunningServer,
  email = DEMO_MANAGER_EMAIL,
  password: string,
): Promise<void> {
  await page.goto(`${server.baseUrl}/console`);
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The API as a phone uses it: signs in and returns a function that sends requests with the token. */
export async function phone(server: RunningServer, email: string, password: string) {
  const login = await fetch(`${server.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password,
      device_id: `phone-${email}`,
      device_name: 'Test phone',
    }),
  });
  if (login.status !== 200) throw new Error(`${email} could not sign in: ${login.status}`);
  const { data } = (await login.json()) as { data: { token: string } };
  return (path: string, body?: object) =>
    fetch(`${server.baseUrl}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${data.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
}
