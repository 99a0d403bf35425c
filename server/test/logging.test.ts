import assert from 'node:assert/strict';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { test } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { DEMO_EMPLOYEE } from '../src/employees/demo-employee.ts';
import { send } from './clock-traffic.ts';
import { addTestEmployee, bearer, loginBody, PASSWORD, tempDatabase, testApp } from './helpers.ts';
import { startServer } from './server-process.ts';
import { emptyDatabase } from './test-databases.ts';

test('the most verbose log holds no password, token or password hash', async () => {
  const { db, remove } = await tempDatabase();
  const lines: string[] = [];
  const app = await testApp(
    db,
    { logLevel: 'trace' },
    { logDestination: { write: (line) => lines.push(line) } },
  );
  try {
    const { email } = await addTestEmployee(db);
    const wrong = 'a-wrong-password-to-look-for';
    await app.inject({ method: 'POST', url: '/api/login', payload: loginBody(email, wrong) });
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: loginBody(email),
    });
    const token = login.json<{ data: { token: string } }>().data.token;
    // A malformed body and a bad token exercise the error paths as well.
    await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email": "${email}", "password": "${PASSWORD}"`,
    });
    await app.inject({ method: 'GET', url: '/api/attendance/today', headers: bearer(`${token}x`) });
    for (const url of ['/api/clock-in', '/api/clock-out']) {
      await app.inject({
        method: 'POST',
        url,
        headers: bearer(token),
        payload: { latitude: 1, longitude: 2 },
      });
    }
    await app.inject({ method: 'GET', url: '/api/attendance/history', headers: bearer(token) });

    const { password_hash: hash } = await db.kysely
      .selectFrom('employees')
      .select('password_hash')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const log = lines.join('');
    assert.match(log, /"path":"\/api\/clock-in"/, 'requests were logged');
    for (const secret of [PASSWORD, wrong, token, hash, hash.split('$').at(-1) ?? hash]) {
      assert.equal(log.includes(secret), false, `the log contains ${secret.slice(0, 6)}…`);
    }
  } finally {
    await app.close();
    await remove();
  }
});

test('a server process logging at trace prints no password, token, hash or database password', async (t) => {
  const database = await emptyDatabase();
  t.after(() => database.remove());
  const demoPassword = 'demo-password-to-look-for';
  const server = await startServer({
    PUNCTORA_DATABASE_URL: database.url,
    PUNCTORA_DEMO: 'on',
    PUNCTORA_DEMO_PASSWORD: demoPassword,
    PUNCTORA_LOG_LEVEL: 'trace',
  });
  t.after(() => server.kill());
  const phone = new Agent({ keepAlive: true });
  t.after(() => phone.destroy());
  const login = (password: string) =>
    send(phone, 'POST', `${server.url}/api/login`, {
      body: loginBody(DEMO_EMPLOYEE.email, password, 'phone'),
    });

  const wrong = 'wrong-password-to-look-for';
  assert.equal((await login(wrong)).status, 401);
  const signedIn = await login(demoPassword);
  const token = (signedIn.body as { data: { token: string } }).data.token;
  for (const path of ['/api/clock-in', '/api/clock-out', '/api/clock-out']) {
    await send(phone, 'POST', `${server.url}${path}`, {
      body: { latitude: 1, longitude: 2 },
      token,
    });
  }
  await send(phone, 'GET', `${server.url}/api/attendance/history?page=0`, { token });
  await send(phone, 'GET', `${server.url}/api/attendance/today`, { token: `${token}x` });
  // Bytes the HTTP parser refuses, with the credentials inside.
  await new Promise<void>((resolve) => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () =>
      socket.end(
        `POST /api/login HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Length: 2\r\nContent-Length: 3\r\n\r\n{"password":"${demoPassword}"}`,
      ),
    );
    socket.resume();
    socket.on('close', () => resolve());
    socket.on('error', () => undefined);
  });

  const db = await openDatabase(database.settings);
  const { password_hash: hash } = await db.kysely
    .selectFrom('employees')
    .select('password_hash')
    .where('email', '=', DEMO_EMPLOYEE.email)
    .executeTakeFirstOrThrow();
  await db.close();
  assert.equal(await server.stop(), 0);

  const output = server.stdout() + server.stderr();
  assert.match(output, /"path":"\/api\/clock-in"/, 'requests were logged');
  const secrets = [demoPassword, wrong, token, hash, hash.split('$').at(-1) ?? hash];
  const databasePassword = new URL(database.url).password;
  if (databasePassword !== '') {
    secrets.push(decodeURIComponent(databasePassword));
  }
  for (const secret of secrets) {
    // Also as a list of byte values, the way a logged Buffer reads.
    for (const form of [secret, Buffer.from(secret).join(',')]) {
      assert.equal(output.includes(form), false, `the output contains ${secret.slice(0, 6)}…`);
    }
  }
});

