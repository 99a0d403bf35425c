import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { envelope, FIXTURE_WEB_DIR, tempDatabase, tempDir, testApp } from './helpers.ts';

const INDEX_HTML = readFileSync(path.join(FIXTURE_WEB_DIR, 'index.html'), 'utf8');

/** The HTML of a reply, after checking that it is a page. */
function page(response: LightMyRequestResponse): string {
  assert.match(String(response.headers['content-type']), /^text\/html; charset=utf-8/);
  assert.match(response.body, /^<!DOCTYPE html>/);
  return response.body;
}

describe('the web build', () => {
  let app: FastifyInstance;
  let remove: () => Promise<void>;

  before(async () => {
    const database = await tempDatabase();
    remove = database.remove;
    app = await testApp(database.db);
  });
  after(async () => {
    await app.close();
    await remove();
  });

  for (const route of [
    '/',
    '/login',
    '/dashboard',
    '/history?per_page=60',
    '/overview',
    '/manager',
    '/a/route/the/app/may/add/later',
  ]) {
    test(`a reload of ${route} loads the app, never from a stale cache`, async () => {
      const response = await app.inject({ method: 'GET', url: route });
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^text\/html/);
      assert.equal(response.headers['cache-control'], 'no-cache');
      assert.equal(response.body, INDEX_HTML);
    });
  }

  test('hashed bundles may be cached for a year; other files are revalidated', async () => {
    const bundle = await app.inject({ method: 'GET', url: '/_expo/static/js/entry-0123abcd.js' });
    assert.equal(bundle.statusCode, 200);
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    const icon = await app.inject({ method: 'GET', url: '/favicon.ico' });
    assert.equal(icon.statusCode, 200);
    assert.equal(icon.headers['cache-control'], 'no-cache');
  });

  test('a path outside the build, a file the build lacks or a dotfile gets a 404 page', async () => {
    for (const url of [
      '/../package.json',
      '/%2e%2e/%2e%2e/package.json',
      '/_expo/static/js/missing.js',
      '/missing.png',
      '/.sources-digest',
      '/.hidden/notes.txt',
      '/%2ehidden/notes.txt',
    ]) {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.match(page(response), /<h1>404 Not Found<\/h1>/, url);
      assert.doesNotMatch(response.body, /not for the web/, url);
    }
  });

  test('outside /api any refusal is a page, under /api an envelope', async () => {
    const cases: [InjectOptions & { url: string }, number, RegExp][] = [
      [{ method: 'POST', url: '/login' }, 404, /There is no page of Punctora here\./],
      [{ method: 'POST', url: '/*' }, 404, /There is no page of Punctora here\./],
      [{ method: 'GET', url: '/%ZZ' }, 400, /The request path is not a valid URL path\./],
    ];
    for (const [request, statusCode, message] of cases) {
      const response = await app.inject(request);
      assert.equal(response.statusCode, statusCode, request.url);
      assert.match(page(response), message, request.url);
      assert.match(String(response.headers['content-security-policy']), /default-src 'none'/);
    }
    const api = await app.inject({ method: 'POST', url: '/api/nothing-here' });
    assert.equal(api.statusCode, 404);
    assert.equal(envelope(api).message, 'Not found.');
  });
});

describe('without a web build', () => {
  test('the pages say how to build it and the API still answers', async () => {
    const empty = tempDir();
    const database = await tempDatabase();
    const app = await testApp(database.db, { webDir: path.join(empty.dir, 'dist') });
    try {
      const missing = await app.inject({ method: 'GET', url: '/dashboard' });
      assert.equal(missing.statusCode, 503);
      assert.match(page(missing), /npm run build:web/);
      const api = await app.inject({ method: 'GET', url: '/api/attendance/today' });
      assert.equal(api.statusCode, 401);
    } finally {
      await app.close();
      await database.remove();
      empty.remove();
    }
  });
});
