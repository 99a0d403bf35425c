import { randomBytes } from 'node:crypto';
import { type PasswordGate, PROCESS_PASSWORD_GATE } from './password-gate.ts';

// argon2id (the library's default algorithm) with m=19456 KiB, t=2, p=1.
const PARAMETERS = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

// The native addon is loaded at the first password, not at every start.
let argon2: Promise<typeof import('@node-rs/argon2')> | undefined;
const loadArgon2 = () => {
  argon2 ??= import('@node-rs/argon2');
  return argon2;
};

async function computeHash(password: string): Promise<string> {
  const { hash } = await loadArgon2();
  return hash(password, PARAMETERS);
}

/** A new password's hash, computed when the gate has a slot; never turned away. */
export function hashPassword(
  password: string,
  gate: PasswordGate = PROCESS_PASSWORD_GATE,
): Promise<string> {
  return gate.enter('known').run(() => computeHash(password));
}

/** Run it in a place at the password gate (see SignInService). */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  const { verify } = await loadArgon2();
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/**
 * Spends the same time as checking a real password, so that an unknown e-mail
 * address cannot be told from a wrong password by how long the answer takes. Run it in
 * a place at the password gate, as verifyPassword; the dummy's own hash is made in that
 * place too, the first time.
 */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= computeHash(randomBytes(16).toString('hex'));
  await verifyPassword(await dummyHash, password);
  return false;
}

export function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}
