import { isAcceptedPasswordLength, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../config.ts';
import { Refusal } from '../refusal.ts';

/** A password someone chooses for an employee: refused unless it is of a length to trust. */
export function checkNewPassword(password: string): void {
  if (!isAcceptedPasswordLength(password)) {
    throw new Refusal(
      `The password must be ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters long.`,
    );
  }
}

/** A password typed twice, so that a slip of the finger does not lock the employee out. */
export function checkRepeated(password: string, repeated: string): void {
  if (password !== repeated) {
    throw new Refusal('The two passwords differ; nothing was changed.');
  }
}
