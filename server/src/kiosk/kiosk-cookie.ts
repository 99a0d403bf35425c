import { createHash } from 'node:crypto';
import { readCookie } from '../console/http/cookies.ts';

const NAME = 'punctora_kiosk';
/** Credentials are 32 bytes in base64url. */
const CREDENTIAL = /^[A-Za-z0-9_-]{43}$/;
/** As long as a browser keeps a cookie at most; revoking the kiosk ends it sooner. */
const MAX_AGE_SECONDS = 400 * 24 * 3600;

/** The kiosk credential in the request's cookies, if it has one that could be ours. */
export function kioskCredential(cookieHeader: string | undefined): string | undefined {
  return readCookie(cookieHeader, NAME, CREDENTIAL);
}

/** Sent only to the kiosk's pages, never readable by script nor sent from another site. */
export function kioskCookie(credential: string, secure: boolean): string {
  return [
    `${NAME}=${credential}`,
    'Path=/kiosk',
    `Max-Age=${MAX_AGE_SECONDS}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function clearedKioskCookie(secure: boolean): string {
  return [
    `${NAME}=`,
    'Path=/kiosk',
    'Max-Age=0',
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/**
 * The token every form of a paired kiosk carries: derived from its credential, which only
 * the cookie holds, so that another site can neither read nor compute it.
 */
export function kioskFormToken(credential: string): string {
  return createHash('sha256').update(`kiosk form\0${credential}`).digest('base64url');
}
