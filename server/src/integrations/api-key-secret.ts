import { createHash, randomBytes } from 'node:crypto';

/** How every key begins, so that one found in a log or a repository is known for what it is. */
export const API_KEY_PREFIX = 'pk_';

/** A new key: the prefix and 32 random bytes, in base64url. */
export function newApiKey(): string {
  return `${API_KEY_PREFIX}${randomBytes(32).toString('base64url')}`;
}

/** The key as stored: its SHA-256, in hex. A key of 256 random bits needs no slow hash. */
export function apiKeyDigest(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

/** The key of an `Authorization: Bearer pk_…` header, or undefined when it carries none. */
export function bearerApiKey(header: string | undefined): string | undefined {
  const match = /^Bearer +(pk_[A-Za-z0-9_-]{43})$/i.exec(header ?? '');
  return match?.[1];
}
