import { hash, randomBytes } from 'node:crypto';

/** 32 random bytes as base64url text; only its digest is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex');
}
