import type { FastifyInstance } from 'fastify';
import { policyOf } from '../../http/security-headers.ts';

/**
 * Scripts, styles and images only from the console's own files; no inline script or
 * style, no plugins, no framing; forms post only to the console itself.
 */
const CONTENT_SECURITY_POLICY = policyOf({
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'"],
  'connect-src': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
});

/** On top of the headers of every reply: the console's own policy, and nothing kept. */
export function usePageHeaders(scope: FastifyInstance): void {
  scope.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    // A POST from a page with no-referrer carries "Origin: null", which the origin check refuses.
    reply.header('referrer-policy', 'same-origin');
    if (!reply.hasHeader('cache-control')) {
      // The pages show people's attendance: never kept by a browser or a proxy.
      reply.header('cache-control', 'no-store');
    }
  });
}
