// The disk under a SQLite database failing: full, read-only, stalled. Each test makes the
// fault for real (a small tmpfs, remounted read-only; strace holding every fsync) and is
// skipped with a note where this machine does not allow that.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { newToken, tokenDigest } from '../src/auth/tokens.ts';
import type { DatabaseSettings } from '../src/config.ts';
import { type Database, openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { addEmployees, signInAll } from './clock-traffic.ts';
import { addTestEmployee, bearer, envelope, testApp } from './helpers.ts';
import { startServer } from './server-process.ts';
import { testEngine } from './test-databases.ts';

/**
 * The script in killedWhileOpen runs with this as its working directory, because `node -e`
 * resolves require('better-sqlite3') from there.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const AT_WORK = { latitude: 38.7223, longitude: -9.1393 };

/**
 * Expected on the full and on the read-only disk alike, where SQLite itself refuses the write. The
 * stalled disk brings other messages, since there the outcome depends on whether the write had
 * begun.
 */
const CANNOT_STORE =
  'The server cannot store records right now, so nothing was changed. Please try again later.';

/** A tmpfs of `size` on a folder of its own, unmounted after the test; null where mounting is not allowed. */
function tmpfs(t: test.TestContext, size: string): string | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'punctora-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], {
      stdio: 'pipe',
    });
  } catch (error) {
    // No after hook is registered yet at this point, so the folder just made has to be removed
    // here.
    rmSync(dir, { recursive: true, force: true });
    // Skipping only marks the test and does not stop its function; callers must therefore return
    // as soon as they get null.
    t.skip(
      `mounting a tmpfs is not permitted here (it needs root and CAP_SYS_ADMIN): ${String(error).split('\n')[0]}`,
    );
    return null;
  }
  t.after(() => {
    // With -l the mount is detached even while files on it are still open, so this does not depend
    // on the database having been closed first. The rmSync after it then meets only the mount
    // point.
    execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** Remounts the tmpfs; a process just killed may not have let go of its files yet. */
async function remount(dir: string, mode: 'ro' | 'rw'): Promise<void> {
  // Up to 50 attempts with 50 ms between them, so about 2.5 seconds of waiting; the error of the
  // last attempt is thrown.
  for (let tries = 1; ; tries++) {
    try {
      execFileSync('mount', ['-o', `remount,${mode}`, dir], { stdio: 'pipe' });
      return;
    } catch (error) {
      if (tries === 50) {
        throw error;
      }
      await sleep(50);
    }
  }
}

/** Writes a file into `dir` until the disk is full; removing it frees the space. */
function fill(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = openSync(file, 'w');
  try {
    // Each size is written until the disk refuses it, then the next smaller one takes up what is
    // left. Stopping after the 1 MiB chunks could leave enough room for a clock-in to succeed.
    for (const size of [1 << 20, 64 << 10, 4 << 10, 512]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) {
          // The count of bytes written is ignored: a short write just leads to another round, and
          // only an error ends the loop.
          writeSync(fd, chunk);
        }
      } catch (error) {
        // Only a full disk moves on to the next size. Another error means the fault was not made
        // as intended, and it fails the test.
        if (!(error instanceof Error && 'code' in error && error.code === 'ENOSPC')) {
          throw error;
        }
      }
    }
  } finally {
    // Space of an unlinked file is not given back while a descriptor is open, so unlinkSync in the
    // test would free nothing without this.
    closeSync(fd);
  }
  return file;
}

/**
 * Returns the reply unchecked, as the same call is expected to be refused during the fault and
 * accepted after it.
 */
async function clockIn(app: FastifyInstance, token: string) {
  return app.inject({
    method: 'POST',
    url: '/api/clock-in',
    headers: bearer(token),
    payload: AT_WORK,
  });
}

async function health(app: FastifyInstance) {
  return app.inject({ method: 'GET', url: '/api/health' });
}

/** The employee's token, written straight into the database. */
async function tokenOf(db: Database, employeeId: number): Promise<string> {
  // The row gets only the digest, so the returned plain token is the one thing that can be sent as
  // the bearer. Callers do this before they make the fault, while the insert can still succeed.
  const token = newToken();
  await db.kysely
    .insertInto('device_tokens')
    .values({
      employee_id: employeeId,
      device_id: 'phone',
      device_name: 'Phone',
      token_sha256: tokenDigest(token),
      created_at: Date.now(),
      last_used_at: null,
    })
    .execute();
  return token;
}

