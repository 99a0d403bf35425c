import { randomUuid } from '../../platform/secureRandom';
import { LocalServer, refusingBaseUrl } from '../../testing/localServer';
import { memoryAuth } from '../../testing/services';
import { createFetchClient } from '../../utils/httpConfig';
import { ApiClient } from '../apiClient';
import type { AuthServiceDeps } from '../authService';
import { writeJson } from '../json';

const NETWORK = 'Cannot reach server. Check your network.';
const CERTIFICATE = 'SSL error — check server certificate.';
const WRONG = 'Something went wrong. Please try again.';

/** The service on the real fetch client and in-memory stores. */
function makeService(baseUrl: string, overrides: Partial<AuthServiceDeps> = {}) {
  const api = new ApiClient({ http: createFetchClient, baseUrl: () => baseUrl });
  const { auth, ...stores } = memoryAuth(api, overrides);
  return { service: auth, ...stores };
}

describe('sign-in against a real server', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await LocalServer.start();
  });
  afterEach(() => server.stop());

  it('sends one POST to /login with the four members in order and no Authorization', async () => {
    server.answerJson(200, { status: true, data: { token: 't', user: {} } });
    const { service } = makeService(server.baseUrl);
    await service.login('ada@example.com', ' secret ');

    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/login');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body).toBe(
      '{"email":"ada@example.com","password":" secret ","device_id":"00112233-4455-4677-8899-aabbccddeeff","device_name":"Google Pixel 8"}',
    );
  });

  it('stores the token, then the user exactly as sent, on success', async () => {
    server.answer({
      body: '{"status":true,"data":{"token":"abc","user":{"id":7,"score":7.0,"2":"b","1":"a"}}}',
    });
    const { service, preferences, secureStore, writes } = makeService(server.baseUrl);

    expect(await service.login('a@b.c', 'pw')).toEqual({ ok: true, message: 'Login successful' });
    expect(service.token).toBe('abc');
    expect(secureStore.values.get('token')).toBe('abc');
    expect(preferences.values.get('user')).toBe('{"id":7,"score":7.0,"2":"b","1":"a"}');
    expect(writes).toEqual(['preferences:device_uuid', 'secure:token', 'preferences:user']);
  });

  const refusals: [string, number, string, string][] = [
    [
      'a 200 refusal with its own text',
      200,
      '{"status":false,"message":"Account locked"}',
      'Account locked',
    ],
    ['a 401 without a message', 401, '{"status":false}', 'Invalid credentials'],
    ['a 401 with a null message', 401, '{"status":false,"message":null}', 'Invalid credentials'],
    [
      'status true on a 201',
      201,
      '{"status":true,"data":{"token":"t","user":{}}}',
      'Invalid credentials',
    ],
    ['status true on a 500 with text', 500, '{"status":true,"message":"Oops"}', 'Oops'],
    [
      'status as the text "true"',
      200,
      '{"status":"true","data":{"token":"t","user":{}}}',
      'Invalid credentials',
    ],
    [
      'status as the number 1',
      200,
      '{"status":1,"data":{"token":"t","user":{}}}',
      'Invalid credentials',
    ],
    ['status missing', 200, '{"data":{"token":"t","user":{}}}', 'Invalid credentials'],
    ['an HTML error page', 500, '<html><body>Bad gateway</body></html>', WRONG],
    ['a reply that is a JSON array', 200, '[{"status":true}]', WRONG],
    ['success without data.token', 200, '{"status":true,"data":{"user":{}}}', WRONG],
    ['success with a numeric token', 200, '{"status":true,"data":{"token":5,"user":{}}}', WRONG],
    [
      'success with a user that is a list',
      200,
      '{"status":true,"data":{"token":"t","user":[]}}',
      WRONG,
    ],
    ['success without data', 200, '{"status":true}', WRONG],
    [
      'a message that is not text on success',
      200,
      '{"status":true,"message":1,"data":{"token":"t","user":{}}}',
      WRONG,
    ],
    [
      'a message that is not text on refusal',
      401,
      '{"status":false,"message":{"text":"no"}}',
      WRONG,
    ],
  ];

  it.each(refusals)(
    '%s: ok false and nothing but the device id stored',
    async (_case, status, body, message) => {
      server.answer({ status, body });
      const { service, writes } = makeService(server.baseUrl);

      expect(await service.login('a@b.c', 'pw')).toEqual({ ok: false, message });
      expect(service.token).toBeNull();
      expect(service.user).toBeNull();
      expect(writes).toEqual(['preferences:device_uuid']);
    },
  );

  it('passes an empty success message through unchanged', async () => {
    server.answerJson(200, { status: true, message: '', data: { token: 't', user: {} } });
    const { service } = makeService(server.baseUrl);
    expect(await service.login('a@b.c', 'pw')).toEqual({ ok: true, message: '' });
  });

  it('a failing store write is a failure, reported as such', async () => {
    server.answerJson(200, { status: true, data: { token: 't', user: {} } });
    const { service, secureStore } = makeService(server.baseUrl);
    await service._getOrCreateDeviceId();
    secureStore.failWrites = true;
    expect(await service.login('a@b.c', 'pw')).toEqual({ ok: false, message: WRONG });
  });
});

