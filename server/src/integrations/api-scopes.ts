import { Refusal } from '../refusal.ts';

/** What a key of the management API may do; each route of it asks for one. */
export const API_SCOPES = [
  'read:employees',
  'write:employees',
  'read:time',
  'write:time',
  'read:audit',
] as const;

export type ApiScope = (typeof API_SCOPES)[number];

function isScope(text: string): text is ApiScope {
  return (API_SCOPES as readonly string[]).includes(text);
}

/** The scopes named, each once, in the order of API_SCOPES; refused for an unknown one or none. */
export function readScopes(names: readonly string[]): ApiScope[] {
  const unknown = names.filter((name) => !isScope(name));
  if (unknown.length > 0) {
    throw new Refusal(
      'invalid',
      `${unknown.map((name) => `"${name}"`).join(', ')} ${unknown.length === 1 ? 'is not a scope' : 'are not scopes'}; the scopes are ${API_SCOPES.join(', ')}.`,
    );
  }
  if (names.length === 0) {
    throw new Refusal('invalid', `A key needs at least one scope: ${API_SCOPES.join(', ')}.`);
  }
  return API_SCOPES.filter((scope) => names.includes(scope));
}

/** The scopes as stored: "read:employees,read:time". */
export function storedScopes(scopes: readonly ApiScope[]): string {
  return scopes.join(',');
}

/** Scopes read back; one a newer version stored and this one does not know is left out. */
export function scopesOf(stored: string): ApiScope[] {
  return stored.split(',').filter(isScope);
}
