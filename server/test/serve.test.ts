import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { tempDir } from './helpers.ts';
import { startServer } from './server-process.ts';
import { emptyDatabase, testEngine } from './test-databases.ts';
import { makeCertificate, type TestCertificate } from './tls-files.ts';

/** What makes the demo accounts on this engine: they are on by default on SQLite only. */
const DEMO_ON: Record<string, string> = testEngine === 'postgres' ? { PUNCTORA_DEMO: 'on' } : {};

function signInAsDemo(url: string, password: string): Promise<Response> {
  return fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'demo@punctora.example',
      password,
      device_id: 'd',
      device_name: 'n',
    }),
  });
}

describe('serve', () => {
  const webDir = tempDir();
  after(() => webDir.remove());

  test('creates the demo employee once, prints its password once, and shuts down on SIGTERM', async (t) => {
    const database = await emptyDatabase();
    t.after(() => database.remove());
    const env = { PUNCTORA_DATABASE_URL: database.url, PUNCTORA_WEB_DIR: webDir.dir, ...DEMO_ON };
    const first = await startServer(env);
    t.after(() => first.kill());
    const printed = /Their password \(shown only this once\): (\S+)\n/.exec(first.stdout());
    assert.match(
      first.stdout(),
      /^Created the demo employee demo@punctora\.example\nCreated the demo manager manager@punctora\.example, who may use the console\n/,
    );
    assert.ok(printed?.[1]);
    assert.equal((await signInAsDemo(first.url, printed[1])).status, 200);
    assert.equal(await first.stop(), 0);

    const second = await startServer(env);
    t.after(() => second.kill());
    assert.match(
      second.stdout(),
      /^Times are written in UTC \(PUNCTORA_TIME_ZONE\)\.\nPositions of clock actions are kept for 180 days \(PUNCTORA_POSITION_RETENTION_DAYS\), then removed once a day\.\nPunctora listening on http:\/\/127\.0\.0\.1:(\d+)\nConsole for administrators and managers: http:\/\/127\.0\.0\.1:\1\/console\n$/,
    );
    assert.equal(await second.stop(), 0);
  });

  test('with PUNCTORA_DEMO_PASSWORD the password is used and never printed', async (t) => {
    const database = await emptyDatabase();
    t.after(() => database.remove());
    const server = await startServer({
      PUNCTORA_DATABASE_URL: database.url,
      PUNCTORA_WEB_DIR: webDir.dir,
      PUNCTORA_DEMO_PASSWORD: 'demo-pass-from-setting',
      ...DEMO_ON,
    });
    t.after(() => server.kill());
    assert.match(server.stdout(), /Their password is the one set in PUNCTORA_DEMO_PASSWORD\./);
    assert.doesNotMatch(server.stdout(), /demo-pass-from-setting/);
    assert.equal((await signInAsDemo(server.url, 'demo-pass-from-setting')).status, 200);
    assert.equal(await server.stop(), 0);
  });

  const noDemo: [
    name: string,
    settings: () => Record<string, string>,
    why: RegExp,
    applies: boolean,
  ][] = [
    [
      'PUNCTORA_DEMO=off',
      () => ({ PUNCTORA_DEMO: 'off', PUNCTORA_DEMO_PASSWORD: 'a password' }),
      /PUNCTORA_DEMO is off/,
      true,
    ],
    [
      'PostgreSQL without PUNCTORA_DEMO',
      () => ({}),
      /the database is PostgreSQL/,
      testEngine === 'postgres',
    ],
    [
      'SQLite listening on every address',
      () => ({ HOST: '0.0.0.0' }),
      /the server listens on 0\.0\.0\.0, which other machines reach/,
      testEngine === 'sqlite',
    ],
    [
      'SQLite speaking https',
      () => ({ PUNCTORA_TLS_CERT: certificate.certFile, PUNCTORA_TLS_KEY: certificate.keyFile }),
      /the server speaks https/,
      testEngine === 'sqlite',
    ],
  ];
  const certificates = tempDir();
  after(() => certificates.remove());
  let certificate: TestCertificate;
  before(() => {
    certificate = makeCertificate(certificates.dir, 'server');
  });
  for (const [name, settings, why, applies] of noDemo) {
    test(`with ${name} no demo account is made, and the start says why and how to begin`, {
      skip: !applies && `not on ${testEngine}`,
    }, async (t) => {
      const database = await emptyDatabase();
      t.after(() => database.remove());
      const server = await startServer({
        PUNCTORA_DATABASE_URL: database.url,
        PUNCTORA_WEB_DIR: webDir.dir,
        ...settings(),
      });
      t.after(() => server.kill());
      const [first, ...rest] = server.stdout().split('\n');
      assert.match(
        first ?? '',
        /^No employee yet, and no demo accounts were made: .+\. Add the first manager with npm run server -- add-employee --name NAME --email EMAIL --manager, or start with PUNCTORA_DEMO=on for the demo accounts\.$/,
      );
      assert.match(first ?? '', why);
      assert.doesNotMatch(rest.join('\n'), /demo/i);
      assert.equal(await server.stop(), 0);
      const db = await openDatabase(database.settings);
      try {
        assert.deepEqual(await db.kysely.selectFrom('employees').select('email').execute(), []);
      } finally {
        await db.close();
      }
    });
  }

  test('PUNCTORA_DEMO=on makes them wherever the server listens', async (t) => {
    const database = await emptyDatabase();
    t.after(() => database.remove());
    const server = await startServer({
      PUNCTORA_DATABASE_URL: database.url,
      PUNCTORA_WEB_DIR: webDir.dir,
      HOST: '0.0.0.0',
      PUNCTORA_DEMO: 'on',
      PUNCTORA_DEMO_PASSWORD: 'demo-pass-from-setting',
    });
    t.after(() => server.kill());
    assert.match(server.stdout(), /^Created the demo employee demo@punctora\.example\n/);
    const local = server.url.replace('0.0.0.0', '127.0.0.1');
    assert.equal((await signInAsDemo(local, 'demo-pass-from-setting')).status, 200);
    assert.equal(await server.stop(), 0);
  });

  test('the start names the time zone of the times it writes, and warns when it is only the zone of the server', async (t) => {
    const database = await emptyDatabase();
    t.after(() => database.remove());
    const env = { PUNCTORA_DATABASE_URL: database.url, PUNCTORA_WEB_DIR: webDir.dir };
    const set = await startServer({ ...env, PUNCTORA_TIME_ZONE: 'Asia/Tokyo' });
    t.after(() => set.kill());
    assert.match(set.stdout(), /^Times are written in Asia\/Tokyo \(PUNCTORA_TIME_ZONE\)\.$/m);
    assert.equal(set.stderr(), '');
    assert.equal(await set.stop(), 0);

    const unset = await startServer({ ...env, PUNCTORA_TIME_ZONE: '', TZ: 'America/New_York' });
    t.after(() => unset.kill());
    assert.doesNotMatch(unset.stdout(), /Times are written/);
    assert.match(
      unset.stderr(),
      /^punctora: warning: PUNCTORA_TIME_ZONE is not set, so times are written in this server's own zone, America\/New_York\. .*set it to the company's zone/,
    );
    assert.equal(await unset.stop(), 0);
  });

  test('stops on SIGTERM although a browser holds connections it never finished', {
    timeout: 20_000,
  }, async (t) => {
    const database = await emptyDatabase();
    t.after(() => database.remove());
    const server = await startServer({
      PUNCTORA_DATABASE_URL: database.url,
      PUNCTORA_WEB_DIR: webDir.dir,
    });
    t.after(() => server.kill());
    const { port } = new URL(server.url);
    const opened = connect(Number(port), '127.0.0.1');
    const halfSent = connect(Number(port), '127.0.0.1', () =>
      halfSent.write('GET /api/attendance/today HTTP/1.1\r\nHost: x\r\n'),
    );
    for (const socket of [opened, halfSent]) {
      socket.on('error', () => {});
      t.after(() => socket.destroy());
    }
    await new Promise((resolve) => halfSent.once('connect', resolve));
    assert.equal(await server.stop(), 0);
  });
});
