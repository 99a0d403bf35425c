import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { RunningServer } from './server.ts';

export interface Suite {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** Starts a server of its own and a browser before the suite's tests, and stops both after. */
export function serverAndBrowser(env: Record<string, string> = {}): Suite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await RunningServer.start(env);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (server === undefined) throw new Error('the suite has not started');
      return server;
    },
    get browser() {
      if (browser === undefined) throw new Error('the suite has not started');
      return browser;
    },
  };
}