describe('sign-in without a reply', () => {
  it('a refused connection gives the network text, yet the device id is kept for the next try', async () => {
    const { service, preferences } = makeService(await refusingBaseUrl());

    expect(await service.login('a@b.c', 'pw')).toEqual({ ok: false, message: NETWORK });
    const id = preferences.values.get('device_uuid');
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    const server = await LocalServer.start();
    try {
      server.answerJson(401, { status: false });
      const again = makeService(server.baseUrl, { preferences });
      await again.service.login('a@b.c', 'pw');
      expect(JSON.parse(server.received[0]?.body ?? '{}').device_id).toBe(id);
    } finally {
      await server.stop();
    }
  });

  it('a server that never answers gives the network text once the time limit has passed', async () => {
    const server = await LocalServer.start();
    try {
      server.stall('no reply');
      const api = new ApiClient({
        http: () => createFetchClient(200),
        baseUrl: () => server.baseUrl,
      });
      const { auth } = memoryAuth(api);
      expect(await auth.login('a@b.c', 'pw')).toEqual({ ok: false, message: NETWORK });
    } finally {
      await server.stop();
    }
  });

  it('a host that cannot be looked up gives the network text', async () => {
    const { service } = makeService('http://no-such-host.invalid/api');
    expect(await service.login('a@b.c', 'pw')).toEqual({ ok: false, message: NETWORK });
  });

  it('a server certificate that does not verify gives the certificate text', async () => {
    const server = await LocalServer.start({ tls: true });
    try {
      server.answerJson(200, { status: true, data: { token: 't', user: {} } });
      const { service, writes } = makeService(server.baseUrl);
      expect(await service.login('a@b.c', 'pw')).toEqual({ ok: false, message: CERTIFICATE });
      expect(server.received).toHaveLength(0);
      expect(writes).toEqual(['preferences:device_uuid']);
    } finally {
      await server.stop();
    }
  });
});

