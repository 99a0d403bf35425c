import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readTlsCredentials } from '../src/http/tls.ts';
import { FIXTURE_WEB_DIR, tempDatabase, tempDir, testApp } from './helpers.ts';
import { makeCertificate } from './tls-files.ts';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('security headers', () => {
  const web = tempDir();
  const indexFile = path.join(web.dir, 'index.html');
  let app: FastifyInstance;
  let remove: () => Promise<void>;

  before(async () => {
    cpSync(FIXTURE_WEB_DIR, web.dir, { recursive: true });
    writeFileSync(
      indexFile,
      '<!DOCTYPE html><html><head><!-- not a <style> block --><style id="react-native-stylesheet"></style>' +
        '<style id="expo-reset">html,body{height:100%}</style></head>' +
        '<body><div id="root"></div><script src="/_expo/static/js/entry-0123abcd.js" defer></script></body></html>',
    );
    const database = await tempDatabase();
    remove = database.remove;
    app = await testApp(database.db, { webDir: web.dir, trustedProxies: ['10.0.0.1'] });
  });
  after(async () => {
    await app.close();
    await remove();
    web.remove();
  });

  const replies: [string, string, boolean][] = [
    ['the API', '/api/health', true],
    ['an API refusal', '/api/attendance/today', true],
    ['an unknown API path', '/api/nothing', true],
    ['the app page', '/dashboard', false],
    ['a bundle', '/_expo/static/js/entry-0123abcd.js', false],
    ['the favicon', '/favicon.ico', false],
    ['a missing page', '/missing.png', false],
  ];
  for (const [name, url, underApi] of replies) {
    test(`${name}: nosniff, no referrer, never framed${underApi ? ', never stored' : ''}`, async () => {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
      assert.match(String(response.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.equal(response.headers['strict-transport-security'], undefined, 'not over http');
      assert.equal(response.headers['x-powered-by'], undefined);
      if (underApi) {
        assert.equal(response.headers['cache-control'], 'no-store');
        assert.equal(
          response.headers['content-security-policy'],
          "default-src 'none';frame-ancestors 'none'",
        );
      } else {
        assert.notEqual(response.headers['cache-control'], 'no-store');
        assert.equal(response.headers['x-frame-options'], 'DENY');
      }
    });
  }

  test('the app page allows scripts from its origin and only its own style blocks, by hash', async () => {
    const policy = String(
      (await app.inject({ method: 'GET', url: '/login' })).headers['content-security-policy'],
    );
    const directives = new Map(
      policy.split(';').map((directive) => {
        const [name = '', ...sources] = directive.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    assert.deepEqual(directives.get('script-src'), ["'self'"]);
    assert.deepEqual(directives.get('style-src'), [
      "'self'",
      sha256(''),
      sha256('html,body{height:100%}'),
    ]);
    assert.deepEqual(directives.get('style-src-attr'), ["'none'"]);
    assert.deepEqual(directives.get('default-src'), ["'none'"]);
    assert.deepEqual(directives.get('connect-src'), ["'self'"]);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
    assert.doesNotMatch(policy, /unsafe/);

    // A new build brings new hashes.
    writeFileSync(indexFile, '<html><head><style>#root{flex:1}</style></head></html>');
    utimesSync(indexFile, new Date(), new Date(Date.now() + 5000));
    const rebuilt = String(
      (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    assert.match(
      rebuilt,
      new RegExp(`style-src 'self' ${sha256('#root{flex:1}').replace(/[+/]/g, '\\$&')};`),
    );
  });

  test('HSTS only when the request came over https, through a trusted proxy too', async () => {
    const forwarded = (remoteAddress: string) =>
      app.inject({
        method: 'GET',
        url: '/api/health',
        remoteAddress,
        headers: { 'x-forwarded-proto': 'https' },
      });
    assert.equal(
      (await forwarded('10.0.0.1')).headers['strict-transport-security'],
      'max-age=31536000',
    );
    assert.equal((await forwarded('10.0.0.2')).headers['strict-transport-security'], undefined);
  });

  test('HSTS over the server’s own https', async (t) => {
    const dir = tempDir();
    t.after(() => dir.remove());
    const certificate = makeCertificate(dir.dir, 'server');
    const database = await tempDatabase();
    t.after(() => database.remove());
    const secure = await testApp(database.db, {}, { tls: readTlsCredentials(certificate) });
    t.after(() => secure.close());
    await secure.listen({ port: 0, host: '127.0.0.1' });
    const address = secure.server.address();
    assert.ok(address !== null && typeof address === 'object');
    const header = await new Promise<string | undefined>((resolve, reject) => {
      request(`https://127.0.0.1:${address.port}/`, { ca: certificate.pem }, (response) => {
        response.resume();
        resolve(response.headers['strict-transport-security']);
      })
        .on('error', reject)
        .end();
    });
    assert.equal(header, 'max-age=31536000');
  });
});
