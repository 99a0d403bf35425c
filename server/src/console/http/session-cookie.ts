import { SESSION_LIMITS } from '../../sessions/console-sessions.ts';
import { readCookie } from './cookies.ts';

const NAME = 'punctora_console';
/** Tokens are base64url; anything else in the cookie is not one of ours. */
const TOKEN = /^[A-Za-z0-9_-]{1,100}$/;

/** The session token in the request's cookies, if it has one that could be ours. */
export function sessionToken(cookieHeader: string | undefined): string | undefined {
  return readCookie(cookieHeader, NAME, TOKEN);
}

/** Sent only to the console, never readable by script nor sent from another site. */
export function sessionCookie(token: string, secure: boolean): string {
  return [
    `${NAME}=${token}`,
    'Path=/console',
    `Max-Age=${SESSION_LIMITS.lifetimeMs / 1000}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function clearedSessionCookie(secure: boolean): string {
  return [
    `${NAME}=`,
    'Path=/console',
    'Max-Age=0',
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
