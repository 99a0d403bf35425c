import { type DeviceDetails, readDeviceDetails } from '../platform/deviceInfo';
import { type KeyValueStore, preferences } from '../platform/preferences';
import { randomUuid } from '../platform/secureRandom';
import { secureStore } from '../platform/secureStore';
import { Store } from '../utils/store';
import type { ActionResult } from './actionResult';
import { ApiClient, type ApiProblem } from './apiClient';
import { UnreadableReply } from './envelope';
import { describeJsonType, type Json, JsonObject, parseJson, writeJson } from './json';

export interface AuthServiceDeps {
  readonly api: ApiClient;
  /** "user" and "device_uuid" live here. */
  readonly preferences: KeyValueStore;
  /** "token" lives here. */
  readonly secureStore: KeyValueStore;
  readonly readDeviceDetails: () => Promise<DeviceDetails>;
  readonly randomUuid: () => string;
}

const platformDeps = (): AuthServiceDeps => ({
  api: new ApiClient(),
  preferences,
  secureStore,
  readDeviceDetails,
  randomUuid,
});

export const TEXT = {
  loginSucceeded: 'Login successful',
  invalidCredentials: 'Invalid credentials',
  cannotReachServer: 'Cannot reach server. Check your network.',
  certificateFailed: 'SSL error — check server certificate.',
  somethingWentWrong: 'Something went wrong. Please try again.',
  unknownDevice: 'Mobile Device',
  sessionEnded: 'Your session has ended. Please sign in again.',
} as const;

export interface Session {
  /** The bearer token; null when no session is held. */
  readonly token: string | null;
  readonly user: JsonObject | null;
  /** Why the last session ended, for the sign-in screen; null until one ends. */
  readonly endedWith: string | null;
}

const NO_SESSION: Session = { token: null, user: null, endedWith: null };

/**
 * The session: the bearer token and the signed-in user, restored at start, set by
 * sign-in and ended when the server no longer accepts the token. Screens subscribe
 * to it.
 */
export class AuthService {
  static _i: AuthService | null = null;

  static get instance(): AuthService {
    AuthService._i ??= new AuthService();
    return AuthService._i;
  }

  private readonly _session = new Store<Session>(NO_SESSION);
  readonly subscribe = this._session.subscribe;

  constructor(private readonly deps: AuthServiceDeps = platformDeps()) {}

  get session(): Session {
    return this._session.value;
  }

  get token(): string | null {
    return this._session.value.token;
  }

  get user(): JsonObject | null {
    return this._session.value.user;
  }

  async loadSession(): Promise<void> {
    const token = await this.deps.secureStore.getItem('token');
    const userText = await this.deps.preferences.getItem('user');
    this._session.set({
      token,
      user: userText === null ? null : storedUser(userText),
      endedWith: null,
    });
  }

  async login(email: string, password: string): Promise<ActionResult> {
    try {
      const deviceId = await this._getOrCreateDeviceId();
      const deviceName = await this._getDeviceName();
      const result = await this.deps.api.send({
        method: 'POST',
        path: '/login',
        body: new JsonObject([
          ['email', email],
          ['password', password],
          ['device_id', deviceId],
          ['device_name', deviceName],
        ]),
      });
      if (!result.ok) return { ok: false, message: refusalText(result.problem) };
      const { envelope } = result;
      const message = envelope.message();
      if (envelope.httpStatus !== 200) {
        return { ok: false, message: message ?? TEXT.invalidCredentials };
      }
      const { token, user } = readSession(envelope.data);
      await this.deps.secureStore.setItem('token', token);
      await this.deps.preferences.setItem('user', writeJson(user));
      this._session.set({ token, user, endedWith: null });
      return { ok: true, message: message ?? TEXT.loginSucceeded };
    } catch {
      return { ok: false, message: TEXT.somethingWentWrong };
    }
  }

  /**
   * Ends the session that the token was sent for, once the server has refused it:
   * the token and the user are forgotten, here and in the stores (the device
   * identifier stays). A token that is no longer the session's, as from a request
   * sent before a newer sign-in, ends nothing. Tells whether a session ended.
   */
  endSession(token: string | null, message: string | null): boolean {
    const current = this._session.value;
    if (token !== current.token || (token === null && current.endedWith !== null)) return false;
    this._session.set({ ...NO_SESSION, endedWith: message ?? TEXT.sessionEnded });
    void this.forgetStoredSession();
    return true;
  }

  async _getOrCreateDeviceId(): Promise<string> {
    const stored = await this.deps.preferences.getItem('device_uuid');
    if (stored !== null) return stored;
    const id = this.deps.randomUuid();
    await this.deps.preferences.setItem('device_uuid', id);
    return id;
  }

  async _getDeviceName(): Promise<string> {
    try {
      const { brand, model } = await this.deps.readDeviceDetails();
      if (brand != null && model != null) return `${brand} ${model}`;
    } catch {
      // Device details are optional: the name falls back below.
    }
    return TEXT.unknownDevice;
  }

  private async forgetStoredSession(): Promise<void> {
    try {
      await this.deps.secureStore.removeItem('token');
      await this.deps.preferences.removeItem('user');
    } catch {
      // A token left in store is refused again on the next start, which ends it then.
    }
  }
}

/** What a sign-in that brought no session tells the user. */
function refusalText(problem: ApiProblem): string {
  switch (problem.kind) {
    case 'network':
      return TEXT.cannotReachServer;
    case 'certificate':
      return TEXT.certificateFailed;
    case 'refused':
      return problem.envelope.message() ?? TEXT.invalidCredentials;
    case 'unauthorized':
    case 'malformed':
      return TEXT.somethingWentWrong;
  }
}

function readSession(data: Json | undefined): { token: string; user: JsonObject } {
  const token = data instanceof JsonObject ? data.get('token') : undefined;
  const user = data instanceof JsonObject ? data.get('user') : undefined;
  if (typeof token !== 'string') {
    throw new UnreadableReply(`The sign-in token is ${describeJsonType(token)}, not text`);
  }
  if (!(user instanceof JsonObject)) {
    throw new UnreadableReply(`The signed-in user is ${describeJsonType(user)}, not an object`);
  }
  return { token, user: new JsonObject(user.entries()) };
}

/** Sign-in only ever stores an object; anything else counts as no user. */
function storedUser(text: string): JsonObject | null {
  try {
    const user = parseJson(text);
    return user instanceof JsonObject ? user : null;
  } catch {
    return null;
  }
}
