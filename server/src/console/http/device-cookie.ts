import { readCookie } from './cookies.ts';

/**
 * Over https the browser takes the marker only with Secure, for the whole origin and no
 * other host (the __Host- prefix); plain http is for a browser on the server's own machine.
 */
const SECURE_NAME = '__Host-punctora_device';
const LOOPBACK_NAME = 'punctora_device';
/** About 400 days, the longest a browser keeps a cookie. */
const MAX_AGE_SECONDS = 400 * 86_400;
/** "employee.nonce.signature", checked by readMarker. */
const MARKER = /^[0-9A-Za-z._-]{1,120}$/;

/** The browser's device marker as its cookie holds it, unchecked. */
export function deviceMarkerOf(
  cookieHeader: string | undefined,
  secure: boolean,
): string | undefined {
  return readCookie(cookieHeader, secure ? SECURE_NAME : LOOPBACK_NAME, MARKER);
}

/** Set at every console sign-in; never readable by script nor sent from another site. */
export function deviceCookie(marker: string, secure: boolean): string {
  return [
    `${secure ? SECURE_NAME : LOOPBACK_NAME}=${marker}`,
    'Path=/',
    `Max-Age=${MAX_AGE_SECONDS}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
