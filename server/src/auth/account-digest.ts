import { createHmac } from 'node:crypto';
import { normaliseEmail } from '../employees/email.ts';

/**
 * What failed sign-ins are counted under instead of the e-mail address typed: a keyed
 * digest of it, normalised, so that whatever landed in the field (a password typed there
 * by mistake) is never kept, while the same address always counts together.
 */
export function accountDigest(key: Buffer, email: string): string {
  return createHmac('sha256', key).update(normaliseEmail(email)).digest('base64url');
}
