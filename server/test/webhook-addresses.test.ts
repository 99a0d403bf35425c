import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isForbiddenAddress } from '../src/webhooks/address-rule.ts';
import { readDestination } from '../src/webhooks/destination.ts';
import { sendWebhook } from '../src/webhooks/webhook-sender.ts';
import { type Received, startReceiver } from './webhook-receiver.ts';

test('the addresses a webhook never reaches, IPv4 and IPv6, the IPv4 inside IPv6 judged as itself', () => {
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['224.0.0.251', true],
    ['255.255.255.255', true],
    ['8.8.8.8', false],
    ['93.184.216.34', false],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['ff02::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['64:ff9b::a00:1', true],
    ['2001:4860:4860::8888', false],
    ['not an address', true],
  ];
  for (const [address, forbidden] of cases) {
    assert.equal(isForbiddenAddress(address), forbidden, address);
  }
});

test('registration refuses plain http, credentials and private addresses unless private ones are allowed', () => {
  const refused: [string, RegExp][] = [
    ['http://hooks.example.com/in', /https:\/\//],
    ['ftp://hooks.example.com/in', /https:\/\//],
    ['https://user:secret@hooks.example.com/in', /no user name or password/],
    ['https://127.0.0.1/in', /loopback, private/],
    ['https://[::1]/in', /loopback, private/],
    ['https://[::ffff:192.168.0.1]/in', /loopback, private/],
    ['https://localhost:8443/in', /loopback, private/],
    ['https://10.0.0.8/in', /loopback, private/],
    ['not a url', /is not a URL/],
  ];
  for (const [url, message] of refused) {
    assert.throws(() => readDestination(url, false), message, url);
  }
  assert.equal(
    readDestination('https://hooks.example.com/in', false).href,
    'https://hooks.example.com/in',
  );
  assert.equal(readDestination('http://127.0.0.1:8080/in', true).href, 'http://127.0.0.1:8080/in');
});

describe('sending checks the address it connects to', () => {
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  before(async () => {
    receiver = await startReceiver();
  });
  after(() => receiver.close());
  const options = { timeoutMs: 2000, allowPrivate: false };

  test('a name that resolves to a loopback address is refused before anything is sent', async () => {
    const port = new URL(receiver.url).port;
    const outcome = await sendWebhook(new URL(`http://localhost:${port}/hooks`), {}, '{}', options);
    assert.equal(outcome.kind, 'failed');
    assert.match(
      outcome.kind === 'failed' ? outcome.error : '',
      /resolves to (127\.0\.0\.1|::1), a loopback/,
    );
    assert.deepEqual(receiver.received, [] satisfies Received[]);
  });

  test('so is a loopback address itself, and with the setting on both reach it', async () => {
    const refused = await sendWebhook(new URL(receiver.url), {}, '{}', options);
    assert.equal(refused.kind, 'failed');
    assert.equal(receiver.received.length, 0);
    const port = new URL(receiver.url).port;
    for (const url of [receiver.url, `http://localhost:${port}/hooks`]) {
      const sent = await sendWebhook(new URL(url), {}, '{}', { ...options, allowPrivate: true });
      assert.deepEqual(sent, { kind: 'answered', status: 200, location: null });
    }
  });
});
