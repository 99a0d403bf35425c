import { Refusal } from '../refusal.ts';

/** Shortest password an employee may be given, the demo accounts' too. */
export const MIN_PASSWORD_LENGTH = 8;
/** Longest password the sign-in endpoint accepts. */
export const MAX_PASSWORD_LENGTH = 1024;

/** The rule every new password meets, wherever it comes from. */
export function isAcceptedPasswordLength(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH && password.length <= MAX_PASSWORD_LENGTH;
}

/** A password someone chooses for an employee: refused unless it is of a length to trust. */
export function checkNewPassword(password: string): void {
  if (!isAcceptedPasswordLength(password)) {
    throw new Refusal(
      'invalid',
      `The password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`,
    );
  }
}

/** A password typed twice, so that a slip of the finger does not lock the employee out. */
export function checkRepeated(password: string, repeated: string): void {
  if (password !== repeated) {
    throw new Refusal('invalid', 'The two passwords differ; nothing was changed.');
  }
}
