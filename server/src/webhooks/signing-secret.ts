import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

const PREFIX = 'whsec_';
const SECRET_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** A new signing secret, "whsec_" and the base64 of 32 random bytes. */
export function newSigningSecret(): string {
  return `${PREFIX}${randomBytes(SECRET_BYTES).toString('base64')}`;
}

/**
 * The secret as the table keeps it: AES-256-GCM under `key`, "v1." and the base64 of
 * nonce, ciphertext and tag, so that the column alone (a dump of the table, a query's
 * output) gives nothing away.
 */
export function sealSecret(secret: string, key: Buffer): string {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([
    cipher.update(secret, 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return `v1.${Buffer.concat([nonce, sealed]).toString('base64')}`;
}

export function openSecret(sealed: string, key: Buffer): string {
  if (!sealed.startsWith('v1.')) {
    throw new Error('a webhook secret is sealed in an unknown form');
  }
  const bytes = Buffer.from(sealed.slice(3), 'base64');
  const nonce = bytes.subarray(0, NONCE_BYTES);
  const tag = bytes.subarray(bytes.length - TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  return Buffer.concat([
    decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)),
    decipher.final(),
  ]).toString('utf8');
}

/**
 * The value of `webhook-signature`: "v1," and the base64 HMAC-SHA256 of
 * "id.timestamp.body", keyed with the secret's bytes.
 */
export function signMessage(
  secret: string,
  messageId: string,
  timestampSeconds: number,
  body: string,
): string {
  const key = Buffer.from(secret.slice(PREFIX.length), 'base64');
  const digest = createHmac('sha256', key)
    .update(`${messageId}.${timestampSeconds}.${body}`)
    .digest('base64');
  return `v1,${digest}`;
}
