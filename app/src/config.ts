import { pageOrigin } from './platform/pageOrigin';

export class ConfigurationError extends Error {
  override name = 'ConfigurationError';
}

const URL_FORM = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/:?#[\]@\s]+)(:\d{1,5})?(\/[^?#\s]*)?$/i;

function isLoopback(host: string): boolean {
  const name = host.toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * The API base URL from the build setting, else the page's own origin + "/api".
 * Plain http is allowed only to a loopback address, so nothing else goes out in
 * the clear.
 */
export function resolveApiBaseUrl(setting: string | undefined, origin: string | null): string {
  const given = setting?.trim() ?? '';
  if (given === '') {
    if (origin === null) {
      throw new ConfigurationError(
        'EXPO_PUBLIC_API_BASE_URL is not set: build the app with the https URL of the attendance server, e.g. https://attendance.example.com/api',
      );
    }
    return `${origin}/api`;
  }
  const match = URL_FORM.exec(given);
  if (match === null) {
    throw new ConfigurationError(`EXPO_PUBLIC_API_BASE_URL is not a URL: ${given}`);
  }
  const [, scheme = '', host = ''] = match;
  if (scheme.toLowerCase() !== 'https' && !isLoopback(host)) {
    throw new ConfigurationError(
      `EXPO_PUBLIC_API_BASE_URL must use https (plain http only to localhost): ${given}`,
    );
  }
  return given.replace(/\/+$/, '');
}

let resolved: string | null = null;

/** The one setting of the app, read once. */
export function apiBaseUrl(): string {
  resolved ??= resolveApiBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, pageOrigin());
  return resolved;
}
