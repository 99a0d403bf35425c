import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseTrustedProxies } from '../src/http/client-address.ts';
import { tempDatabase, testApp } from './helpers.ts';

/** The `client` of the access line that one request leaves. */
async function clientOf(
  trustedProxies: string[],
  remoteAddress: string,
  forwardedFor?: string,
): Promise<unknown> {
  const { db, remove } = await tempDatabase();
  const lines: string[] = [];
  const app = await testApp(
    db,
    { trustedProxies, logLevel: 'info' },
    { logDestination: { write: (line) => lines.push(line) } },
  );
  try {
    await app.inject({
      method: 'GET',
      url: '/api/attendance/today',
      remoteAddress,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    });
  } finally {
    await app.close();
    await remove();
  }
  const accessLines = lines
    .map((line) => JSON.parse(line))
    .filter((line) => line.msg === 'request');
  assert.equal(accessLines.length, 1);
  return accessLines[0].client;
}

describe('the client address of a request', () => {
  const cases: [string, string[], string, string | undefined, string][] = [
    [
      'without proxies X-Forwarded-For is ignored',
      [],
      '203.0.113.9',
      '198.51.100.1',
      '203.0.113.9',
    ],
    [
      'a trusted proxy forwards the client',
      ['10.0.0.1'],
      '10.0.0.1',
      '198.51.100.1',
      '198.51.100.1',
    ],
    [
      'what the client wrote before the proxy appended its address counts for nothing',
      ['10.0.0.1'],
      '10.0.0.1',
      '192.0.2.66, 198.51.100.1',
      '198.51.100.1',
    ],
    [
      'from an untrusted peer the header is ignored',
      ['10.0.0.1'],
      '10.0.0.2',
      '198.51.100.1',
      '10.0.0.2',
    ],
    [
      'a chain of trusted proxies is walked from the right',
      ['10.0.0.0/8'],
      '10.0.0.1',
      '198.51.100.1, 10.0.0.7',
      '198.51.100.1',
    ],
    [
      'a trusted proxy without the header is the client',
      ['10.0.0.1'],
      '10.0.0.1',
      undefined,
      '10.0.0.1',
    ],
    ['IPv6 proxies and clients', ['::1'], '::1', '2001:db8::5', '2001:db8::5'],
    [
      'an IPv4 client of a dual-stack socket in IPv4 form',
      [],
      '::ffff:203.0.113.9',
      undefined,
      '203.0.113.9',
    ],
    [
      'an IPv4 proxy on a dual-stack socket is still trusted',
      ['10.0.0.1'],
      '::ffff:10.0.0.1',
      '198.51.100.1',
      '198.51.100.1',
    ],
    [
      'a mangled header from a trusted proxy leaves the proxy as the client',
      ['10.0.0.1'],
      '10.0.0.1',
      'not-an-address',
      '10.0.0.1',
    ],
  ];
  for (const [name, proxies, peer, forwardedFor, expected] of cases) {
    test(name, async () => {
      assert.equal(await clientOf(proxies, peer, forwardedFor), expected);
    });
  }
});

test('trusted proxies are IP addresses or CIDR ranges', () => {
  assert.deepEqual(parseTrustedProxies(' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8'), [
    '127.0.0.1',
    '10.0.0.0/8',
    '::1',
    'fd00::/8',
  ]);
  for (const text of [
    'proxy.internal',
    '10.0.0.0/33',
    '::/129',
    '10.0.0.1/8/8',
    '10.0.0/8',
    '',
    '10.0.0.1,',
    '10.0.0.0/x',
  ]) {
    assert.equal(parseTrustedProxies(text), null, text);
  }
});

describe('X-Forwarded-For from a peer that is not trusted', () => {
  test('is named in a warning once per peer, which names the setting; a trusted proxy never is', async () => {
    const { db, remove } = await tempDatabase();
    const lines: string[] = [];
    const app = await testApp(
      db,
      { trustedProxies: ['10.0.0.1'], logLevel: 'warn' },
      { logDestination: { write: (line) => lines.push(line) } },
    );
    const from = (remoteAddress: string, forwardedFor?: string) =>
      app.inject({
        method: 'GET',
        url: '/api/health',
        remoteAddress,
        headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      });
    const warnings = () =>
      lines
        .map((line) => JSON.parse(line))
        .filter((line) => line.level === 40)
        .map((line) => line.peer);
    try {
      for (const [peer, forwardedFor] of [
        ['192.0.2.10', '198.51.100.1'],
        ['192.0.2.10', '198.51.100.2'],
        ['::ffff:192.0.2.10', '198.51.100.3'],
        ['192.0.2.11', undefined],
        ['10.0.0.1', '198.51.100.4'],
        ['2001:db8::7', '198.51.100.5'],
      ] as const) {
        await from(peer, forwardedFor);
      }
      assert.deepEqual(warnings(), ['192.0.2.10', '2001:db8::7']);
      const [first] = lines.map((line) => JSON.parse(line));
      assert.match(
        first.msg,
        /^192\.0\.2\.10 sends X-Forwarded-For, but PUNCTORA_TRUST_PROXY does not name it/,
      );

      // A thousand peers later the first is forgotten, and named again.
      for (let i = 0; i < 1000; i++) {
        await from(`198.18.${Math.floor(i / 250)}.${i % 250}`, '198.51.100.9');
      }
      await from('192.0.2.10', '198.51.100.1');
      assert.equal(warnings().length, 1003);
      assert.equal(warnings().at(-1), '192.0.2.10');
    } finally {
      await app.close();
      await remove();
    }
  });
});
