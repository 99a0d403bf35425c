import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addTestEmployee, bearer, loginBody, PASSWORD, tempDatabase, testApp } from './helpers.ts';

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
    assert.match(log, /"url":"\/api\/clock-in"/, 'requests were logged');
    for (const secret of [PASSWORD, wrong, token, hash, hash.split('$').at(-1) ?? hash]) {
      assert.equal(log.includes(secret), false, `the log contains ${secret.slice(0, 6)}…`);
    }
  } finally {
    await app.close();
    await remove();
  }
});
