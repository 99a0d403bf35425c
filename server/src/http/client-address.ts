import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { plainAddress } from '../network/addresses.ts';

/**
 * Parses a list of proxy addresses and CIDR ranges ("10.0.0.5, 10.1.0.0/16, ::1"); returns
 * null when an entry is neither.
 */
export function parseTrustedProxies(text: string): string[] | null {
  const entries = text.split(',').map((entry) => entry.trim());
  return entries.every(isAddressOrRange) ? entries : null;
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) {
    return false;
  }
  if (prefix === undefined) {
    return true;
  }
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Whether an address (in plain form) is one of the proxies and ranges of parseTrustedProxies. */
export function proxyMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) {
      list.addAddress(address, family);
    } else {
      list.addSubnet(address, Number(prefix), family);
    }
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * The address of the client that sent a request: the peer of the connection, or, when
 * that peer is one of the trusted proxies, the address the proxies forwarded in
 * X-Forwarded-For (Fastify's `trustProxy` walks it from the right and stops at the first
 * address it does not trust). An IPv4 client of a dual-stack socket is given in IPv4
 * form, so that it is one client however the server listens. Sign-in limits and the
 * access log key on this.
 */
export function clientAddress(request: FastifyRequest): string {
  // Undefined once the connection has gone.
  const address: string | undefined = request.ip;
  if (address === undefined) {
    return '';
  }
  const plain = plainAddress(address);
  // A trusted proxy that passes on a mangled header must not turn its text into a client.
  return isIP(plain) === 0 ? plainAddress(request.socket.remoteAddress ?? '') : plain;
}
