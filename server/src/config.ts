import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Workplace } from './attendance/geo.ts';
import { DEFAULT_TOKEN_EXPIRY } from './auth/token-expiry.ts';
import { DEFAULT_WAIT_MS } from './db/unavailable.ts';
import {
  isAcceptedPasswordLength,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
} from './employees/password-policy.ts';
import { parseTrustedProxies } from './http/client-address.ts';
import { isLogLevel, type LogLevel } from './logging.ts';
import { isLoopback } from './network/addresses.ts';
import { DAY_MS, type Expiry } from './time/expiry.ts';
import { isValidTimeZone } from './time/local-time.ts';

/** PEM files of the certificate (chain) and its private key; with them the server speaks https. */
export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export type DatabaseSettings =
  /** `createFolder`: the default place, made on first start; a folder that was named must exist. */
  { kind: 'sqlite'; file: string; createFolder: boolean } | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  database: DatabaseSettings;
  /** How long a request waits for the database before it is answered 503. */
  databaseWaitMs: number;
  timeZone: string;
  /** True when PUNCTORA_TIME_ZONE is unset and the server's own zone is used. */
  timeZoneIsServerDefault: boolean;
  workplace: Workplace | null;
  /** Minutes after local midnight; a clock-in after this is "late". */
  workdayStartMinutes: number;
  /** PUNCTORA_DEMO as set; null when unset, so that the first start decides by where it runs. */
  demo: 'on' | 'off' | null;
  demoPassword: string | null;
  tokenExpiry: Expiry;
  /** Days the positions of clock actions are kept; 0 keeps none, null keeps them for ever. */
  positionRetentionDays: number | null;
  webDir: string;
  logLevel: LogLevel;
  /** Addresses and CIDR ranges of the reverse proxies whose X-Forwarded-* headers are believed. */
  trustedProxies: readonly string[];
  tls: TlsFiles | null;
  /** Requests a minute each key of the management API may make. */
  apiRequestsPerMinute: number;
  /** PUNCTORA_WEBHOOKS_ALLOW_PRIVATE: webhooks may go to loopback and private addresses, and over plain http. */
  webhooksAllowPrivate: boolean;
  /** The address browsers reach the server at, when it is set rather than taken from each request. */
  publicUrl: URL | null;
  /** The company's OpenID provider for the console's sign-in, when one is set. */
  singleSignOn: SingleSignOnSettings | null;
}

export interface SingleSignOnSettings {
  issuer: URL;
  clientId: string;
  /** Sent only to the provider; never written to a log or a message. */
  clientSecret: string;
  /** PUNCTORA_OIDC_ONLY=on: the console takes no password. */
  only: boolean;
}

export class ConfigError extends Error {}

type Environment = Readonly<Record<string, string | undefined>>;

export const repositoryRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
);

const DECIMAL = /^[-+]?(?:\d+\.?\d*|\.\d+)$/;

/** The directory relative paths are taken from: where the user typed the command. */
export function startDirectory(env: Environment = process.env): string {
  // npm runs workspace scripts inside server/; INIT_CWD is where the command was typed.
  return read(env, 'INIT_CWD') ?? process.cwd();
}

