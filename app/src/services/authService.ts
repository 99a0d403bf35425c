import { apiBaseUrl } from '../config';
import { type DeviceDetails, readDeviceDetails } from '../platform/deviceInfo';
import { type KeyValueStore, preferences } from '../platform/preferences';
import { secureRandomBytes } from '../platform/secureRandom';
import { secureStore } from '../platform/secureStore';
import { HttpFailure, sendRequest } from '../utils/httpConfig';
import type { ActionResult } from './actionResult';
import { readEnvelope, UnreadableReply } from './envelope';
import { describeJsonType, type Json, JsonObject, parseJson, writeJson } from './json';
import { decodeBody } from './textDecoding';

export interface AuthServiceDeps {
  /** "user" and "device_uuid" live here. */
  readonly preferences: KeyValueStore;
  /** "token" lives here. */
  readonly secureStore: KeyValueStore;
  readonly readDeviceDetails: () => Promise<DeviceDetails>;
  readonly randomBytes: (count: number) => Uint8Array;
  readonly apiBaseUrl: () => string;
}

const productionDeps: AuthServiceDeps = {
  preferences,
  secureStore,
  readDeviceDetails,
  randomBytes: secureRandomBytes,
  apiBaseUrl,
};

export const TEXT = {
  loginSucceeded: 'Login successful',
  invalidCredentials: 'Invalid credentials',
  cannotReachServer: 'Cannot reach server. Check your network.',
  certificateFailed: 'SSL error — check server certificate.',
  somethingWentWrong: 'Something went wrong. Please try again.',
  unknownDevice: 'Mobile Device',
} as const;

// Words that failed connections carry in their text, first match wins.
const FAILURE_WORDS: readonly (readonly [string, string])[] = [
  ['SocketException', TEXT.cannotReachServer],
  ['Failed host lookup', TEXT.cannotReachServer],
  ['NetworkError', TEXT.cannotReachServer],
  ['HandshakeException', TEXT.certificateFailed],
  ['CERTIFICATE_VERIFY_FAILED', TEXT.certificateFailed],
];

export function describeLoginFailure(error: unknown): string {
  if (error instanceof HttpFailure && error.kind !== 'other') {
    return error.kind === 'network' ? TEXT.cannotReachServer : TEXT.certificateFailed;
  }
  const text = String(error);
  return FAILURE_WORDS.find(([word]) => text.includes(word))?.[1] ?? TEXT.somethingWentWrong;
}

/** The session: the bearer token and the signed-in user, restored at start and set by sign-in. */
export class AuthService {
  static _i: AuthService | null = null;

  static get instance(): AuthService {
    AuthService._i ??= new AuthService();
    return AuthService._i;
  }

  private _token: string | null = null;
  private _user: JsonObject | null = null;

  constructor(private readonly deps: AuthServiceDeps = productionDeps) {}

  get token(): string | null {
    return this._token;
  }

  get user(): JsonObject | null {
    return this._user;
  }

  async loadSession(): Promise<void> {
    this._token = await this.deps.secureStore.getItem('token');
    const userText = await this.deps.preferences.getItem('user');
    this._user = userText === null ? null : storedUser(userText);
  }

  async login(email: string, password: string): Promise<ActionResult> {
    try {
      const deviceId = await this._getOrCreateDeviceId();
      const deviceName = await this._getDeviceName();
      const reply = await sendRequest({
        method: 'POST',
        url: `${this.deps.apiBaseUrl()}/login`,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password, device_id: deviceId, device_name: deviceName }),
      });
      const envelope = readEnvelope(
        parseJson(decodeBody(reply.body, reply.header('Content-Type'))),
      );
      if (reply.status !== 200 || !envelope.ok) {
        return { ok: false, message: envelope.message ?? TEXT.invalidCredentials };
      }
      const { token, user } = readSession(envelope.data);
      this._token = token;
      this._user = user;
      await this.deps.secureStore.setItem('token', token);
      await this.deps.preferences.setItem('user', writeJson(user));
      return { ok: true, message: envelope.message ?? TEXT.loginSucceeded };
    } catch (error) {
      return { ok: false, message: describeLoginFailure(error) };
    }
  }

  async _getOrCreateDeviceId(): Promise<string> {
    const stored = await this.deps.preferences.getItem('device_uuid');
    if (stored !== null) return stored;
    const id = this._generateUuid();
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

  /** A random (version 4) UUID of RFC 4122 in lower-case text. */
  _generateUuid(): string {
    const bytes = Array.from(this.deps.randomBytes(16));
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return [
      hex.slice(0, 8),
      hex.slice(8, 12),
      hex.slice(12, 16),
      hex.slice(16, 20),
      hex.slice(20),
    ].join('-');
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
