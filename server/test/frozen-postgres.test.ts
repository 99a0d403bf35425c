// A PostgreSQL server that stops answering, as one frozen or behind a dead link: a relay of
// the test's own stands between the server and the cluster and stops forwarding.
import assert from 'node:assert/strict';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { addTestEmployee, bearer, envelope, signIn, testApp } from './helpers.ts';
import { emptyDatabase, testEngine } from './test-databases.ts';

/** Forwards TCP connections to `target`; while frozen it holds what arrives, in both directions. */
class Relay {
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();
  /**
   * Writes put off while frozen, for both directions and all connections, in order of arrival;
   * each closure keeps its own chunk and destination.
   */
  readonly #held: (() => void)[] = [];
  #frozen = false;

  /**
   * Each accepted client gets its own upstream connection, and the loop wires the pair once per
   * direction, so both sockets end up in the set that close() destroys.
   */
  constructor(target: { host: string; port: number }) {
    this.#server = createServer((client) => {
      const upstream = createConnection(target);
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.#sockets.add(from);
        from.on('data', (chunk) => {
          const forward = () => {
            to.write(chunk);
          };
          // The flag is read for each chunk, so freezing also affects connections already open.
          // They stay connected and merely fall silent, which is what sets a frozen server apart
          // from one that refuses or drops connections.
          if (this.#frozen) {
            this.#held.push(forward);
          } else {
            forward();
          }
        });
        // A socket error without a listener would be thrown and end the test process. Nothing more
        // is needed here, since 'close' follows an error and does the tidying.
        from.on('error', () => {});
        // When one side goes, the other is ended too, so neither peer is left holding half a
        // connection.
        from.on('close', () => {
          this.#sockets.delete(from);
          to.end();
        });
      }
    });
  }

  async listen(): Promise<number> {
    // Port 0 lets the system pick a free port, which is returned for the caller to put into its
    // database URL.
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    const address = this.#server.address();
    assert.ok(address !== null && typeof address === 'object');
    return address.port;
  }

  freeze(): void {
    this.#frozen = true;
  }

  /**
   * Releases the held chunks in the order they came, so each stream's bytes stay in sequence. The
   * loop runs without yielding, so no new chunk can overtake a held one, and splice(0) empties the
   * list for another freeze.
   */
  thaw(): void {
    this.#frozen = false;
    for (const forward of this.#held.splice(0)) {
      forward();
    }
  }

  async close(): Promise<void> {
    // The server's close callback waits until every connection has ended, so open sockets are
    // destroyed first; otherwise this could wait forever.
    for (const socket of this.#sockets) {
      socket.destroy();
    }
    await new Promise((resolve) => this.#server.close(resolve));
  }
}

const NOT_ANSWERING =
  'The database is not answering in time, so nothing was changed. Please try again in a minute.';

// The skip option is false on PostgreSQL, which runs the test, and otherwise the text shown as the
// reason for skipping.
describe('a PostgreSQL server that stops answering', {
  skip: testEngine !== 'postgres' && 'PostgreSQL only',
}, () => {
  test('every request is answered 503 with Retry-After within the bound, health says so in time, and all goes on once it answers again', async (t) => {
    const database = await emptyDatabase();
    t.after(() => database.remove());
    assert.equal(database.settings.kind, 'postgres');
    const direct = new URL(database.url);
    // Migration and the test employee go straight to the cluster; only the application's own
    // database handle passes through the relay.
    const setup = await openDatabase(database.settings);
    await migrateToLatest(setup);
    const employee = await addTestEmployee(setup);
    await setup.close();

    const relay = new Relay({ host: direct.hostname, port: Number(direct.port) });
    t.after(() => relay.close());
    const relayed = new URL(database.url);
    relayed.port = String(await relay.listen());
    // The short wait of 500 ms keeps the test quick, and leaves ample room below the 4000 ms limit
    // asserted further down.
    const db = await openDatabase({ kind: 'postgres', url: relayed.href }, { waitMs: 500 });
    t.after(() => db.close());
    const app = await testApp(db);
    t.after(() => app.close());
    // Signing in has to come before the freeze, while the database still answers.
    const token = await signIn(app, employee.email);

    relay.freeze();
    const started = performance.now();
    // The four requests are sent together, so the elapsed time is that of the slowest and also
    // covers them competing for the same stalled database.
    const [clockIn, today, health, console] = await Promise.all([
      app.inject({
        method: 'POST',
        url: '/api/clock-in',
        headers: bearer(token),
        payload: { latitude: 0, longitude: 0 },
      }),
      app.inject({ method: 'GET', url: '/api/attendance/today', headers: bearer(token) }),
      app.inject({ method: 'GET', url: '/api/health' }),
      app.inject({
        method: 'GET',
        url: '/console',
        headers: { host: '127.0.0.1', cookie: 'punctora_console=a-session-of-some-manager' },
      }),
    ]);
    const elapsed = performance.now() - started;
    assert.ok(elapsed < 4000, `answered after ${Math.round(elapsed)} ms`);
    for (const [name, reply] of [
      ['clock-in', clockIn],
      ['today', today],
    ] as const) {
      assert.equal(reply.statusCode, 503, name);
      assert.equal(reply.headers['retry-after'], '30', name);
      assert.deepEqual(envelope(reply), { status: false, message: NOT_ANSWERING }, name);
    }
    assert.equal(health.statusCode, 503);
    assert.deepEqual(envelope(health), {
      status: false,
      message: 'The database cannot be reached.',
    });
    // The console answers the same outage with an HTML page instead of the JSON envelope.
    assert.equal(console.statusCode, 503);
    assert.equal(console.headers['retry-after'], '30');
    assert.match(String(console.headers['content-type']), /^text\/html/);
    // The full stops in the message are escaped so that the pattern matches them literally.
    assert.match(
      console.body,
      new RegExp(
        `<h1>Not available right now</h1><p class="lead">${NOT_ANSWERING.replaceAll('.', '\\.')}</p>`,
      ),
    );

    relay.thaw();
    // Recovery may take a moment, so health is polled every 100 ms; after 50 pauses, about 5
    // seconds plus the requests' own time, one more bad answer fails the test.
    for (
      let tries = 0;
      (await app.inject({ method: 'GET', url: '/api/health' })).statusCode !== 200;
      tries++
    ) {
      assert.ok(tries < 50, 'health turns good again');
      await sleep(100);
    }
    // The clock-in that got 503 now succeeds with the same token, application and database handle,
    // so recovery needs no restart.
    const again = await app.inject({
      method: 'POST',
      url: '/api/clock-in',
      headers: bearer(token),
      payload: { latitude: 0, longitude: 0 },
    });
    assert.equal(again.statusCode, 200, again.body);
  });
});
