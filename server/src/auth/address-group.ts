import { isIP } from 'node:net';

/**
 * The group of client addresses that sign-in limits count together: an IPv4 address
 * on its own, an IPv6 address by its /64 network ("2001:db8:0:1::/64"), since one
 * subscriber is usually given a whole /64 and may take any address in it.
 * Anything else (no address at all) is its own group.
 */
export function addressGroup(address: string): string {
  // A link-local address may carry its interface ("fe80::1%eth0").
  const plain = address.split('%', 1)[0] ?? '';
  if (isIP(plain) !== 6) {
    return address;
  }
  const network = ipv6Words(plain).slice(0, 4);
  return `${network.map((word) => word.toString(16)).join(':')}::/64`;
}

/** The eight 16-bit words of a valid IPv6 address, also one that ends in dotted IPv4. */
function ipv6Words(address: string): number[] {
  const [head = '', tail] = address.split('::');
  const words = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((piece) => {
          if (!piece.includes('.')) {
            return [Number.parseInt(piece, 16)];
          }
          const [a = 0, b = 0, c = 0, d = 0] = piece.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const front = words(head);
  if (tail === undefined) {
    return front;
  }
  const back = words(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}
