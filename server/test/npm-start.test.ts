import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { collectOutput } from './cli-process.ts';
import { tempDir } from './helpers.ts';
import { testEngine } from './test-databases.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const ROOT_DIR = path.resolve(SERVER_DIR, '..');
/** A copy with the server's packages only (as the Node.js 24 run has) cannot build the web app. */
const webAppInstalled = existsSync(path.join(ROOT_DIR, 'node_modules', 'expo', 'package.json'));
/** The server ends every connection 3 s after a stop signal. */
const GRACE_MS = 3000;
const BUILD_TIMEOUT_MS = 240_000;
const START_TIMEOUT_MS = 30_000;

const skip = testEngine === 'sqlite' ? false : 'the same start on either engine';

/** `npm start` in `cwd`, as an operator types it, in a process group of its own. */
function npmStart(cwd: string, databaseFile: string): ChildProcess {
  return spawn('npm', ['start'], {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      PUNCTORA_DATABASE_URL: `sqlite:${databaseFile}`,
      PUNCTORA_DEMO_PASSWORD: 'demo password',
      PUNCTORA_LOG_LEVEL: 'warn',
      PUNCTORA_TIME_ZONE: 'UTC',
    },
  });
}

function listening(child: ChildProcess, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (/Punctora listening on http:\/\/\S+\n/.test(output())) {
        child.stdout?.off('data', check);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => reject(new Error(`npm start ended with ${code}: ${output()}`)));
  });
}

function groupIsGone(groupId: number): boolean {
  try {
    process.kill(-groupId, 0);
    return false;
  } catch (error) {
    return error instanceof Error && 'code' in error && error.code === 'ESRCH';
  }
}

describe('npm start', { skip, timeout: BUILD_TIMEOUT_MS + 2 * START_TIMEOUT_MS }, () => {
  const dir = tempDir();
  after(() => dir.remove());
  // Built beforehand, so that every process left afterwards would be one of the server's.
  before(() => {
    const scripts = webAppInstalled ? ['build-web.mjs', 'build-server.mjs'] : ['build-server.mjs'];
    for (const script of scripts) {
      const build = spawnSync(process.execPath, [path.join('scripts', script)], {
        cwd: ROOT_DIR,
        encoding: 'utf8',
        timeout: BUILD_TIMEOUT_MS,
      });
      assert.equal(build.status, 0, `${script}: ${build.stdout}${build.stderr}`);
    }
  });

  // A supervisor signals the process it started; a terminal's Ctrl-C signals the whole
  // group, so the server hears it from the terminal and again from npm.
  const stops = [
    { where: 'the repository', cwd: ROOT_DIR, signal: 'SIGTERM', to: 'the npm process' },
    { where: 'the repository', cwd: ROOT_DIR, signal: 'SIGINT', to: 'the process group' },
    { where: 'server/', cwd: SERVER_DIR, signal: 'SIGTERM', to: 'the npm process' },
  ] as const;
  for (const { where, cwd, signal, to } of stops) {
    const name = `npm start in ${where}: ${signal} to ${to} stops the server cleanly within the grace period`;
    const needsWebApp = cwd === ROOT_DIR && !webAppInstalled;
    test(name, { skip: needsWebApp && 'the web app is not installed here' }, async (t) => {
      const databaseName = `${path.basename(cwd)}-${signal}.db`;
      const child = npmStart(cwd, path.join(dir.dir, databaseName));
      const pid = child.pid;
      assert.ok(pid);
      t.after(() => {
        if (!groupIsGone(pid)) {
          process.kill(-pid, 'SIGKILL');
        }
      });
      const output = collectOutput(child);
      const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
      await listening(child, () => output.stdout() + output.stderr());

      const signalledAt = performance.now();
      process.kill(to === 'the process group' ? -pid : pid, signal);
      assert.equal(await exited, 0, output.stderr());
      assert.ok(performance.now() - signalledAt < GRACE_MS);
      assert.ok(groupIsGone(pid), 'a process of npm start outlived it');
      // The database was closed: its last connection folded the write-ahead log back.
      assert.deepEqual(
        readdirSync(dir.dir).filter((name) => name.startsWith(databaseName)),
        [databaseName],
      );
      assert.doesNotMatch(output.stderr(), /punctora:/);
    });
  }
});
