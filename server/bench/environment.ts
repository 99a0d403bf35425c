import path from 'node:path';

export const SERVER_DIR = path.resolve(import.meta.dirname, '..');

export const ROOT_DIR = path.resolve(SERVER_DIR, '..');

export const DEMO_EMAIL = 'demo@punctora.example';

export const BENCH_PASSWORD = 'bench password, not secret';

/** Set by the npm run that started the benchmark; they would steer an npm it starts. */
const NPM_SETTINGS = /^(npm_|INIT_CWD$)/;

/**
 * The environment of every process the benchmark starts: the caller's, less any
 * Punctora or npm setting of its own, plus a loopback address on a free port and the
 * database: a SQLite file, or a postgres:// URL.
 */
export function processEnv(database: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !name.startsWith('PUNCTORA_') && !NPM_SETTINGS.test(name)) {
      env[name] = value;
    }
  }
  return {
    ...env,
    PORT: '0',
    HOST: '127.0.0.1',
    PUNCTORA_DATABASE_URL: database.startsWith('postgres://') ? database : `sqlite:${database}`,
    PUNCTORA_DEMO: 'on',
    PUNCTORA_DEMO_PASSWORD: BENCH_PASSWORD,
    PUNCTORA_LOG_LEVEL: 'warn',
    PUNCTORA_TIME_ZONE: 'UTC',
    PUNCTORA_WEB_DIR: path.resolve(ROOT_DIR, 'app', 'dist'),
  };
}