describe('device identity', () => {
  it('keeps a stored device id whatever its form', async () => {
    const { service, preferences } = makeService('http://unused');
    preferences.values.set('device_uuid', 'legacy-id');
    expect(await service._getOrCreateDeviceId()).toBe('legacy-id');
  });

  it.each([
    ['both known', { brand: 'samsung', model: 'SM-S918B' }, 'samsung SM-S918B'],
    ['no brand', { brand: null, model: 'iPhone 15' }, 'Mobile Device'],
    ['no model', { brand: 'Apple', model: null }, 'Mobile Device'],
  ])('device name with %s', async (_case, details, name) => {
    const { service } = makeService('http://unused', { readDeviceDetails: async () => details });
    expect(await service._getDeviceName()).toBe(name);
  });

  it('device name falls back when the details cannot be read', async () => {
    const { service } = makeService('http://unused', {
      readDeviceDetails: () => Promise.reject(new Error('no device service')),
    });
    expect(await service._getDeviceName()).toBe('Mobile Device');
  });

  it('draws version 4 identifiers from the platform', () => {
    const ids = new Set(Array.from({ length: 200 }, () => randomUuid()));
    expect(ids.size).toBe(200);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('restoring the session', () => {
  it.each([
    ['an empty store', {}, null, null],
    ['a token without a user', { token: 'abc' }, 'abc', null],
    ['an empty token, which counts as present', { token: '' }, '', null],
    [
      'a token and a user',
      { token: 'abc', user: '{"id":1,"name":"Ada"}' },
      'abc',
      '{"id":1,"name":"Ada"}',
    ],
    ['a user that is a list', { token: 'abc', user: '[1]' }, 'abc', null],
    ['a user that is not JSON', { token: 'abc', user: '{oops' }, 'abc', null],
    ['a user that is JSON null', { token: 'abc', user: 'null' }, 'abc', null],
  ])('from %s', async (_case, stored: { token?: string; user?: string }, token, user) => {
    const { service, preferences, secureStore } = makeService('http://unused');
    if (stored.token !== undefined) secureStore.values.set('token', stored.token);
    if (stored.user !== undefined) preferences.values.set('user', stored.user);
    await service.loadSession();
    expect(service.token).toBe(token);
    expect(service.user === null ? null : writeJson(service.user)).toBe(user);
  });
});

describe('ending the session', () => {
  async function signedIn(token: string | null) {
    const made = makeService('http://unused');
    if (token !== null) made.secureStore.values.set('token', token);
    made.preferences.values.set('user', '{"id":1}');
    made.preferences.values.set('device_uuid', 'the-device');
    await made.service.loadSession();
    return made;
  }

  it('forgets the token and the user, kept and stored, but not the device', async () => {
    const { service, preferences, secureStore, writes } = await signedIn('abc');
    const told = jest.fn();
    service.subscribe(told);

    expect(service.endSession('abc', 'Unauthenticated.')).toBe(true);
    expect(service.session).toEqual({ token: null, user: null, endedWith: 'Unauthenticated.' });
    expect(told).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['secure:-token', 'preferences:-user']);
    expect(secureStore.values.size).toBe(0);
    expect([...preferences.values.keys()]).toEqual(['device_uuid']);
  });

  it('gives its own text when the server sent none', async () => {
    const { service } = await signedIn('abc');
    service.endSession('abc', null);
    expect(service.session.endedWith).toBe('Your session has ended. Please sign in again.');
  });

  it('ends nothing for a token that is no longer the session’s', async () => {
    const { service, writes } = await signedIn('new');
    expect(service.endSession('old', 'Unauthenticated.')).toBe(false);
    expect(service.token).toBe('new');
    expect(service.session.endedWith).toBeNull();
    expect(writes).toEqual([]);
  });

  it('ends a request made without a session once, not again for each refusal', async () => {
    const { service } = await signedIn(null);
    expect(service.endSession(null, 'Unauthenticated.')).toBe(true);
    expect(service.endSession(null, 'Unauthenticated.')).toBe(false);
  });

  it('keeps the session ended when the stores cannot be written', async () => {
    const { service, secureStore } = await signedIn('abc');
    secureStore.failWrites = true;
    expect(service.endSession('abc', null)).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.token).toBeNull();
  });

  it('a sign-in after it clears the reason', async () => {
    const server = await LocalServer.start();
    try {
      server.answerJson(200, { status: true, data: { token: 'next', user: { id: 1 } } });
      const { service } = makeService(server.baseUrl);
      service.endSession(null, 'Unauthenticated.');
      expect((await service.login('a@b.c', 'pw')).ok).toBe(true);
      expect(service.session).toMatchObject({ token: 'next', endedWith: null });
    } finally {
      await server.stop();
    }
  });
});
