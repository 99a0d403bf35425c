/*
 * Pins down how the API answers when a request cannot be served: the status code, the wording and
 * the envelope around them. The first suite sends malformed or misdirected requests through a
 * running app, the second calls `clientError` directly with made-up database errors, and the third
 * closes the database under the app to provoke a failure of another kind. The first two are driven
 * mainly by tables, so a new case is one more row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import {
  DatabaseUnavailable,
  type UnavailableOutcome,
  type UnavailableReason,
} from '../src/db/unavailable.ts';
import { clientError } from '../src/http/error-replies.ts';
import { addTestEmployee, envelope, loginBody, tempDatabase, testApp } from './helpers.ts';

describe('every reply under /api is an envelope', () => {
  let app: FastifyInstance;
  let remove: () => Promise<void>;
  let email: string;

  before(async () => {
    const database = await tempDatabase();
    remove = database.remove;
    email = (await addTestEmployee(database.db)).email;
    app = await testApp(database.db);
  });
  after(async () => {
    await app.close();
    await remove();
  });

  // Name, request, status and message pattern. The oversized body is 70,002 characters of valid
  // JSON, so its length alone can be at fault. A form is refused for its content type (415),
  // whereas plain text gets as far as the check for an object (422).
  const cases: [string, InjectOptions, number, RegExp][] = [
    ['unknown API path', { method: 'GET', url: '/api/nothing-here' }, 404, /^Not found\.$/],
    ['a path like a route pattern', { method: 'GET', url: '/api/*x' }, 404, /^Not found\.$/],
    [
      'a path that does not decode',
      { method: 'GET', url: '/api/%ZZ' },
      400,
      /^The request path is not a valid URL path\.$/,
    ],
    [
      'GET on a POST endpoint',
      { method: 'GET', url: '/api/login' },
      405,
      /^GET is not allowed here; use POST\.$/,
    ],
    [
      'POST on a GET endpoint',
      { method: 'POST', url: '/api/attendance/today', payload: {} },
      405,
      /use GET/,
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: `"${'x'.repeat(70_000)}"`,
      },
      413,
      /too large/,
    ],
    [
      'a form body',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email=a',
      },
      415,
      /^Send the request body as application\/json\.$/,
    ],
    [
      'a plain-text body',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'text/plain' },
        payload: 'email=a',
      },
      422,
      /^The request body must be a JSON object\.$/,
    ],
    [
      'JSON that does not parse',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email": "a",',
      },
      422,
      /^The request body is not valid JSON\.$/,
    ],
    [
      'an empty JSON body',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: '',
      },
      422,
      /^The request body must be a JSON object\.$/,
    ],
    [
      'prototype poisoning',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"__proto__": {"admin": true}}',
      },
      422,
      /not valid JSON/,
    ],
  ];
  for (const [name, request, statusCode, message] of cases) {
    test(`${name}: ${statusCode}`, async () => {
      const response = await app.inject(request);
      assert.equal(response.statusCode, statusCode);
      const body = envelope(response);
      assert.equal(body.status, false);
      // A missing message is compared as an empty string, which none of the patterns matches, so
      // it fails the test.
      assert.match(body.message ?? '', message);
    });
  }

  test('405 names the allowed methods in an Allow header', async () => {
    const response = await app.inject({ method: 'DELETE', url: '/api/clock-in' });
    assert.equal(response.statusCode, 405);
    assert.equal(response.headers.allow, 'POST');
  });

  test('the reply to a valid request is an envelope too', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: loginBody(email),
    });
    assert.equal(envelope(response).status, true);
  });
});

describe('the database being unavailable', () => {
  const NOTHING_CHANGED = {
    slow: 'The database is not answering in time, so nothing was changed. Please try again in a minute.',
    'cannot-store':
      'The server cannot store records right now, so nothing was changed. Please try again later.',
    unreachable:
      'The server cannot reach its database right now, so nothing was changed. Please try again in a minute.',
  } as const;
  // Expected when a change may have been stored although its confirmation did not arrive. It must
  // not say that nothing changed, or the caller would repeat the request.
  const UNCONFIRMED =
    'The database did not confirm in time whether this was saved. Please look before you try again, so that nothing is recorded twice.';
  // The pair slow and unknown appears twice: POST gets the unconfirmed text, GET the one that says
  // nothing was changed. HEAD counts as a read, like GET.
  const cases: [UnavailableReason, UnavailableOutcome, string, string][] = [
    ['slow', 'unchanged', 'POST', NOTHING_CHANGED.slow],
    ['cannot-store', 'unchanged', 'POST', NOTHING_CHANGED['cannot-store']],
    ['unreachable', 'unchanged', 'GET', NOTHING_CHANGED.unreachable],
    ['slow', 'unknown', 'POST', UNCONFIRMED],
    // A read asked for no change, whatever became of its statement.
    ['slow', 'unknown', 'GET', NOTHING_CHANGED.slow],
    ['unreachable', 'unknown', 'HEAD', NOTHING_CHANGED.unreachable],
  ];
  for (const [reason, outcome, method, message] of cases) {
    test(`${reason}, ${outcome}, for ${method}: 503 with Retry-After`, () => {
      // The third argument is the same in each case, so the expected messages can differ only by
      // reason, outcome and method.
      const answer = clientError(new DatabaseUnavailable(reason, outcome, 'SQLITE_FULL'), method);
      assert.deepEqual(
        [answer.statusCode, answer.message, answer.headers],
        [503, message, { 'retry-after': '30' }],
      );
    });
  }
});

describe('an unexpected failure', () => {
  test('answers 500 with a fixed message and keeps the details in the log', async () => {
    const lines: string[] = [];
    const database = await tempDatabase();
    const app = await testApp(
      database.db,
      { logLevel: 'error' },
      { logDestination: { write: (line) => lines.push(line) } },
    );
    // Closed behind the app's back, once the app is built, so that the request fails in a way that
    // is not reported as the database being unavailable: 500, not 503.
    await database.db.close();
    try {
      const response = await app.inject({
        method: 'GET',
        url: '/api/attendance/today',
        headers: { authorization: 'Bearer abc' },
      });
      // The token was not issued by any sign-in here, yet the reply is not a refusal of it: the
      // failure comes first.
      assert.equal(response.statusCode, 500);
      assert.deepEqual(envelope(response), {
        status: false,
        message: 'Something went wrong on the server. Please try again.',
      });
      // Searches the raw body for traces of the failure. `at ` catches the lines of a stack trace,
      // but it also matches the end of a word such as "that", which matters if the fixed message
      // is reworded.
      assert.doesNotMatch(response.body, /database|sqlite|stack|at /i);
      assert.match(lines.join(''), /request failed/);
    } finally {
      await app.close();
      // The test has closed the database already, so a failure to remove it is ignored and cannot
      // hide the test's own result.
      await database.remove().catch(() => undefined);
    }
  });
});
