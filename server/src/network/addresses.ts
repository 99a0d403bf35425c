import { isIP } from 'node:net';

const IPV4_MAPPED = '::ffff:';

/** A name or address of this machine alone: localhost, 127.0.0.0/8 or ::1, bracketed or not. */
export function isLoopback(host: string): boolean {
  const bare = plainAddress(host.replace(/^\[(.*)\]$/, '$1'));
  if (bare === 'localhost') {
    return true;
  }
  if (isIP(bare) === 4) {
    return bare.startsWith('127.');
  }
  return bare === '::1';
}

/** An IPv4 client of a dual-stack socket (`::ffff:192.0.2.1`) in IPv4 form; others as given. */
export function plainAddress(address: string): string {
  return address.startsWith(IPV4_MAPPED) && isIP(address.slice(IPV4_MAPPED.length)) === 4
    ? address.slice(IPV4_MAPPED.length)
    : address;
}