export function loadConfig(env: Environment = process.env): Config {
  const baseDir = startDirectory(env);
  const database = parseDatabaseUrl(read(env, 'PUNCTORA_DATABASE_URL'), baseDir);
  return {
    port: parsePort(read(env, 'PORT') ?? '8080'),
    host: read(env, 'HOST') ?? '127.0.0.1',
    database,
    databaseWaitMs: parseWaitSeconds(read(env, 'PUNCTORA_DATABASE_WAIT_SECONDS')),
    timeZone: parseTimeZone(read(env, 'PUNCTORA_TIME_ZONE')),
    timeZoneIsServerDefault: read(env, 'PUNCTORA_TIME_ZONE') === undefined,
    workplace: parseWorkplace(read(env, 'PUNCTORA_WORKPLACE')),
    workdayStartMinutes: parseWorkdayStart(read(env, 'PUNCTORA_WORKDAY_START') ?? '09:00'),
    demo: parseDemo(read(env, 'PUNCTORA_DEMO')),
    webhooksAllowPrivate:
      parseOnOff(
        'PUNCTORA_WEBHOOKS_ALLOW_PRIVATE',
        read(env, 'PUNCTORA_WEBHOOKS_ALLOW_PRIVATE'),
      ) === 'on',
    demoPassword: parseDemoPassword(read(env, 'PUNCTORA_DEMO_PASSWORD')),
    tokenExpiry: {
      idleMs: parseDays(env, 'PUNCTORA_TOKEN_IDLE_DAYS', DEFAULT_TOKEN_EXPIRY.idleMs),
      lifetimeMs: parseDays(env, 'PUNCTORA_TOKEN_LIFETIME_DAYS', DEFAULT_TOKEN_EXPIRY.lifetimeMs),
    },
    positionRetentionDays: parseRetention(read(env, 'PUNCTORA_POSITION_RETENTION_DAYS')),
    webDir: path.resolve(
      baseDir,
      read(env, 'PUNCTORA_WEB_DIR') ?? path.join(repositoryRoot, 'app', 'dist'),
    ),
    logLevel: parseLogLevel(read(env, 'PUNCTORA_LOG_LEVEL') ?? 'info'),
    trustedProxies: parseTrustProxy(read(env, 'PUNCTORA_TRUST_PROXY')),
    tls: parseTlsFiles(read(env, 'PUNCTORA_TLS_CERT'), read(env, 'PUNCTORA_TLS_KEY'), baseDir),
    apiRequestsPerMinute: parseRequestsPerMinute(read(env, 'PUNCTORA_API_REQUESTS_PER_MINUTE')),
    publicUrl: parsePublicUrl(read(env, 'PUNCTORA_PUBLIC_URL')),
    singleSignOn: parseSingleSignOn(env),
  };
}

/** An empty variable counts as unset, as it usually does in shell and container files. */
function read(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === '' ? undefined : value;
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${text}".`);
  }
  return port;
}

function parseDatabaseUrl(url: string | undefined, baseDir: string): DatabaseSettings {
  if (url === undefined) {
    return {
      kind: 'sqlite',
      file: path.join(repositoryRoot, 'data', 'punctora.db'),
      createFolder: true,
    };
  }
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    if (file === '') {
      throw new ConfigError(
        'PUNCTORA_DATABASE_URL "sqlite:" needs a file path, e.g. sqlite:./data/punctora.db.',
      );
    }
    return { kind: 'sqlite', file: path.resolve(baseDir, file), createFolder: false };
  }
  if (/^postgres(?:ql)?:\/\//.test(url)) {
    // Never echoed: the URL may hold a password.
    if (!URL.canParse(url)) {
      throw new ConfigError(
        'PUNCTORA_DATABASE_URL is not a valid PostgreSQL URL; expected postgres://USER:PASSWORD@HOST:PORT/DATABASE.',
      );
    }
    return { kind: 'postgres', url };
  }
  throw new ConfigError(
    'PUNCTORA_DATABASE_URL must start with "sqlite:" or "postgres://", e.g. sqlite:./data/punctora.db.',
  );
}

