import path from 'node:path';

export const SERVER_DIR = path.resolve(import.meta.dirname, '..');

export const DEMO_EMAIL = 'demo@punctora.example';

export const BENCH_PASSWORD = 'bench password, not secret';

/**
 * The environment of every process the benchmark starts: the caller's, less any
 * Punctora setting of its own, plus a loopback address on a free port.
 */
export function processEnv(databaseFile: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (value !== undefined && !name.startsWith('PUNCTORA_')) {
      env[name] = value;
    }
  }
  return {
    ...env,
    PORT: '0',
    HOST: '127.0.0.1',
    PUNCTORA_DATABASE_URL: `sqlite:${databaseFile}`,
    PUNCTORA_DEMO_PASSWORD: BENCH_PASSWORD,
    PUNCTORA_LOG_LEVEL: 'warn',
    PUNCTORA_WEB_DIR: path.resolve(SERVER_DIR, '..', 'app', 'dist'),
  };
}