test('at info each request leaves one line: method, path without its query, status, time, client', async (t) => {
  const { db, remove } = await tempDatabase();
  t.after(remove);
  const lines: string[] = [];
  const requests = [
    {
      method: 'GET',
      url: '/api/attendance/history?page=2&note=query-text-to-look-for',
      status: 401,
    },
    { method: 'POST', url: '/api/login', status: 422 },
    { method: 'GET', url: '/login?next=%2Fhistory', status: 200 },
    { method: 'DELETE', url: '/api/clock-in', status: 405 },
  ] as const;
  for (const level of ['info', 'debug'] as const) {
    lines.length = 0;
    const app = await testApp(
      db,
      { logLevel: level },
      { logDestination: { write: (line) => lines.push(line) } },
    );
    try {
      for (const { method, url } of requests) {
        await app.inject({ method, url, remoteAddress: '198.51.100.4' });
      }
    } finally {
      await app.close();
    }
    const logged = lines.map((line) => JSON.parse(line));
    const accessLines = logged.filter((line) => line.msg === 'request');
    assert.deepEqual(
      accessLines.map(({ method, path, status, client }) => ({ method, path, status, client })),
      requests.map(({ method, url, status }) => ({
        method,
        path: url.split('?')[0],
        status,
        client: '198.51.100.4',
      })),
    );
    for (const line of accessLines) {
      assert.deepEqual(Object.keys(line), [
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'method',
        'path',
        'status',
        'ms',
        'client',
        'msg',
      ]);
      assert.equal(typeof line.ms, 'number');
      assert.equal(line.level, 30);
      assert.equal(line.pid, process.pid);
      assert.ok(Math.abs(Date.now() - line.time) < 60_000);
    }
    if (level === 'info') {
      assert.equal(logged.length, requests.length, 'nothing else is logged at info');
      assert.equal(lines.join('').includes('query-text-to-look-for'), false);
    } else {
      const received = logged.filter((line) => line.msg === 'request received');
      assert.deepEqual(
        received.map((line) => line.url),
        requests.map((request) => request.url),
      );
    }
  }
});

test('a server process writes its log on the side and, stopped cleanly, has written every line', async (t) => {
  const { url, remove } = await tempDatabase();
  t.after(remove);
  const server = await startServer({ PUNCTORA_DATABASE_URL: url, PUNCTORA_LOG_LEVEL: 'info' });
  t.after(() => server.kill());
  const requests = 500;
  // In bursts of 50 at once, well within the connections one client may open.
  for (let burst = 0; burst < requests; burst += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, index) =>
        fetch(`${server.url}/api/health?burst=${burst + index}`).then((reply) =>
          reply.arrayBuffer(),
        ),
      ),
    );
  }
  assert.equal(await server.stop(), 0);
  const health = server
    .stdout()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line))
    .filter((line) => line.msg === 'request' && line.path === '/api/health');
  assert.equal(health.length, requests);
});

test('a line logged while the server is idle is written out soon after, without waiting for a stop or more lines', async (t) => {
  const { url, remove } = await tempDatabase();
  t.after(remove);
  const server = await startServer({ PUNCTORA_DATABASE_URL: url, PUNCTORA_LOG_LEVEL: 'info' });
  t.after(() => server.kill());
  await (await fetch(`${server.url}/api/health`)).arrayBuffer();
  const asked = performance.now();
  while (!server.stdout().includes('"path":"/api/health"')) {
    assert.ok(performance.now() - asked < 5_000, 'the line of the request never came');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  t.diagnostic(`the line came after ${Math.round(performance.now() - asked)} ms`);
});
