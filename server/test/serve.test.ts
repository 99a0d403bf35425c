import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { start } from './cli-process.ts';
import { tempDir } from './helpers.ts';

describe('serve', () => {
  let dir: string;
  let remove: () => void;

  before(() => {
    ({ dir, remove } = tempDir());
  });
  after(() => remove());

  async function serveUntilListening(
    env: Record<string, string>,
  ): Promise<{ child: ChildProcess; url: string; stdout: () => string }> {
    const child = start(['serve'], env);
    let stdout = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no listening line in: ${stdout}`)), 20_000);
      child.stdout?.on('data', (chunk) => {
        stdout += chunk;
        const match = /Punctora listening on (http:\/\/\S+)\n/.exec(stdout);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${stdout}`)));
    });
    return { child, url, stdout: () => stdout };
  }

  async function stop(child: ChildProcess): Promise<number | null> {
    const closed = new Promise<number | null>((resolve) => child.on('close', resolve));
    child.kill('SIGTERM');
    return closed;
  }

  test('creates the demo employee once, prints its password once, and shuts down on SIGTERM', async () => {
    const env = {
      PUNCTORA_DATABASE_URL: `sqlite:${path.join(dir, 'random.db')}`,
      PUNCTORA_WEB_DIR: dir,
    };
    const first = await serveUntilListening(env);
    const printed = /Its password \(shown only this once\): (\S+)\n/.exec(first.stdout());
    assert.match(first.stdout(), /^Created the demo employee demo@punctora\.example\n/);
    assert.ok(printed?.[1]);
    const login = await fetch(`${first.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'demo@punctora.example',
        password: printed[1],
        device_id: 'd',
        device_name: 'n',
      }),
    });
    assert.equal(login.status, 200);
    assert.equal(await stop(first.child), 0);

    const second = await serveUntilListening(env);
    assert.match(second.stdout(), /^Punctora listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    assert.equal(await stop(second.child), 0);
  });

  test('with PUNCTORA_DEMO_PASSWORD the password is used and never printed', async () => {
    const env = {
      PUNCTORA_DATABASE_URL: `sqlite:${path.join(dir, 'set.db')}`,
      PUNCTORA_WEB_DIR: dir,
      PUNCTORA_DEMO_PASSWORD: 'demo-pass-from-setting',
    };
    const server = await serveUntilListening(env);
    assert.match(server.stdout(), /Its password is the one set in PUNCTORA_DEMO_PASSWORD\./);
    assert.doesNotMatch(server.stdout(), /demo-pass-from-setting/);
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'demo@punctora.example',
        password: 'demo-pass-from-setting',
        device_id: 'd',
        device_name: 'n',
      }),
    });
    assert.equal(login.status, 200);
    assert.equal(await stop(server.child), 0);
  });
});