/**
 * On SQLite this is false and the suite runs; on another engine it is the text that `skip` shows
 * as the reason.
 */
const sqliteOnly = testEngine !== 'sqlite' && 'faults of the disk under a SQLite database';

describe('the disk under the database', { skip: sqliteOnly }, () => {
  test('full: writes are answered 503 with Retry-After, health says so, and once there is room again everything goes on', async (t) => {
    const dir = tmpfs(t, '2m');
    if (dir === null) {
      return;
    }
    const settings: DatabaseSettings = {
      kind: 'sqlite',
      file: path.join(dir, 'punctora.db'),
      createFolder: false,
    };
    const db = await openDatabase(settings, { waitMs: 2000 });
    t.after(() => db.close());
    await migrateToLatest(db);
    const employee = await addTestEmployee(db);
    const token = await tokenOf(db, employee.id);
    const app = await testApp(db);
    t.after(() => app.close());

    // Tables, employee and token must be stored before this, because from here on the database
    // file cannot grow.
    const filler = fill(dir);
    const refused = await clockIn(app, token);
    assert.equal(refused.statusCode, 503);
    assert.equal(refused.headers['retry-after'], '30');
    assert.deepEqual(envelope(refused), { status: false, message: CANNOT_STORE });
    // Health has to fail although the database can still be read, so being able to answer queries
    // is not enough for a 200.
    const unhealthy = await health(app);
    assert.equal(unhealthy.statusCode, 503);
    assert.deepEqual(envelope(unhealthy), {
      status: false,
      message:
        'The database answers, but cannot store records right now: database or disk is full (SQLITE_FULL).',
    });
    // Reading goes on meanwhile.
    const today = await app.inject({
      method: 'GET',
      url: '/api/attendance/today',
      headers: bearer(token),
    });
    assert.equal(today.statusCode, 200);

    // The same connection and app carry on after this; nothing is reopened, so the recovery has to
    // happen within the running server.
    unlinkSync(filler);
    assert.equal((await health(app)).statusCode, 200);
    assert.equal((await clockIn(app, token)).statusCode, 200);
    const entries = await db.kysely.selectFrom('attendance_entries').select('id').execute();
    // One row shows both halves: the refused clock-in left nothing behind, and the accepted one
    // was stored once.
    assert.equal(entries.length, 1);
  });

  test('read-only when the server started: writes are answered 503, and they go through by themselves once it is writable again', async (t) => {
    const dir = tmpfs(t, '8m');
    if (dir === null) {
      return;
    }
    const settings: DatabaseSettings = {
      kind: 'sqlite',
      file: path.join(dir, 'punctora.db'),
      createFolder: false,
    };
    const setup = await openDatabase(settings);
    await migrateToLatest(setup);
    const employee = await addTestEmployee(setup);
    const token = await tokenOf(setup, employee.id);
    // SQLite removes -wal and -shm when the last connection closes normally, so the next step has
    // to bring them back by a killed process.
    await setup.close();
    // A process killed while it had the database open leaves its -wal and -shm behind,
    // with which SQLite opens a read-only file at all.
    await killedWhileOpen(settings.file);
    // Checks the precondition before the disk turns read-only. If the files were absent, the
    // opening below could fail and the test would not get as far as a refused write.
    assert.deepEqual(readdirSync(dir).sort(), [
      'punctora.db',
      'punctora.db-shm',
      'punctora.db-wal',
    ]);
    // Has to come before openDatabase, so that the connection starts out on a read-only file
    // instead of losing write access later.
    await remount(dir, 'ro');

    const db = await openDatabase(settings, { waitMs: 2000 });
    t.after(() => db.close());
    const app = await testApp(db);
    t.after(() => app.close());
    const refused = await clockIn(app, token);
    assert.equal(refused.statusCode, 503);
    assert.deepEqual(envelope(refused), { status: false, message: CANNOT_STORE });
    // The pattern stops inside the code's name, so that SQLite's extended codes, which add a
    // suffix to SQLITE_READONLY, match as well.
    assert.match(
      envelope(await health(app)).message ?? '',
      /^The database answers, but cannot store records right now: attempt to write a readonly database \(SQLITE_READONLY/,
    );

    // The connection opened on the read-only disk stays in use: the clock-in below has to succeed
    // without a restart.
    await remount(dir, 'rw');
    const x = await clockIn(app, token);
    console.log('DBG', x.body, (await health(app)).body);
    assert.equal(x.statusCode, 200);
    assert.equal((await health(app)).statusCode, 200);
  });

  test('stalled: a write waits no longer than the bound, one not yet carried out never is, and reads and health answer meanwhile', {
    timeout: 120_000,
  }, async (t) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'punctora-stall-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const settings: DatabaseSettings = {
      kind: 'sqlite',
      file: path.join(dir, 'punctora.db'),
      createFolder: false,
    };
    // A process of its own, because strace stalls a whole process and the test must stay free to
    // time the replies. Its wait is set to one second, the bound measured below.
    const server = await startServer({
      PUNCTORA_DATABASE_URL: `sqlite:${settings.file}`,
      PUNCTORA_DATABASE_WAIT_SECONDS: '1',
    });
    t.after(() => server.kill());
    const setup = await openDatabase(settings);
    const employees = await addEmployees(setup, 3).finally(() => setup.close());
    const [first, second, reader] = await signInAll(server.url, employees);
    assert.ok(first && second && reader);
    // Times the whole exchange, including the reading of the body. `retryAfter` is null when the
    // header is absent.
    const call = async (method: 'GET' | 'POST', url: string, token: string) => {
      const started = performance.now();
      const reply = await fetch(`${server.url}${url}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        },
        ...(method === 'POST' ? { body: JSON.stringify(AT_WORK) } : {}),
      });
      const body = (await reply.json()) as { message?: string };
      return {
        status: reply.status,
        message: body.message,
        retryAfter: reply.headers.get('retry-after'),
        ms: performance.now() - started,
      };
    };

    // The clock-ins' tokens have just been used: their use is not written again for a minute.
    for (const employee of [first, second]) {
      assert.equal((await call('GET', '/api/attendance/today', employee.token)).status, 200);
    }
    // A separate read-only connection watches the file from outside the server. The count has to
    // reach 2, for the first and second employee; the reader has made no such request, so that use
    // is still due.
    const used = new BetterSqlite3(settings.file, { readonly: true });
    t.after(() => used.close());
    const marked = used.prepare(
      'SELECT count(*) FROM device_tokens WHERE last_used_at IS NOT NULL',
    );
    // Waits about two seconds at most. A use written only after the stall began could reach the
    // disk before the first clock-in and take its place as the write that is held.
    for (let tries = 0; marked.pluck().get() !== 2; tries++) {
      assert.ok(tries < 100, 'the uses are written');
      await sleep(20);
    }
    // Six seconds per sync, well beyond the one-second wait and the three seconds allowed for a
    // reply, so no reply in time can have waited for the disk.
    const stall = await stallDisk(t, server.child, 6_000_000);
    if (stall === null) {
      return;
    }
    // The first clock-in reaches the disk and waits there; the second waits behind it.
    const begun = call('POST', '/api/clock-in', first.token);
    // Gives the first clock-in time to get to its fsync. If the two arrived in the other order,
    // the messages expected below would be swapped.
    await sleep(200);
    const queued = call('POST', '/api/clock-in', second.token);
    const [begunReply, queuedReply] = await Promise.all([begun, queued]);
    // This write is already at the disk and may still succeed, so the reply must not claim that
    // nothing was changed.
    assert.deepEqual(
      [begunReply.status, begunReply.retryAfter, begunReply.message],
      [
        503,
        '30',
        'The database did not confirm in time whether this was saved. Please look before you try again, so that nothing is recorded twice.',
      ],
    );
    assert.deepEqual(
      [queuedReply.status, queuedReply.message],
      [
        503,
        'The database is not answering in time, so nothing was changed. Please try again in a minute.',
      ],
    );
    for (const reply of [begunReply, queuedReply]) {
      assert.ok(reply.ms < 3000, `answered after ${Math.round(reply.ms)} ms`);
    }
    // A read whose token's use is due to be written answers at once.
    const read = await call('GET', '/api/attendance/today', reader.token);
    assert.equal(read.status, 200);
    // Less than the one-second bound for writes, so the read cannot have sat out a wait for the
    // held disk.
    assert.ok(read.ms < 1000, `the read took ${Math.round(read.ms)} ms`);
    const unhealthy = await fetch(`${server.url}/api/health`);
    assert.equal(unhealthy.status, 503);
    assert.match(
      ((await unhealthy.json()) as { message: string }).message,
      /^The database answers, but cannot store records right now: a write/,
    );

    // Also waits until strace has exited, so the polling of health starts with syncs no longer
    // being delayed.
    await stall.end();
    // The write that had begun is stored once the disk answers; the one that was
    // dropped never is, so that clocking in again works.
    for (let tries = 0; (await fetch(`${server.url}/api/health`)).status !== 200; tries++) {
      assert.ok(tries < 100, 'health turns good again');
      await sleep(100);
    }
    // A 200 proves the dropped write was not carried out late: it would have left this employee
    // clocked in, and the reply would be 409 as for the first one below.
    const again = await call('POST', '/api/clock-in', second.token);
    assert.equal(again.status, 200, again.message);
    // The conflict shows that the first clock-in was stored after all, although its reply was a
    // 503.
    assert.equal((await call('POST', '/api/clock-in', first.token)).status, 409);
    for (const employee of [first, second, reader]) {
      employee.device.destroy();
    }
    assert.equal(await server.stop(), 0);
  });
});

/** Opens the database in a process of its own, writes, and kills that process. */
async function killedWhileOpen(file: string): Promise<void> {
  // JSON.stringify turns the path into a valid string literal for the script. The UPDATE gives the
  // WAL something to hold and needs the table that the migrations made. SIGKILL leaves no chance
  // for a close, which would tidy the files away.
  const script = `const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(file)});
    db.pragma('journal_mode = WAL');
    db.exec("UPDATE kysely_migration_lock SET is_locked = 0");
    process.kill(process.pid, 'SIGKILL');`;
  const child = spawn(process.execPath, ['-e', script], { cwd: SERVER_DIR, stdio: 'pipe' });
  // The exit is awaited but not judged; the caller checks the files left in the folder instead.
  await new Promise((resolve) => child.on('close', resolve));
}

/**
 * Holds every fsync and fdatasync of the process for `delayMicroseconds` with strace;
 * null (the test skipped) where strace is missing or may not trace.
 */
async function stallDisk(
  t: test.TestContext,
  target: ChildProcess,
  delayMicroseconds: number,
): Promise<{ end: () => Promise<void> } | null> {
  // With -f the threads of the server are traced too, wherever the sync is issued. The trace
  // itself goes to /dev/null, which leaves stderr to strace's own messages, and those are read
  // below.
  const strace = spawn(
    'strace',
    [
      '-f',
      '-o',
      '/dev/null',
      '-e',
      'trace=fsync,fdatasync',
      '-e',
      `inject=fsync,fdatasync:delay_enter=${delayMicroseconds}`,
      '-p',
      String(target.pid),
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  strace.stderr.setEncoding('utf8');
  strace.stderr.on('data', (chunk: string) => {
    stderr += chunk;
  });
  // Created right after the spawn, so that an early exit is not missed by a later await.
  const ended = new Promise<void>((resolve) => strace.on('close', () => resolve()));
  let failed = false;
  // A missing strace is reported through this event. Without a listener it would be thrown as an
  // uncaught error instead of leading to a skip.
  strace.on('error', (error) => {
    failed = true;
    stderr += error.message;
  });
  // Syncs are delayed only once strace reports that it has attached, so the test must not go on
  // before. Looks every 20 ms and gives up after about five seconds, or at once if strace has
  // ended.
  for (let waited = 0; !/attached/.test(stderr); waited += 20) {
    if (failed || strace.exitCode !== null || strace.signalCode !== null || waited > 5000) {
      strace.kill('SIGKILL');
      t.skip(`strace cannot hold the server's fsync here (ptrace not allowed?): ${stderr.trim()}`);
      return null;
    }
    await sleep(20);
  }
  let done = false;
  // Called by the test and again by the after hook; `done` turns the second call into a no-op.
  const end = async () => {
    if (!done) {
      done = true;
      strace.kill('SIGTERM');
      await ended;
    }
  };
  // Registered as well as returned, so that the server is released even when an assertion fails
  // during the stall.
  t.after(end);
  return { end };
}
