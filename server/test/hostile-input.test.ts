import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { openDatabase } from '../src/db/database.ts';
import { addEmployees, disagreements, Ledger, signInAll } from './clock-traffic.ts';
import { type ServerProcess, startServer } from './server-process.ts';
import { type EmptyDatabase, emptyDatabase } from './test-databases.ts';

// Random requests against a real server process over loopback. Whatever arrives, the
// server answers below 500, every refusal is an envelope with a message a person can
// read, and the process is still there afterwards.

interface Reply {
  status: number;
  contentType: string;
  body: string;
}

const REPLY_TIMEOUT_MS = 5_000;
const RUNS = 150;

/** Words that would show internals rather than tell the client what to change. */
const INTERNALS =
  /FST_|ERR_|HPE_|Error|undefined|null|NaN|\[object|sqlite|postgres|kysely|select |insert |stack|\bat \//i;

function isClearMessage(message: unknown): boolean {
  return (
    typeof message === 'string' &&
    message.length >= 5 &&
    message.length <= 200 &&
    /^[A-Z][\x20-\x7e]*$/.test(message) &&
    !INTERNALS.test(message)
  );
}

/** What is wrong with a reply, or undefined when it is as it must be. */
function problemWith(reply: Reply, method: string, path: string): string | undefined {
  if (reply.status >= 500) {
    return `answered ${reply.status}: ${reply.body}`;
  }
  const underApi = path.startsWith('/api/') || path === '/api';
  if (method === 'HEAD' || (reply.status < 400 && !underApi)) {
    return undefined;
  }
  // Outside /api a browser is asking: a refusal that reached the server's routing is a page.
  if (!underApi && reply.contentType.startsWith('text/html')) {
    return reply.body.startsWith('<!DOCTYPE html>') && reply.body.includes(`<h1>${reply.status} `)
      ? undefined
      : `${reply.status} with a page that does not say so: ${reply.body}`;
  }
  if (!reply.contentType.startsWith('application/json')) {
    return `${reply.status} with ${reply.contentType || 'no content type'}: ${reply.body}`;
  }
  let envelope: { status?: unknown; message?: unknown };
  try {
    envelope = JSON.parse(reply.body);
  } catch {
    return `${reply.status} with a body that is not JSON: ${reply.body}`;
  }
  if (reply.status >= 400) {
    if (envelope.status !== false || !isClearMessage(envelope.message)) {
      return `${reply.status} refused without a clear envelope: ${reply.body}`;
    }
  } else if (envelope.status !== true) {
    return `${reply.status} without status true: ${reply.body}`;
  }
  return undefined;
}

function expectGood(reply: Reply, method: string, path: string): void {
  const problem = problemWith(reply, method, path);
  if (problem !== undefined) {
    throw new Error(`${method} ${path} ${problem}`);
  }
}

interface Outgoing {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer | undefined;
}

/** One request on a connection of its own, through Node's HTTP client. */
function exchange(port: number, { method, path, headers, body }: Outgoing): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port, method, path, headers, agent: false, timeout: REPLY_TIMEOUT_MS },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            contentType: String(incoming.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('no reply in time')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Bytes written straight to a socket; the first reply read back by hand. */
function rawExchange(port: number, bytes: Buffer, method = ''): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no reply in time; got ${JSON.stringify(received.toString('latin1'))}`));
    }, REPLY_TIMEOUT_MS);
    const finish = (reply: Reply) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(reply);
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const reply = firstReply(received, method === 'HEAD');
      if (reply) {
        finish(reply);
      }
    });
    socket.on('close', () => {
      clearTimeout(timer);
      reject(
        new Error(`closed without a reply; got ${JSON.stringify(received.toString('latin1'))}`),
      );
    });
    socket.on('error', () => undefined);
    socket.write(bytes);
  });
}

/** The first whole reply in `bytes`, or undefined while it is incomplete. */
function firstReply(bytes: Buffer, toHead: boolean): Reply | undefined {
  const text = bytes.toString('latin1');
  const headerEnd = text.indexOf('\r\n\r\n');
  if (headerEnd < 0) {
    return undefined;
  }
  const head = text.slice(0, headerEnd);
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
  const header = (name: string) => new RegExp(`\r\n${name}: *([^\r]*)`, 'i').exec(head)?.[1];
  const rest = bytes.subarray(Buffer.byteLength(head, 'latin1') + 4);
  const length = header('content-length');
  let body: Buffer;
  if (toHead) {
    body = Buffer.alloc(0);
  } else if (length !== undefined) {
    if (rest.length < Number(length)) {
      return undefined;
    }
    body = rest.subarray(0, Number(length));
  } else if (/chunked/i.test(header('transfer-encoding') ?? '')) {
    const chunked = rest.toString('latin1');
    if (!chunked.includes('0\r\n\r\n')) {
      return undefined;
    }
    body = Buffer.from(chunked.replace(/(?:^|\r\n)[0-9a-f]+\r\n/gi, ''), 'latin1');
  } else {
    body = Buffer.alloc(0);
  }
  return {
    status,
    contentType: header('content-type') ?? '',
    body: body.toString('utf8').replace(/0\r\n\r\n$/, ''),
  };
}

// Header names and values as Node's client lets them through.
const headerName = fc.stringMatching(/^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,20}$/);
const headerValue = fc.string({
  unit: fc.oneof(
    fc.constantFrom('\t', ' '),
    fc.integer({ min: 0x21, max: 0x7e }).map((code) => String.fromCharCode(code)),
    fc.integer({ min: 0x80, max: 0xff }).map((code) => String.fromCharCode(code)),
  ),
  maxLength: 60,
});
const notFraming = (name: string) =>
  !/^(content-length|transfer-encoding|host|connection)$/i.test(name);

const contentType = fc.option(
  fc.oneof(
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'Application/JSON',
      'application/json; charset=latin1',
      'application/json;',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/vnd.api+json',
    ),
    headerValue,
  ),
  { nil: undefined },
);

const anyJson = fc.jsonValue({ maxDepth: 3 });
const fieldValue = fc.oneof(
  anyJson,
  fc.double(),
  fc.string({ maxLength: 300 }),
  fc.constantFrom('', ' ', '1e999', 'NaN', '__proto__', 'a@b', 'employee1@punctora.example'),
);
const shapedBody = fc.record(
  {
    email: fieldValue,
    password: fieldValue,
    device_id: fieldValue,
    device_name: fieldValue,
    latitude: fieldValue,
    longitude: fieldValue,
    __proto__: anyJson,
    constructor: anyJson,
  },
  { requiredKeys: [] },
);
const body = fc.oneof(
  anyJson.map((value) => Buffer.from(JSON.stringify(value) ?? '')),
  shapedBody.map((value) => Buffer.from(JSON.stringify(value))),
  fc.string({ unit: 'binary', maxLength: 200 }).map((text) => Buffer.from(text)),
  fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes)),
  fc.constant(Buffer.from(`{"password": "${'p'.repeat(70_000)}"}`)),
);

describe('hostile input against a running server', () => {
  let database: EmptyDatabase;
  let server: ServerProcess;
  let port: number;
  let token: string;

  before(async () => {
    database = await emptyDatabase();
    server = await startServer({ PUNCTORA_DATABASE_URL: database.url });
    port = Number(new URL(server.url).port);
    const db = await openDatabase(database.settings);
    try {
      const [signedIn] = await signInAll(server.url, await addEmployees(db, 1));
      assert.ok(signedIn);
      signedIn.device.destroy();
      token = signedIn.token;
    } finally {
      await db.close();
    }
  });
  after(async () => {
    await server.kill();
    await database.remove();
  });

  const authorization = () =>
    fc.oneof(
      fc.constant(`Bearer ${token}`),
      fc.constant(undefined),
      headerValue,
      headerValue.map((value) => `Bearer ${value}`),
    );

  test('request bodies: any bytes, any JSON, any field values, any content type', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/api/login', '/api/clock-in', '/api/clock-out', '/api/attendance/today'),
        fc.constantFrom('POST', 'POST', 'POST', 'PUT', 'DELETE', 'GET'),
        authorization(),
        contentType,
        body,
        async (path, method, auth, type, payload) => {
          const headers: Record<string, string> = {};
          if (auth !== undefined) {
            headers.authorization = auth;
          }
          if (type !== undefined) {
            headers['content-type'] = type;
          }
          expectGood(await exchange(port, { method, path, headers, body: payload }), method, path);
        },
      ),
      { numRuns: RUNS * 2 },
    );
  });

  test('query strings and paths: any parameters, any encoding', async () => {
    const queryText = fc.string({
      unit: fc.oneof(
        fc.integer({ min: 0x21, max: 0x7e }).map((code) => String.fromCharCode(code)),
        fc.integer({ min: 0, max: 0xff }).map((code) => `%${code.toString(16).padStart(2, '0')}`),
        fc.constantFrom('%', '%Z', '&', '=', '[', ']', '+'),
      ),
      maxLength: 40,
    });
    const parameter = fc.tuple(
      fc.oneof(fc.constantFrom('page', 'per_page', 'page[]', 'per_page[0]'), queryText),
      fc.oneof(
        fc.integer().map(String),
        fc.double().map(String),
        fc.constantFrom('', '1e3', '0x10', '-0', '1.0', '%202', '9'.repeat(30)),
        queryText,
      ),
    );
    const query = fc.oneof(
      fc
        .array(parameter, { maxLength: 5 })
        .map((pairs) => pairs.map((pair) => pair.join('=')).join('&')),
      queryText,
    );
    const path = fc.oneof(
      query.map((text) => `/api/attendance/history?${text}`),
      queryText.map((text) => `/api/${text}`),
      queryText.map((text) => `/api/attendance/${text}?${text}`),
    );
    await fc.assert(
      fc.asyncProperty(path, authorization(), async (target, auth) => {
        const headers: Record<string, string> = auth === undefined ? {} : { authorization: auth };
        expectGood(await exchange(port, { method: 'GET', path: target, headers }), 'GET', target);
      }),
      { numRuns: RUNS * 2 },
    );
  });

  test('headers: any names and values a client can send', async () => {
    const headers = fc.dictionary(
      fc.oneof(
        fc.constantFrom(
          'authorization',
          'content-type',
          'accept',
          'accept-encoding',
          'content-encoding',
          'expect',
          'x-forwarded-for',
          'forwarded',
          'cookie',
          'origin',
          'if-none-match',
          'range',
          'upgrade',
        ),
        headerName.filter(notFraming),
      ),
      headerValue,
      { maxKeys: 8 },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          ['GET', '/api/attendance/today'],
          ['GET', '/api/attendance/history'],
          ['POST', '/api/clock-in'],
          ['POST', '/api/login'],
          ['OPTIONS', '/api/clock-out'],
        ),
        headers,
        fc.boolean(),
        async ([method, path], chosen, signedIn) => {
          const all = signedIn ? { authorization: `Bearer ${token}`, ...chosen } : chosen;
          const payload =
            method === 'POST' ? Buffer.from('{"latitude": 1, "longitude": 2}') : undefined;
          expectGood(
            await exchange(port, { method, path, headers: all, body: payload }),
            method,
            path,
          );
        },
      ),
      { numRuns: RUNS * 2 },
    );
  });

  test('raw bytes: broken request lines, header lines and framing', async () => {
    const anyByte = fc.integer({ min: 0, max: 0xff }).map((code) => String.fromCharCode(code));
    const text = (max: number) =>
      fc.string({
        unit: fc.oneof(
          {
            weight: 4,
            arbitrary: fc
              .integer({ min: 0x20, max: 0x7e })
              .map((code) => String.fromCharCode(code)),
          },
          { weight: 1, arbitrary: anyByte },
          { weight: 1, arbitrary: fc.constantFrom('\r', '\n', '\r\n', '\0', ':', ' ') },
        ),
        maxLength: max,
      });
    const method = fc.oneof(
      fc.constantFrom(
        'GET',
        'POST',
        'HEAD',
        'PUT',
        'DELETE',
        'OPTIONS',
        'PATCH',
        'TRACE',
        'CONNECT',
      ),
      text(8),
    );
    const target = fc.oneof(
      fc.constantFrom('/api/login', '/api/clock-in', '/api/attendance/today', '*', '/'),
      text(30).map((rest) => `/api/${rest}`),
      text(30),
    );
    const version = fc.constantFrom(
      'HTTP/1.1',
      'HTTP/1.0',
      'HTTP/2.0',
      'HTTP/1.1 ',
      'http/1.1',
      '',
    );
    const headerLines = fc.array(
      fc.oneof(
        fc
          .tuple(headerName.filter(notFraming), text(40))
          .map(([name, value]) => `${name}: ${value}`),
        text(40),
        fc.constant('Host: 127.0.0.1'),
        fc.constant(`Authorization: Bearer ${token}`),
        fc.constantFrom(
          'Content-Length: 5',
          'Content-Length: -1',
          'Content-Length: 1, 2',
          'Transfer-Encoding: chunked',
        ),
      ),
      { maxLength: 6 },
    );
    await fc.assert(
      fc.asyncProperty(
        method,
        target,
        version,
        headerLines,
        text(40),
        async (verb, path, http, lines, rest) => {
          // Whatever the lines say, the bytes end so that a reply is due without more input.
          const head = [`${verb} ${path} ${http}`, 'Host: 127.0.0.1', ...lines].join('\r\n');
          const bytes = Buffer.from(`${head}\r\n\r\n${rest}\r\n0\r\n\r\n\r\n\r\n`, 'latin1');
          expectGood(await rawExchange(port, bytes, verb), verb, path);
        },
      ),
      { numRuns: RUNS * 2 },
    );
  });

  const refusedBeforeFastify: [string, string, number, string][] = [
    ['bytes that are not HTTP', 'garbage\r\n\r\n', 400, 'The request is not valid HTTP.'],
    [
      'a header line without a colon',
      'GET /api/attendance/today HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
      400,
      'The request is not valid HTTP.',
    ],
    [
      'two different Content-Length headers',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
      400,
      'The request is not valid HTTP.',
    ],
    [
      'headers over the size limit',
      `GET /api/attendance/today HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
    [
      'HTTP/1.1 without a Host header',
      'GET /api/attendance/today HTTP/1.1\r\n\r\n',
      400,
      'The request needs a Host header.',
    ],
    [
      'an expectation other than 100-continue',
      'GET /api/attendance/today HTTP/1.1\r\nHost: x\r\nExpect: a-pony\r\n\r\n',
      417,
      'Only "Expect: 100-continue" is understood here.',
    ],
    [
      'CONNECT',
      'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n',
      405,
      'CONNECT is not allowed here.',
    ],
  ];
  for (const [name, bytes, status, message] of refusedBeforeFastify) {
    test(`${name} is refused with ${status} and an envelope`, async () => {
      const reply = await rawExchange(port, Buffer.from(bytes, 'latin1'));
      assert.equal(reply.status, status);
      assert.match(reply.contentType, /^application\/json/);
      assert.deepEqual(JSON.parse(reply.body), { status: false, message });
    });
  }

  test('afterwards the same process answers and the entries are in order', async () => {
    assert.equal(server.child.exitCode, null);
    const today = await exchange(port, {
      method: 'GET',
      path: '/api/attendance/today',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(today.status, 200);
    assert.doesNotMatch(server.stderr(), /request failed|uncaught|unhandled/i);
    const db = await openDatabase(database.settings);
    try {
      assert.deepEqual(await disagreements(db, new Ledger()), []);
    } finally {
      await db.close();
    }
  });
});
