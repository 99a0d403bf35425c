import type { FastifyRequest } from 'fastify';
import { clientAddress } from '../../http/client-address.ts';
import { isLoopback } from '../../network/addresses.ts';

/** The origin the browser addressed, as its Origin header would name it. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * A form came from the console's own pages: its Origin (or, where a browser sends
 * none, its Referer) names this origin. Without either it is refused.
 */
export function cameFromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin ?? refererOrigin(request.headers.referer);
  return origin === ownOrigin(request);
}

function refererOrigin(referer: string | undefined): string | undefined {
  if (referer === undefined || !URL.canParse(referer)) {
    return undefined;
  }
  return new URL(referer).origin;
}

/**
 * Where the session cookie may go: with Secure over https; without it only over plain
 * http between a browser and a server on the same machine; never in the clear otherwise.
 */
export function cookieTransport(request: FastifyRequest): 'secure' | 'loopback' | 'refused' {
  if (request.protocol === 'https') {
    return 'secure';
  }
  return isLoopback(request.hostname) && isLoopback(clientAddress(request))
    ? 'loopback'
    : 'refused';
}
