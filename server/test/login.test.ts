import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Database } from '../src/db/database.ts';
import type { Employee } from '../src/employees/repository.ts';
import {
  addTestEmployee,
  bearer,
  envelope,
  loginBody,
  PASSWORD,
  signIn,
  TestClock,
  tempDatabase,
  testApp,
} from './helpers.ts';

interface SessionReply {
  status: boolean;
  message: string;
  data: { token: string; user: { id: number; name: string; email: string } };
}

describe('POST /api/login', () => {
  let db: Database;
  let app: FastifyInstance;
  let remove: () => Promise<void>;
  let employee: Employee;
  let address = 0;
  // Each case signs in from its own address, so the address limit stays out of the way.
  const from = (options: InjectOptions): InjectOptions => ({
    ...options,
    remoteAddress: `10.0.0.${++address}`,
  });

  before(async () => {
    const database = await tempDatabase();
    ({ db, remove } = database);
    employee = await addTestEmployee(db, 'Ada Example');
    app = await testApp(db);
  });
  after(async () => {
    await app.close();
    await remove();
  });

  test('signs in with the right password and returns a token and the user', async () => {
    const response = await app.inject(
      from({
        method: 'POST',
        url: '/api/login',
        payload: loginBody(` ${employee.email.toUpperCase()} `),
      }),
    );
    assert.equal(response.statusCode, 200);
    const body = response.json<SessionReply>();
    assert.equal(body.status, true);
    assert.equal(body.message, 'Login successful');
    assert.deepEqual(body.data.user, {
      id: employee.id,
      name: 'Ada Example',
      email: employee.email,
    });
    assert.match(body.data.token, /^[A-Za-z0-9_-]{43}$/);
    const today = await app.inject({
      method: 'GET',
      url: '/api/attendance/today',
      headers: bearer(body.data.token),
    });
    assert.equal(today.statusCode, 200);
  });

  test('stores the password as argon2id (m=19456, t=2, p=1)', async () => {
    const row = await db.kysely
      .selectFrom('employees')
      .select('password_hash')
      .where('id', '=', employee.id)
      .executeTakeFirstOrThrow();
    assert.match(row.password_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  test('stores only the SHA-256 digest of the token', async () => {
    const token = await signIn(app, employee.email, 'digest-device');
    const rows = await db.kysely.selectFrom('device_tokens').selectAll().execute();
    assert.ok(
      rows.every((row) => !Object.values(row).some((value) => String(value).includes(token))),
    );
    const digest = (await import('node:crypto')).createHash('sha256').update(token).digest('hex');
    assert.ok(rows.some((row) => row.token_sha256 === digest && row.device_id === 'digest-device'));
  });

  test('signing in again on a device replaces its token; other devices keep theirs', async () => {
    const phone = await signIn(app, employee.email, 'phone');
    const tablet = await signIn(app, employee.email, 'tablet');
    const phoneAgain = await signIn(app, employee.email, 'phone');
    const status = async (token: string) =>
      (await app.inject({ method: 'GET', url: '/api/attendance/today', headers: bearer(token) }))
        .statusCode;
    assert.equal(await status(phone), 401);
    assert.equal(await status(tablet), 200);
    assert.equal(await status(phoneAgain), 200);
    const phones = await db.kysely
      .selectFrom('device_tokens')
      .select('id')
      .where('employee_id', '=', employee.id)
      .where('device_id', '=', 'phone')
      .execute();
    assert.equal(phones.length, 1);
  });

  test('an unknown e-mail address takes as long to refuse as a wrong password', async () => {
    const median = async (email: string) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        await app.inject(
          from({
            method: 'POST',
            url: '/api/login',
            payload: loginBody(email, 'not the password'),
          }),
        );
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b)[2] ?? 0;
    };
    const known = await median((await addTestEmployee(db)).email);
    const unknown = await median('nobody-at-all@punctora.example');
    assert.ok(
      unknown > known * 0.5,
      `unknown ${unknown.toFixed(1)} ms, known ${known.toFixed(1)} ms`,
    );
  });

  const body = (overrides: Record<string, unknown>) => ({
    ...loginBody('ada@example.com'),
    ...overrides,
  });
  const refusals: [string, () => InjectOptions, number, string][] = [
    [
      'wrong password',
      () => ({ payload: loginBody(employee.email, 'wrong password') }),
      401,
      'Invalid credentials',
    ],
    [
      'unknown e-mail',
      () => ({ payload: loginBody('nobody@punctora.example') }),
      401,
      'Invalid credentials',
    ],
    [
      'password of another case',
      () => ({ payload: loginBody(employee.email, PASSWORD.toUpperCase()) }),
      401,
      'Invalid credentials',
    ],
    [
      'missing e-mail',
      () => ({ payload: { password: 'x', device_id: 'd', device_name: 'n' } }),
      422,
      'The email field is required.',
    ],
    [
      'missing password',
      () => ({ payload: body({ password: undefined }) }),
      422,
      'The password field is required.',
    ],
    [
      'missing device id',
      () => ({ payload: body({ device_id: undefined }) }),
      422,
      'The device_id field is required.',
    ],
    [
      'empty e-mail',
      () => ({ payload: body({ email: '' }) }),
      422,
      'The email field must not be empty.',
    ],
    [
      'empty password',
      () => ({ payload: body({ password: '' }) }),
      422,
      'The password field must not be empty.',
    ],
    [
      'empty device name',
      () => ({ payload: body({ device_name: '' }) }),
      422,
      'The device_name field must not be empty.',
    ],
    [
      'password as a number',
      () => ({ payload: body({ password: 12345678 }) }),
      422,
      'The password field must be text.',
    ],
    [
      'e-mail as a list',
      () => ({ payload: body({ email: ['ada@example.com'] }) }),
      422,
      'The email field must be text.',
    ],
    [
      'device id as null',
      () => ({ payload: body({ device_id: null }) }),
      422,
      'The device_id field must be text.',
    ],
    [
      'password over 1024 characters',
      () => ({ payload: body({ password: 'p'.repeat(1025) }) }),
      422,
      'The password field must be at most 1024 characters long.',
    ],
    [
      'a JSON list as body',
      () => ({ payload: '[]', headers: { 'content-type': 'application/json' } }),
      422,
      'The request body must be a JSON object.',
    ],
    ['no body', () => ({}), 422, 'The request body must be a JSON object.'],
    [
      'not JSON',
      () => ({ payload: 'email=ada', headers: { 'content-type': 'application/json' } }),
      422,
      'The request body is not valid JSON.',
    ],
    [
      'huge body',
      () => ({ payload: body({ password: 'p'.repeat(100_000) }) }),
      413,
      'The request body is too large.',
    ],
  ];
  for (const [name, request, statusCode, message] of refusals) {
    test(`refuses ${name}: ${statusCode} "${message}"`, async () => {
      const response = await app.inject(from({ method: 'POST', url: '/api/login', ...request() }));
      assert.equal(response.statusCode, statusCode);
      assert.deepEqual(envelope(response), { status: false, message });
    });
  }
});

describe('sign-in rate limit', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let clock: TestClock;
  let app: FastifyInstance;

  before(async () => {
    ({ db, remove } = await tempDatabase());
    clock = new TestClock('2026-03-02T10:00:00Z');
    app = await testApp(db, {}, { clock: clock.now });
  });
  after(async () => {
    await app.close();
    await remove();
  });

  const attempt = (email: string, password: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/api/login',
      payload: loginBody(email, password),
      remoteAddress,
    });

  test('the 11th failure in a minute is refused, even with the right password, and the limit lifts by itself', async () => {
    const { email } = await addTestEmployee(db);
    for (let i = 1; i <= 10; i++) {
      assert.equal((await attempt(email, 'wrong', `192.0.2.${i}`)).statusCode, 401, `attempt ${i}`);
      clock.advance(1000);
    }
    const refused = await attempt(email, PASSWORD, '192.0.2.50');
    assert.equal(refused.statusCode, 429);
    // The first failure leaves the minute 60 s after it was made: 50 s from now.
    assert.equal(refused.headers['retry-after'], '50');
    assert.deepEqual(envelope(refused), {
      status: false,
      message: 'Too many sign-in attempts. Try again in 50 seconds.',
    });

    clock.advance(50_000);
    assert.equal((await attempt(email, PASSWORD, '192.0.2.50')).statusCode, 200);
  });

  test('the limit holds per client address across accounts', async () => {
    const employees = await Promise.all([1, 2, 3].map(() => addTestEmployee(db)));
    for (let i = 0; i < 10; i++) {
      const email = employees[i % 3]?.email ?? '';
      assert.equal((await attempt(email, 'wrong', '198.51.100.7')).statusCode, 401);
    }
    const refused = await attempt(employees[0]?.email ?? '', PASSWORD, '198.51.100.7');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.headers['retry-after'], '60');
    assert.equal(
      (await attempt(employees[0]?.email ?? '', PASSWORD, '198.51.100.8')).statusCode,
      200,
    );
  });

  // Who fails where: the account from ever new addresses, or one address with ever new e-mails.
  const hourly: [string, (i: number, email: string) => [string, string]][] = [
    ['the account', (i, email) => [email, `203.0.113.${i}`]],
    ['the client address', (i) => [`stranger${i % 20}@punctora.example`, '198.18.0.1']],
  ];
  for (const [held, source] of hourly) {
    test(`100 failures in an hour hold ${held} for the rest of the hour`, async () => {
      const { email } = await addTestEmployee(db);
      for (let i = 0; i < 100; i++) {
        const [failing, address] = source(i, email);
        assert.equal(
          (await attempt(failing, 'wrong', address)).statusCode,
          401,
          `attempt ${i + 1}`,
        );
        clock.advance(i % 10 === 9 ? 60_000 : 100);
      }
      const [, address] = source(200, email);
      const refused = await attempt(email, PASSWORD, address);
      assert.equal(refused.statusCode, 429);
      // About ten minutes have passed since the first of the hundred.
      assert.match(
        envelope(refused).message ?? '',
        /^Too many sign-in attempts\. Try again in 50 minutes\.$/,
      );
      clock.advance(Number(refused.headers['retry-after']) * 1000);
      assert.equal((await attempt(email, PASSWORD, address)).statusCode, 200);
    });
  }

  test('concurrent wrong guesses cannot get past the limit', async () => {
    const { email } = await addTestEmployee(db);
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => attempt(email, `guess ${i}`, `100.64.0.${i}`)),
    );
    // Guesses in flight count against each other: how many get checked depends on how the
    // engine interleaves them (all ten on SQLite, often none on PostgreSQL), never more.
    const codes = replies.map((reply) => reply.statusCode);
    const checked = codes.filter((code) => code === 401).length;
    assert.ok(checked <= 10, `${checked} guesses were checked`);
    assert.equal(codes.filter((code) => code === 429).length, 30 - checked);
    const failures = await db.kysely
      .selectFrom('login_failures')
      .select('id')
      .where('account_key', '=', email)
      .execute();
    assert.equal(failures.length, checked);
  });
});
