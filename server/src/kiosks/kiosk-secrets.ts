import { createHash, randomBytes, randomInt } from 'node:crypto';

/** Letters and digits that cannot be taken for one another: no 0/O, 1/I/L, 2/Z, 5/S, 8/B. */
export const PAIRING_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const PAIRING_CODE_LENGTH = 8;
export const PAIRING_CODE_LIFETIME_MS = 10 * 60_000;

/** A new pairing code: 8 characters of the alphabet, about 37 bits, good for 10 minutes once. */
export function newPairingCode(): string {
  let code = '';
  for (let i = 0; i < PAIRING_CODE_LENGTH; i++) {
    code += PAIRING_ALPHABET[randomInt(PAIRING_ALPHABET.length)];
  }
  return code;
}

/**
 * The code as typed, in the form it was made: upper case, without the spaces and
 * dashes someone may type between its halves; undefined when it cannot be one.
 */
export function typedPairingCode(typed: string): string | undefined {
  const code = typed.replace(/[\s-]/g, '').toUpperCase();
  return code.length === PAIRING_CODE_LENGTH &&
    [...code].every((char) => PAIRING_ALPHABET.includes(char))
    ? code
    : undefined;
}

/** "ACDE-FGHJ": the code shown in two halves, for reading it off one screen onto another. */
export function shownPairingCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** The credential a paired tablet keeps: 32 random bytes in base64url. */
export function newKioskCredential(): string {
  return randomBytes(32).toString('base64url');
}

/** A code or credential as stored: its SHA-256 in hex, never the clear value. */
export function kioskSecretDigest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
