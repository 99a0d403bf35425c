import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { contentSecurityPolicy, strictTransportSecurity } from 'helmet';
import { isApiUrl } from './api-path.ts';

type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/**
 * The headers a helmet middleware sets, taken once at start: its values never depend on
 * the request, so each reply only copies them.
 */
function headersSetBy(middleware: Middleware): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const collector = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value;
    },
    removeHeader: () => {},
  };
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, () => {});
  return headers;
}

export type PolicyDirectives = Readonly<Record<string, readonly string[]>>;

/** A Content-Security-Policy header value from its directives, exactly as given. */
export function policyOf(directives: PolicyDirectives): string {
  const middleware = contentSecurityPolicy({ useDefaults: false, directives });
  return headersSetBy(middleware)['content-security-policy'] ?? '';
}

/** The `'sha256-…'` source that allows one inline `<style>` or `<script>` block. */
export function hashSource(blockText: string): string {
  return `'sha256-${createHash('sha256').update(blockText).digest('base64')}'`;
}

/**
 * For every reply that is not a page: JSON, scripts, pictures. Nothing may load from it,
 * and no page may frame it. Pages set their own policy (with frame-ancestors 'none').
 */
const DEFAULT_POLICY: PolicyDirectives = {
  'default-src': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** Outside /api: helmet's whole set, for the pages and the files they load. */
const WEB_REPLY = headersSetBy(
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: DEFAULT_POLICY },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Only over https, below: on plain http a browser ignores it, and it must never stick
    // to a development server on localhost.
    strictTransportSecurity: false,
  }),
);

/**
 * Under /api, where every reply is JSON that no browser renders: what keeps it from
 * being read as something else, framed, passed on in a referrer or stored. The rest of
 * helmet's set concerns pages, and each header is work on every reply.
 */
const API_REPLY: Readonly<Record<string, string>> = {
  'content-security-policy': policyOf(DEFAULT_POLICY),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

const HTTPS_ONLY = headersSetBy(
  strictTransportSecurity({ maxAge: 31_536_000, includeSubDomains: false }),
);
const STRICT_TRANSPORT_SECURITY = HTTPS_ONLY['strict-transport-security'] ?? '';

/**
 * The headers of every reply, set in one hook from values made once: under /api the
 * few a JSON reply needs, elsewhere helmet's set (nosniff, no-referrer,
 * frame-ancestors 'none', …); HSTS when the request came over https (itself or through
 * a trusted proxy).
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiUrl(request.url) ? API_REPLY : WEB_REPLY);
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    }
    done();
  });
}
