import type { ReactNode } from 'react';
import { ApiClient } from '../services/apiClient';
import { AttendanceService } from '../services/attendanceService';
import { AuthService, type AuthServiceDeps } from '../services/authService';
import { type Services, ServicesProvider } from '../services/ServicesContext';
import { Timestamp } from '../services/timestamp';
import type { HttpClientFactory } from '../utils/httpConfig';
import { GrantedLocation } from './attendanceHarness';
import { MemoryStore } from './memoryStore';

export const TEST_DEVICE_ID = '00112233-4455-4677-8899-aabbccddeeff';

/** A session service on in-memory stores that log their writes, with a fixed device. */
export function memoryAuth(api: ApiClient, overrides: Partial<AuthServiceDeps> = {}) {
  const writes: string[] = [];
  const preferences = new MemoryStore('preferences', writes);
  const secureStore = new MemoryStore('secure', writes);
  const auth = new AuthService({
    api,
    preferences,
    secureStore,
    readDeviceDetails: async () => ({ brand: 'Google', model: 'Pixel 8' }),
    randomUuid: () => TEST_DEVICE_ID,
    ...overrides,
  });
  return { auth, preferences, secureStore, writes };
}

/**
 * Both services on one HTTP client factory, signed in with the token, on a granted
 * location and the (fake) device clock; `wrapper` gives them to the screens.
 */
export async function signedInServices(http: HttpClientFactory, baseUrl: string, token = 'tok') {
  const api = new ApiClient({ http, baseUrl: () => baseUrl });
  const session = memoryAuth(api);
  session.secureStore.values.set('token', token);
  session.preferences.values.set('user', '{"id":1}');
  await session.auth.loadSession();
  const location = new GrantedLocation();
  const attendance = new AttendanceService({
    api,
    session: session.auth,
    location,
    now: Timestamp.now,
  });
  const services: Services = { auth: session.auth, attendance };
  return { ...session, attendance, location, wrapper: servicesWrapper(services) };
}

/** A wrapper for render that gives the screens these services. */
export function servicesWrapper(services: Services) {
  return ({ children }: { readonly children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
}