function parseTimeZone(zone: string | undefined): string {
  if (zone === undefined) {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
  if (!isValidTimeZone(zone)) {
    throw new ConfigError(
      `PUNCTORA_TIME_ZONE must be an IANA time zone such as Europe/Berlin, got "${zone}".`,
    );
  }
  return zone;
}

function parseWorkplace(text: string | undefined): Workplace | null {
  if (text === undefined) {
    return null;
  }
  const parts = text.split(',').map((part) => part.trim());
  const numbers = parts.map((part) => (DECIMAL.test(part) ? Number(part) : Number.NaN));
  const [latitude, longitude, radiusMetres] = numbers;
  if (
    numbers.length !== 3 ||
    latitude === undefined ||
    longitude === undefined ||
    radiusMetres === undefined ||
    !(latitude >= -90 && latitude <= 90) ||
    !(longitude >= -180 && longitude <= 180) ||
    !(radiusMetres > 0 && Number.isFinite(radiusMetres))
  ) {
    throw new ConfigError(
      `PUNCTORA_WORKPLACE must be "latitude,longitude,radius_m" (latitude -90..90, longitude -180..180, radius in metres above 0), got "${text}".`,
    );
  }
  return { latitude, longitude, radiusMetres };
}

function parseWorkdayStart(text: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  const hours = Number(match?.[1]);
  const minutes = Number(match?.[2]);
  if (!match || hours > 23 || minutes > 59) {
    throw new ConfigError(
      `PUNCTORA_WORKDAY_START must be a time of day as HH:MM (00:00 to 23:59), got "${text}".`,
    );
  }
  return hours * 60 + minutes;
}

function parseDemoPassword(password: string | undefined): string | null {
  if (password !== undefined && !isAcceptedPasswordLength(password)) {
    throw new ConfigError(
      `PUNCTORA_DEMO_PASSWORD must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long, as every password.`,
    );
  }
  return password ?? null;
}

function parseDemo(text: string | undefined): 'on' | 'off' | null {
  return parseOnOff('PUNCTORA_DEMO', text);
}

function parseOnOff(name: string, text: string | undefined): 'on' | 'off' | null {
  if (text === undefined) {
    return null;
  }
  if (text !== 'on' && text !== 'off') {
    throw new ConfigError(`${name} must be on or off, got "${text}".`);
  }
  return text;
}

const MAX_WAIT_SECONDS = 600;

function parseWaitSeconds(text: string | undefined): number {
  if (text === undefined) {
    return DEFAULT_WAIT_MS;
  }
  const seconds = /^\d{1,3}$/.test(text.trim()) ? Number(text) : Number.NaN;
  if (!(seconds >= 1 && seconds <= MAX_WAIT_SECONDS)) {
    throw new ConfigError(
      `PUNCTORA_DATABASE_WAIT_SECONDS must be a whole number of seconds from 1 to ${MAX_WAIT_SECONDS}, got "${text}".`,
    );
  }
  return seconds * 1000;
}

const MAX_DAYS = 36_500;

/** A whole number of days, as milliseconds. */
function parseDays(env: Environment, name: string, defaultMs: number): number {
  const text = read(env, name);
  if (text === undefined) {
    return defaultMs;
  }
  const days = /^\d{1,5}$/.test(text.trim()) ? Number(text) : Number.NaN;
  if (!(days >= 1 && days <= MAX_DAYS)) {
    throw new ConfigError(
      `${name} must be a whole number of days from 1 to ${MAX_DAYS}, got "${text}".`,
    );
  }
  return days * DAY_MS;
}

export const DEFAULT_API_REQUESTS_PER_MINUTE = 600;
const MAX_API_REQUESTS_PER_MINUTE = 1_000_000;

function parseRequestsPerMinute(text: string | undefined): number {
  if (text === undefined) {
    return DEFAULT_API_REQUESTS_PER_MINUTE;
  }
  const count = /^\d{1,7}$/.test(text.trim()) ? Number(text) : Number.NaN;
  if (!(count >= 1 && count <= MAX_API_REQUESTS_PER_MINUTE)) {
    throw new ConfigError(
      `PUNCTORA_API_REQUESTS_PER_MINUTE must be a whole number from 1 to ${MAX_API_REQUESTS_PER_MINUTE}, got "${text}".`,
    );
  }
  return count;
}

export const DEFAULT_POSITION_RETENTION_DAYS = 180;

function parseRetention(text: string | undefined): number | null {
  if (text === undefined) {
    return DEFAULT_POSITION_RETENTION_DAYS;
  }
  const trimmed = text.trim();
  if (trimmed === 'forever') {
    return null;
  }
  const days = /^\d{1,5}$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!(days >= 0 && days <= MAX_DAYS)) {
    throw new ConfigError(
      `PUNCTORA_POSITION_RETENTION_DAYS must be a whole number of days from 0 to ${MAX_DAYS}, or forever, got "${text}".`,
    );
  }
  return days;
}

