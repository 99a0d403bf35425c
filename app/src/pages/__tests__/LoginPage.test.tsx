import { act, fireEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { ApiClient } from '../../services/apiClient';
import { AttendanceService } from '../../services/attendanceService';
import { Timestamp } from '../../services/timestamp';
import { GrantedLocation } from '../../testing/attendanceHarness';
import type { MemoryStore } from '../../testing/memoryStore';
import { ScriptedHttp } from '../../testing/scriptedHttp';
import { memoryAuth, servicesWrapper } from '../../testing/services';
import { LoginPage } from '../LoginPage';

let http: ScriptedHttp;
let secureStore: MemoryStore;
let app: ReturnType<typeof renderRouter>;

beforeEach(() => {
  http = new ScriptedHttp();
  const api = new ApiClient({ http: http.factory, baseUrl: () => 'https://attendance.test/api' });
  const session = memoryAuth(api);
  secureStore = session.secureStore;
  const attendance = new AttendanceService({
    api,
    session: session.auth,
    location: new GrantedLocation(),
    now: Timestamp.now,
  });
  app = renderRouter(
    {
      login: LoginPage,
      dashboard: () => <Text>Dashboard screen</Text>,
      history: () => <Text>History screen</Text>,
    },
    { initialUrl: '/login', wrapper: servicesWrapper({ auth: session.auth, attendance }) },
  );
});

const emailField = () => screen.getByLabelText('Email address');
const passwordField = () => screen.getByLabelText('Password');
const loginButton = () => screen.getByRole('button', { name: /Login|Signing in/ });

function fill(email: string, password: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(passwordField(), password);
}

/** Lets the sign-in reach the server: device id, device name and the request itself. */
async function pressLoginAndAwaitRequest() {
  await act(async () => {
    fireEvent.press(loginButton());
  });
}

const answer = (status: number, body: unknown) => http.answer(status, body);

describe('the sign-in screen', () => {
  it('shows every fixed text of the card', () => {
    for (const text of [
      'Punctora',
      'Employee Secure Access',
      'Enter your credentials to continue.',
      'EMAIL ADDRESS',
      'PASSWORD',
      'FORGOT?',
      'Login',
      'Encrypted connection',
      'Help Center',
      'Privacy',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(passwordField().props.placeholder).toBe('••••••••');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['an empty form', '', ''],
    ['an e-mail of spaces only', '   ', 'secret'],
    ['an empty password', 'ada@example.com', ''],
  ])('refuses %s without sending anything', async (_case, email, password) => {
    fill(email, password);
    await pressLoginAndAwaitRequest();
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter your email and password.');
    expect(http.sent).toHaveLength(0);
    expect(loginButton()).not.toBeDisabled();
  });

  it('sends what was typed, trimming only the e-mail', async () => {
    fill('  ada@example.com ', '  pass word ');
    await pressLoginAndAwaitRequest();

    const body = JSON.parse(http.sent[0]?.body ?? '{}');
    expect(body.email).toBe('ada@example.com');
    expect(body.password).toBe('  pass word ');
  });

  it('hides the banner and disables the button while a sign-in is in flight', async () => {
    await pressLoginAndAwaitRequest();
    expect(screen.getByRole('alert')).toBeOnTheScreen();

    fill('ada@example.com', 'secret');
    await pressLoginAndAwaitRequest();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(loginButton()).toBeDisabled();
    expect(screen.getByLabelText('Signing in')).toBeOnTheScreen();
    expect(screen.queryByText('Login')).toBeNull();

    fireEvent.press(loginButton());
    expect(http.sent).toHaveLength(1);
  });

  it('shows the refusal, keeps both fields and re-enables the button', async () => {
    fill('ada@example.com', 'wrong');
    await pressLoginAndAwaitRequest();
    await answer(401, { status: false, message: 'Invalid credentials' });

    expect(screen.getByRole('alert')).toHaveTextContent('Invalid credentials');
    expect(emailField().props.value).toBe('ada@example.com');
    expect(passwordField().props.value).toBe('wrong');
    expect(loginButton()).not.toBeDisabled();
    expect(app.getPathname()).toBe('/login');
  });

  it('keeps the banner while the fields are edited', async () => {
    await pressLoginAndAwaitRequest();
    fireEvent.changeText(emailField(), 'a');
    expect(screen.getByRole('alert')).toBeOnTheScreen();
  });

  it('replaces itself with the dashboard after a successful sign-in', async () => {
    fill('ada@example.com', 'secret');
    await pressLoginAndAwaitRequest();
    await answer(200, { status: true, data: { token: 'tok', user: { id: 1 } } });

    expect(app.getPathname()).toBe('/dashboard');
    expect(screen.getByText('Dashboard screen')).toBeOnTheScreen();
    expect(router.canGoBack()).toBe(false);
  });

  it('signs in from the keyboard done key of the password field', async () => {
    fill('ada@example.com', 'secret');
    await act(async () => {
      fireEvent(passwordField(), 'submitEditing');
    });
    expect(http.sent).toHaveLength(1);

    await act(async () => {
      fireEvent(passwordField(), 'submitEditing');
    });
    expect(http.sent).toHaveLength(1);
  });

  it('toggles how the password shows without changing it', () => {
    fill('ada@example.com', 'secret');
    expect(passwordField().props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField().props.secureTextEntry).toBe(false);
    expect(passwordField().props.value).toBe('secret');

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField().props.secureTextEntry).toBe(true);
  });

  it('drops the result when the screen has gone, while the session is still stored', async () => {
    fill('ada@example.com', 'secret');
    await pressLoginAndAwaitRequest();
    act(() => router.replace('/history'));
    await answer(200, { status: true, data: { token: 'tok', user: { id: 1 } } });

    expect(app.getPathname()).toBe('/history');
    expect(secureStore.values.get('token')).toBe('tok');
  });
});
