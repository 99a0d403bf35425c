import { isIP } from 'node:net';
import { Refusal } from '../refusal.ts';
import { isForbiddenAddress } from './address-rule.ts';

/** The longest URL an endpoint may have. */
const MAX_URL_LENGTH = 2048;

/**
 * The URL of an endpoint as it is stored: https, or http only where private addresses
 * are allowed (a developer's loopback receiver); no credentials in it, and no address
 * that is loopback, private, link-local or multicast unless allowed. A host name is
 * judged again on every address it resolves to when a delivery connects.
 */
export function readDestination(text: string, allowPrivate: boolean): URL {
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Refusal(
      'invalid',
      `"${text}" is not a URL; give one such as https://example.com/hooks.`,
    );
  }
  if (trimmed.length > MAX_URL_LENGTH) {
    throw new Refusal('invalid', `The URL is longer than ${MAX_URL_LENGTH} characters.`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && allowPrivate)) {
    throw new Refusal(
      'invalid',
      url.protocol === 'http:'
        ? 'The URL must begin with https://: deliveries never go out in the clear.'
        : 'The URL must begin with https://.',
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new Refusal(
      'invalid',
      'Put no user name or password in the URL: its listings would show them. Each delivery is signed instead.',
    );
  }
  if (url.hash !== '') {
    throw new Refusal('invalid', 'The URL may not have a #fragment: it is never sent.');
  }
  const host = hostAddress(url);
  if (
    !allowPrivate &&
    (host === 'localhost' ||
      host.endsWith('.localhost') ||
      (isIP(host) !== 0 && isForbiddenAddress(host)))
  ) {
    throw new Refusal(
      'invalid',
      `${url.hostname} is a loopback, private, link-local or multicast address, which webhooks never reach (PUNCTORA_WEBHOOKS_ALLOW_PRIVATE).`,
    );
  }
  return url;
}

/** The URL's host as an address or a name, without the brackets of IPv6. */
export function hostAddress(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}
