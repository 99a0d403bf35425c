import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import RootLayout from '../../app/_layout';
import Index from '../../app/index';
import { DashboardPage } from '../pages/DashboardPage';
import { HistoryPage } from '../pages/HistoryPage';
import { LoginPage } from '../pages/LoginPage';
import { entryJson } from '../testing/attendanceHarness';
import { LocalServer, type ReceivedRequest, type Reply } from '../testing/localServer';
import { nodeHttp } from '../testing/nodeHttp';
import { signedInServices } from '../testing/services';

// The whole app against a real local server, whose answers the test sets per path.
// The first case loads the whole app, which takes a while on a cold cache.
jest.setTimeout(60_000);

let server: LocalServer;
let answers: Map<string, Reply>;
let app: Awaited<ReturnType<typeof signedInServices>>;

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });
const nothingToday = json(200, { status: true, data: null });
const ENDED = 'Your session has ended. Please sign in again.';

beforeEach(async () => {
  server = await LocalServer.start();
  answers = new Map();
  server.answer((request: ReceivedRequest) => {
    const path = request.url.replace(/^\/api/, '').replace(/\?.*$/, '');
    return answers.get(`${request.method} ${path}`) ?? json(404, { status: false });
  });
  app = await signedInServices(nodeHttp, server.baseUrl, 'old-token');
  app.preferences.values.set('device_uuid', 'the-device');
});
afterEach(() => server.stop());

function openApp(initialUrl: string) {
  return renderRouter(
    {
      _layout: RootLayout,
      index: Index,
      login: LoginPage,
      dashboard: DashboardPage,
      history: HistoryPage,
    },
    { initialUrl, wrapper: app.wrapper },
  );
}

async function press(name: string) {
  const button = await screen.findByRole('button', { name });
  await act(async () => {
    fireEvent.press(button);
  });
}

describe('a session that the server no longer accepts', () => {
  const refusals: [string, Reply, string][] = [
    [
      'with its message',
      json(401, { status: false, message: 'Unauthenticated.' }),
      'Unauthenticated.',
    ],
    ['without a message', json(401, { status: false }), ENDED],
    ['with a body that is not JSON', { status: 401, body: 'Unauthorized' }, ENDED],
  ];

  // [the request refused, where it is made, what comes before it].
  const requests: [string, string, () => Promise<void>][] = [
    ['GET /attendance/today', '/dashboard', async () => {}],
    [
      'POST /clock-in',
      '/dashboard',
      async () => {
        answers.set('GET /attendance/today', nothingToday);
        await press('Clock in');
      },
    ],
    [
      'POST /clock-out',
      '/dashboard',
      async () => {
        const open = entryJson(1, '2026-01-05T08:00:00');
        answers.set('GET /attendance/today', json(200, { status: true, data: open }));
        await press('Clock out');
      },
    ],
    ['GET /attendance/history', '/history', async () => {}],
  ];

  const cases = requests.flatMap(([request, where, before]) =>
    refusals.map(([how, reply, banner]) => [request, how, where, before, reply, banner] as const),
  );

  it.each(cases)(
    'a 401 to %s %s on %s gives the sign-in screen and forgets the session',
    async (request, _how, where, before, reply, banner) => {
      answers.set(request, reply);
      const shown = openApp(where);
      await before();

      expect(await screen.findByText('Employee Secure Access')).toBeOnTheScreen();
      expect(shown.getPathname()).toBe('/login');
      expect(screen.getByRole('alert')).toHaveTextContent(banner);
      expect(app.auth.session).toEqual({ token: null, user: null, endedWith: banner });
      expect(app.attendance.entries).toEqual([]);
      expect([...app.secureStore.values.keys(), ...app.preferences.values.keys()]).toEqual([
        'device_uuid',
      ]);
    },
  );

  it('leaves no screen to go back to when it ends on the history above the dashboard', async () => {
    answers.set('GET /attendance/today', nothingToday);
    answers.set('GET /attendance/history', json(401, { status: false }));
    const shown = openApp('/dashboard');
    await press('Full History');

    await screen.findByText('Employee Secure Access');
    expect(shown.getPathname()).toBe('/login');
    expect(router.canGoBack()).toBe(false);
  });

  it('signs in again to the dashboard, sending the new token and the same device', async () => {
    answers.set('GET /attendance/today', json(401, { status: false, message: 'Unauthenticated.' }));
    const shown = openApp('/dashboard');
    await screen.findByText('Employee Secure Access');

    answers.set(
      'POST /login',
      json(200, { status: true, data: { token: 'new-token', user: { id: 1 } } }),
    );
    answers.set('GET /attendance/today', nothingToday);
    fireEvent.changeText(screen.getByLabelText('Email address'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await press('Login');

    expect(await screen.findByText('CLOCK IN')).toBeOnTheScreen();
    expect(shown.getPathname()).toBe('/dashboard');
    expect(screen.queryByRole('alert')).toBeNull();
    const login = server.received.find((request) => request.url === '/api/login');
    expect(JSON.parse(login?.body ?? '{}').device_id).toBe('the-device');
    await waitFor(() => expect(server.received.at(-1)?.url).toBe('/api/attendance/today'));
    expect(server.received.at(-1)?.headers.authorization).toBe('Bearer new-token');
    expect(app.auth.session.endedWith).toBeNull();
  });

  it.each([403, 500])('a %i keeps the dashboard and shows its refusal', async (status) => {
    answers.set('GET /attendance/today', nothingToday);
    answers.set('POST /clock-in', json(status, { status: false, message: 'Not now.' }));
    const shown = openApp('/dashboard');
    await press('Clock in');

    expect(await screen.findByRole('alert')).toHaveTextContent('Not now.');
    expect(shown.getPathname()).toBe('/dashboard');
    expect(app.auth.token).toBe('old-token');
  });
});
