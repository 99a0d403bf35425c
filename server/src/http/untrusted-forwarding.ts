import type { FastifyInstance } from 'fastify';
import { plainAddress } from '../network/addresses.ts';
import { proxyMatcher } from './client-address.ts';

/** Peers already warned about; beyond this many the longest-known is forgotten. */
const REMEMBERED_PEERS = 1000;

/**
 * A server behind a proxy that PUNCTORA_TRUST_PROXY does not name takes the proxy for
 * every client: the sign-in limits then count everyone behind it as one. Each peer that
 * sends X-Forwarded-For without being trusted is named in a warning once.
 */
export function warnOfUntrustedForwarding(
  app: FastifyInstance,
  trustedProxies: readonly string[],
): void {
  const trusted = proxyMatcher(trustedProxies);
  const warned = new Set<string>();
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.headers['x-forwarded-for'] !== undefined) {
      const peer = plainAddress(request.socket.remoteAddress ?? '');
      if (!trusted(peer) && !warned.has(peer)) {
        warned.add(peer);
        if (warned.size > REMEMBERED_PEERS) {
          for (const oldest of warned) {
            warned.delete(oldest);
            break;
          }
        }
        request.log.warn(
          { peer },
          `${peer} sends X-Forwarded-For, but PUNCTORA_TRUST_PROXY does not name it: the header is ignored, so every client behind ${peer} counts as ${peer} for the sign-in limits and the log. If ${peer} is your reverse proxy, add it to PUNCTORA_TRUST_PROXY.`,
        );
      }
    }
    done();
  });
}
