import type AsyncStorageType from '@react-native-async-storage/async-storage';
import type * as Library from 'expo-router/testing-library';
import type * as ReactNative from 'react-native';

// Every case starts the app afresh: modules are reset and loaded anew, the
// stored data laid out before the root layout runs its start-up. The testing
// library is loaded per case too, so its hooks are run here rather than by itself.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
// The first case loads the whole app afresh, which takes a while on a cold cache.
jest.setTimeout(60_000);

let library: typeof Library;
let AsyncStorage: typeof AsyncStorageType;
let keychain: Map<string, string>;

beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = 'https://attendance.test/api';
  jest.resetModules();
  library = require('expo-router/testing-library');
  AsyncStorage = require('@react-native-async-storage/async-storage');
  keychain = jest.requireMock('expo-secure-store').__keychain;
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => library.cleanup());

function startApp() {
  const { Text }: typeof ReactNative = require('react-native');
  const fetchSpy = jest.spyOn(global, 'fetch');
  const app = library.renderRouter(
    {
      _layout: require('../../app/_layout').default,
      index: require('../../app/index').default,
      login: require('../../app/login').default,
      dashboard: () => <Text>Dashboard screen</Text>,
    },
    { initialUrl: '/' },
  );
  return { fetchSpy, app };
}

describe('start-up', () => {
  it('opens the sign-in screen on a first start', async () => {
    const { app } = startApp();
    expect(await library.screen.findByText('Employee Secure Access')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/login');
  });

  it.each([
    ['a token and a user', 'abc', '{"id":1}'],
    ['a token without a user', 'abc', null],
    ['an empty token', '', null],
    ['a token beside a user that is not an object', 'abc', '"Ada"'],
  ])('opens the dashboard with %s, sending nothing first', async (_case, token, user) => {
    keychain.set('token', token);
    if (user !== null) await AsyncStorage.setItem('user', user);
    const { fetchSpy, app } = startApp();

    expect(await library.screen.findByText('Dashboard screen')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/dashboard');
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('without the server setting, says what to set instead of showing a screen', async () => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    startApp();
    expect(
      await library.screen.findByText(/EXPO_PUBLIC_API_BASE_URL is not set/),
    ).toBeOnTheScreen();
  });

  it('keeps the token in the keychain, not in the preferences store', async () => {
    keychain.set('token', 'abc');
    await AsyncStorage.setItem('token', 'plain');
    startApp();
    await library.screen.findByText('Dashboard screen');
    expect(require('../services/authService').AuthService.instance.token).toBe('abc');
  });
});
