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
