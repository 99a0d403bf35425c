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