function parseLogLevel(level: string): LogLevel {
  if (!isLogLevel(level)) {
    throw new ConfigError(
      `PUNCTORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace or silent, got "${level}".`,
    );
  }
  return level;
}

function parseTrustProxy(text: string | undefined): readonly string[] {
  if (text === undefined) {
    return [];
  }
  const proxies = parseTrustedProxies(text);
  if (proxies === null) {
    throw new ConfigError(
      `PUNCTORA_TRUST_PROXY must be a comma-separated list of IP addresses or CIDR ranges, e.g. 127.0.0.1,10.0.0.0/8, got "${text}".`,
    );
  }
  return proxies;
}

function parseTlsFiles(
  certFile: string | undefined,
  keyFile: string | undefined,
  baseDir: string,
): TlsFiles | null {
  if (certFile === undefined && keyFile === undefined) {
    return null;
  }
  if (certFile === undefined || keyFile === undefined) {
    throw new ConfigError(
      `PUNCTORA_TLS_CERT and PUNCTORA_TLS_KEY go together: set both for https, or neither (${certFile === undefined ? 'PUNCTORA_TLS_CERT' : 'PUNCTORA_TLS_KEY'} is missing).`,
    );
  }
  return { certFile: path.resolve(baseDir, certFile), keyFile: path.resolve(baseDir, keyFile) };
}

/** http is for a server or a provider on the machine itself; anything else goes over https. */
function httpsOrLoopback(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}

function parsePublicUrl(text: string | undefined): URL | null {
  if (text === undefined) {
    return null;
  }
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (
    url === undefined ||
    !httpsOrLoopback(url) ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new ConfigError(
      `PUNCTORA_PUBLIC_URL must be the https address browsers reach the server at, without a path, e.g. https://punctora.example.com, got "${text}".`,
    );
  }
  return url;
}

const SINGLE_SIGN_ON_NAMES = [
  'PUNCTORA_OIDC_ISSUER',
  'PUNCTORA_OIDC_CLIENT_ID',
  'PUNCTORA_OIDC_CLIENT_SECRET',
] as const;

function parseSingleSignOn(env: Environment): SingleSignOnSettings | null {
  const only = parseOnOff('PUNCTORA_OIDC_ONLY', read(env, 'PUNCTORA_OIDC_ONLY')) === 'on';
  const [issuer, clientId, clientSecret] = SINGLE_SIGN_ON_NAMES.map((name) => read(env, name));
  if (issuer === undefined && clientId === undefined && clientSecret === undefined) {
    if (only) {
      throw new ConfigError(
        "PUNCTORA_OIDC_ONLY=on turns the console's password sign-in off, so it needs PUNCTORA_OIDC_ISSUER, PUNCTORA_OIDC_CLIENT_ID and PUNCTORA_OIDC_CLIENT_SECRET.",
      );
    }
    return null;
  }
  if (issuer === undefined || clientId === undefined || clientSecret === undefined) {
    const missing = SINGLE_SIGN_ON_NAMES.filter((name) => read(env, name) === undefined);
    throw new ConfigError(
      `PUNCTORA_OIDC_ISSUER, PUNCTORA_OIDC_CLIENT_ID and PUNCTORA_OIDC_CLIENT_SECRET go together: set all three for sign-in with the company's accounts, or none (${missing.join(' and ')} ${missing.length === 1 ? 'is' : 'are'} missing).`,
    );
  }
  const issuerUrl = URL.canParse(issuer) ? new URL(issuer) : undefined;
  if (issuerUrl === undefined || !httpsOrLoopback(issuerUrl) || issuerUrl.search !== '') {
    throw new ConfigError(
      `PUNCTORA_OIDC_ISSUER must be the https address of the OpenID provider, as its discovery document names it (the part before /.well-known/openid-configuration), got "${issuer}".`,
    );
  }
  return { issuer: issuerUrl, clientId, clientSecret, only };
}
