import { BlockList, isIP } from 'node:net';

/** Addresses no webhook may reach: loopback, private, link-local, multicast and the like. */
const FORBIDDEN = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  FORBIDDEN.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  FORBIDDEN.addSubnet(network, prefix, 'ipv6');
}

/** IPv6 forms that carry an IPv4 address in their last 32 bits. */
const EMBEDDING_IPV4 = new BlockList();
EMBEDDING_IPV4.addSubnet('::ffff:0:0', 96, 'ipv6');
EMBEDDING_IPV4.addSubnet('64:ff9b::', 96, 'ipv6');
EMBEDDING_IPV4.addSubnet('::', 96, 'ipv6');

/**
 * Whether `address` (an IP address, v4 or v6) is one a webhook must not reach. An IPv6
 * address that carries an IPv4 one (IPv4-mapped, the NAT64 prefix, the old compatible
 * form) is judged by that. Anything that is not an IP address is refused.
 */
export function isForbiddenAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) {
    return FORBIDDEN.check(address, 'ipv4');
  }
  if (family !== 6) {
    return true;
  }
  if (FORBIDDEN.check(address, 'ipv6')) {
    return true;
  }
  if (EMBEDDING_IPV4.check(address, 'ipv6')) {
    const embedded = embeddedIpv4(address);
    return embedded === null || FORBIDDEN.check(embedded, 'ipv4');
  }
  return false;
}

/** The IPv4 address in the last 32 bits of an IPv6 one. */
function embeddedIpv4(address: string): string | null {
  const tail = address.slice(address.lastIndexOf(':') + 1);
  if (isIP(tail) === 4) {
    return tail;
  }
  const groups = expandIpv6(address);
  if (groups === null) {
    return null;
  }
  const [high = 0, low = 0] = groups.slice(6);
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

function expandIpv6(address: string): number[] | null {
  const [head = '', tail] = address.split('::');
  const parse = (part: string) =>
    part === '' ? [] : part.split(':').map((g) => Number.parseInt(g, 16));
  const left = parse(head);
  const right = tail === undefined ? [] : parse(tail);
  const groups = [...left, ...Array(8 - left.length - right.length).fill(0), ...right];
  return groups.length === 8 && groups.every((g) => Number.isInteger(g)) ? groups : null;
}
