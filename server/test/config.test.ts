import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { demoWithheld } from '../src/employees/demo-employee.ts';
import { DAY_MS } from '../src/time/expiry.ts';

describe('settings from the environment', () => {
  test('defaults: loopback on 8080, SQLite under data/, the web build under app/dist, no workplace', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.deepEqual(config.database, {
      kind: 'sqlite',
      file: path.resolve(import.meta.dirname, '..', '..', 'data', 'punctora.db'),
      createFolder: true,
    });
    assert.equal(config.webDir, path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
    assert.equal(config.timeZone, Intl.DateTimeFormat().resolvedOptions().timeZone);
    assert.equal(config.workplace, null);
    assert.equal(config.workdayStartMinutes, 9 * 60);
    assert.equal(config.demo, null);
    assert.equal(config.demoPassword, null);
    assert.deepEqual(config.tokenExpiry, { idleMs: 30 * DAY_MS, lifetimeMs: 365 * DAY_MS });
    assert.equal(config.logLevel, 'info');
    assert.deepEqual(config.trustedProxies, []);
    assert.equal(config.tls, null);
  });

  test('relative paths resolve against the directory the command was started in', () => {
    const config = loadConfig({
      INIT_CWD: '/srv/punctora',
      PUNCTORA_DATABASE_URL: 'sqlite:./var/attendance.db',
      PUNCTORA_WEB_DIR: 'web',
      PUNCTORA_TLS_CERT: 'tls/cert.pem',
      PUNCTORA_TLS_KEY: '/etc/punctora/key.pem',
    });
    assert.deepEqual(config.database, {
      kind: 'sqlite',
      file: '/srv/punctora/var/attendance.db',
      createFolder: false,
    });
    assert.deepEqual(config.tls, {
      certFile: '/srv/punctora/tls/cert.pem',
      keyFile: '/etc/punctora/key.pem',
    });
    assert.equal(config.webDir, '/srv/punctora/web');
    assert.deepEqual(loadConfig({ PUNCTORA_DATABASE_URL: 'sqlite:/abs/a.db' }).database, {
      kind: 'sqlite',
      file: '/abs/a.db',
      createFolder: false,
    });
  });

  test('a postgres:// or postgresql:// URL selects PostgreSQL and is kept as given', () => {
    for (const url of [
      'postgres://punctora:secret@db.internal:5432/punctora',
      'postgresql://localhost/punctora?sslmode=require',
    ]) {
      assert.deepEqual(loadConfig({ PUNCTORA_DATABASE_URL: url }).database, {
        kind: 'postgres',
        url,
      });
    }
  });

  test('values are read as given', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      PUNCTORA_TIME_ZONE: 'Europe/Berlin',
      PUNCTORA_WORKPLACE: ' 52.52, 13.405 ,150 ',
      PUNCTORA_WORKDAY_START: '7:30',
      PUNCTORA_DEMO_PASSWORD: ' spaces count ',
      PUNCTORA_LOG_LEVEL: 'trace',
      PUNCTORA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      PUNCTORA_TOKEN_IDLE_DAYS: '7',
      PUNCTORA_TOKEN_LIFETIME_DAYS: ' 90 ',
      PUNCTORA_DATABASE_WAIT_SECONDS: '3',
    });
    assert.equal(config.port, 0);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.timeZone, 'Europe/Berlin');
    assert.deepEqual(config.workplace, { latitude: 52.52, longitude: 13.405, radiusMetres: 150 });
    assert.equal(config.workdayStartMinutes, 7 * 60 + 30);
    assert.equal(config.demoPassword, ' spaces count ');
    assert.equal(config.logLevel, 'trace');
    assert.deepEqual(config.trustedProxies, ['127.0.0.1', '10.0.0.0/8']);
    assert.deepEqual(config.tokenExpiry, { idleMs: 7 * DAY_MS, lifetimeMs: 90 * DAY_MS });
    assert.equal(config.databaseWaitMs, 3000);
    assert.equal(loadConfig({}).databaseWaitMs, 10_000);
  });

  test('the demo accounts are made on SQLite, on this machine alone, without TLS; else only when asked for', () => {
    const postgres = { PUNCTORA_DATABASE_URL: 'postgres://db.internal/punctora' };
    const tls = { PUNCTORA_TLS_CERT: 'c.pem', PUNCTORA_TLS_KEY: 'k.pem' };
    const cases: [Record<string, string>, RegExp | null][] = [
      [{}, null],
      [{ HOST: 'localhost' }, null],
      [{ HOST: '127.0.0.2' }, null],
      [{ HOST: '::1' }, null],
      [{ HOST: '0.0.0.0' }, /^the server listens on 0\.0\.0\.0, which other machines reach$/],
      [{ HOST: '::' }, /listens on ::,/],
      [{ HOST: '192.168.1.20' }, /listens on 192\.168\.1\.20,/],
      [tls, /^the server speaks https/],
      [postgres, /^the database is PostgreSQL/],
      [{ PUNCTORA_DEMO: 'off' }, /^PUNCTORA_DEMO is off$/],
      [{ ...postgres, ...tls, HOST: '0.0.0.0', PUNCTORA_DEMO: 'on' }, null],
      [{ HOST: '0.0.0.0', PUNCTORA_DEMO: 'on' }, null],
    ];
    for (const [env, withheld] of cases) {
      const config = loadConfig(env);
      const why = demoWithheld({
        setting: config.demo,
        engine: config.database.kind,
        host: config.host,
        tls: config.tls !== null,
      });
      if (withheld === null) {
        assert.equal(why, null, JSON.stringify(env));
      } else {
        assert.match(why ?? '', withheld, JSON.stringify(env));
      }
    }
  });

  test('an OpenID provider is all three settings, or none; https unless on this machine', () => {
    const client = { PUNCTORA_OIDC_CLIENT_ID: 'punctora', PUNCTORA_OIDC_CLIENT_SECRET: 's3cret' };
    assert.equal(loadConfig({}).singleSignOn, null);
    const company = loadConfig({
      ...client,
      PUNCTORA_OIDC_ISSUER: 'https://id.example.com/realms/staff',
    });
    assert.equal(company.singleSignOn?.issuer.href, 'https://id.example.com/realms/staff');
    assert.equal(company.singleSignOn?.only, false);
    const local = loadConfig({
      ...client,
      PUNCTORA_OIDC_ISSUER: 'http://localhost:9000',
      PUNCTORA_OIDC_ONLY: 'on',
      PUNCTORA_PUBLIC_URL: 'https://punctora.example.com',
    });
    assert.equal(local.singleSignOn?.only, true);
    assert.equal(local.publicUrl?.origin, 'https://punctora.example.com');
  });

  test('an empty variable counts as unset', () => {
    assert.deepEqual(
      loadConfig({ PORT: '', PUNCTORA_WORKPLACE: '', PUNCTORA_DEMO_PASSWORD: '' }),
      loadConfig({}),
    );
  });

  const refused: [string, Record<string, string>, RegExp][] = [
    ['port out of range', { PORT: '65536' }, /^PORT must be a whole number from 0 to 65535/],
    ['port not a number', { PORT: '80a' }, /^PORT/],
    [
      'unknown time zone',
      { PUNCTORA_TIME_ZONE: 'Mars/Olympus' },
      /^PUNCTORA_TIME_ZONE must be an IANA time zone/,
    ],
    [
      'workplace with two parts',
      { PUNCTORA_WORKPLACE: '52.5,13.4' },
      /^PUNCTORA_WORKPLACE must be "latitude,longitude,radius_m"/,
    ],
    [
      'workplace latitude out of range',
      { PUNCTORA_WORKPLACE: '91,13.4,100' },
      /^PUNCTORA_WORKPLACE/,
    ],
    [
      'workplace longitude out of range',
      { PUNCTORA_WORKPLACE: '52,181,100' },
      /^PUNCTORA_WORKPLACE/,
    ],
    ['workplace radius zero', { PUNCTORA_WORKPLACE: '52,13,0' }, /^PUNCTORA_WORKPLACE/],
    ['workplace with words', { PUNCTORA_WORKPLACE: 'north,east,100' }, /^PUNCTORA_WORKPLACE/],
    ['workplace with hexadecimal', { PUNCTORA_WORKPLACE: '0x10,13,100' }, /^PUNCTORA_WORKPLACE/],
    [
      'workday start hour 24',
      { PUNCTORA_WORKDAY_START: '24:00' },
      /^PUNCTORA_WORKDAY_START must be a time of day/,
    ],
    ['workday start without minutes', { PUNCTORA_WORKDAY_START: '9' }, /^PUNCTORA_WORKDAY_START/],
    [
      'database URL of another kind',
      { PUNCTORA_DATABASE_URL: 'mysql://db/punctora' },
      /^PUNCTORA_DATABASE_URL must start with "sqlite:" or "postgres:\/\/"/,
    ],
    ['sqlite URL without a path', { PUNCTORA_DATABASE_URL: 'sqlite:' }, /needs a file path/],
    [
      'a PostgreSQL URL that does not parse, without echoing it',
      { PUNCTORA_DATABASE_URL: 'postgres://punctora:s3cret@db:port/punctora' },
      /^PUNCTORA_DATABASE_URL is not a valid PostgreSQL URL; expected postgres:\/\/USER:PASSWORD@HOST:PORT\/DATABASE\.$/,
    ],
    [
      'a trusted proxy given by name',
      { PUNCTORA_TRUST_PROXY: '127.0.0.1,proxy.internal' },
      /^PUNCTORA_TRUST_PROXY must be a comma-separated list of IP addresses or CIDR ranges/,
    ],
    [
      'a certificate without its key',
      { PUNCTORA_TLS_CERT: '/etc/punctora/cert.pem' },
      /^PUNCTORA_TLS_CERT and PUNCTORA_TLS_KEY go together: .*\(PUNCTORA_TLS_KEY is missing\)\.$/,
    ],
    [
      'a key without its certificate',
      { PUNCTORA_TLS_KEY: '/etc/punctora/key.pem' },
      /\(PUNCTORA_TLS_CERT is missing\)\.$/,
    ],
    ['unknown log level', { PUNCTORA_LOG_LEVEL: 'verbose' }, /^PUNCTORA_LOG_LEVEL must be one of/],
    [
      'demo password too long',
      { PUNCTORA_DEMO_PASSWORD: 'x'.repeat(1025) },
      /^PUNCTORA_DEMO_PASSWORD must be 8 to 1024 characters long, as every password\.$/,
    ],
    [
      'demo password shorter than any password may be',
      { PUNCTORA_DEMO_PASSWORD: 'demo123' },
      /^PUNCTORA_DEMO_PASSWORD must be 8 to 1024 characters long/,
    ],
    [
      'demo neither on nor off',
      { PUNCTORA_DEMO: 'yes' },
      /^PUNCTORA_DEMO must be on or off, got "yes"\.$/,
    ],
    [
      'token idle days of zero',
      { PUNCTORA_TOKEN_IDLE_DAYS: '0' },
      /^PUNCTORA_TOKEN_IDLE_DAYS must be a whole number of days from 1 to 36500, got "0"\.$/,
    ],
    [
      'token lifetime in hours',
      { PUNCTORA_TOKEN_LIFETIME_DAYS: '12h' },
      /^PUNCTORA_TOKEN_LIFETIME_DAYS must be a whole number of days/,
    ],
    [
      'a wait for the database of no time',
      { PUNCTORA_DATABASE_WAIT_SECONDS: '0' },
      /^PUNCTORA_DATABASE_WAIT_SECONDS must be a whole number of seconds from 1 to 600, got "0"\.$/,
    ],
    [
      'a wait for the database in milliseconds',
      { PUNCTORA_DATABASE_WAIT_SECONDS: '500ms' },
      /^PUNCTORA_DATABASE_WAIT_SECONDS must be a whole number of seconds/,
    ],
    [
      'token lifetime as a fraction',
      { PUNCTORA_TOKEN_LIFETIME_DAYS: '1.5' },
      /^PUNCTORA_TOKEN_LIFETIME_DAYS/,
    ],
    [
      'an OpenID issuer without its client, never echoing the secret',
      {
        PUNCTORA_OIDC_ISSUER: 'https://id.example.com',
        PUNCTORA_OIDC_CLIENT_SECRET: 's3cret-value',
      },
      /^PUNCTORA_OIDC_ISSUER, PUNCTORA_OIDC_CLIENT_ID and PUNCTORA_OIDC_CLIENT_SECRET go together: .*\(PUNCTORA_OIDC_CLIENT_ID is missing\)\.$/,
    ],
    [
      'an OpenID client without its secret or issuer',
      { PUNCTORA_OIDC_CLIENT_ID: 'punctora' },
      /\(PUNCTORA_OIDC_ISSUER and PUNCTORA_OIDC_CLIENT_SECRET are missing\)\.$/,
    ],
    [
      'an OpenID issuer over plain http to another machine',
      {
        PUNCTORA_OIDC_ISSUER: 'http://id.example.com',
        PUNCTORA_OIDC_CLIENT_ID: 'punctora',
        PUNCTORA_OIDC_CLIENT_SECRET: 's3cret-value',
      },
      /^PUNCTORA_OIDC_ISSUER must be the https address of the OpenID provider/,
    ],
    [
      'password sign-in turned off without a provider',
      { PUNCTORA_OIDC_ONLY: 'on' },
      /^PUNCTORA_OIDC_ONLY=on turns the console's password sign-in off, so it needs PUNCTORA_OIDC_ISSUER/,
    ],
    [
      'OpenID only neither on nor off',
      { PUNCTORA_OIDC_ONLY: 'yes' },
      /^PUNCTORA_OIDC_ONLY must be on or off/,
    ],
    [
      'a public address with a path',
      { PUNCTORA_PUBLIC_URL: 'https://example.com/punctora' },
      /^PUNCTORA_PUBLIC_URL must be the https address browsers reach the server at, without a path/,
    ],
    [
      'a public address over plain http',
      { PUNCTORA_PUBLIC_URL: 'http://punctora.example.com' },
      /^PUNCTORA_PUBLIC_URL must be/,
    ],
  ];
  for (const [name, env, message] of refused) {
    test(`refuses ${name} with one line naming the setting`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) =>
          error instanceof ConfigError &&
          message.test(error.message) &&
          !error.message.includes('\n') &&
          !error.message.includes('s3cret'),
      );
    });
  }
});
