import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { addressGroup } from '../auth/address-group.ts';
import { plainAddress } from '../network/addresses.ts';
import { proxyMatcher } from './client-address.ts';
import { TLS_PROTOCOLS, type TlsCredentials } from './tls.ts';

/** How long a client may take, and how much of the server it may hold. */
export interface ConnectionLimits {
  /** From the connection (or the previous reply) until the request's headers are in. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, is in. */
  requestTimeoutMs: number;
  /**
   * An idle keep-alive connection is closed after this. Longer than the 60 s after which
   * load balancers commonly drop theirs, so that a proxy never sends a request on a
   * connection the server is closing at that moment.
   */
  keepAliveTimeoutMs: number;
  /** Until a TLS handshake is done. */
  handshakeTimeoutMs: number;
  /**
   * Open connections from one client (an IPv4 address, an IPv6 /64); trusted proxies are
   * exempt. An office of 200 phones behind one NAT address must fit.
   */
  connectionsPerClient: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 72_000,
  handshakeTimeoutMs: 10_000,
  connectionsPerClient: 256,
};

export interface HttpServerOptions {
  tls: TlsCredentials | null;
  limits: ConnectionLimits;
  /** Addresses and ranges whose connections are not counted: a proxy carries many clients. */
  trustedProxies: readonly string[];
}

/**
 * Closes every connection beyond `max` from one client as it comes in, before anything is
 * read from it.
 */
function limitConnectionsPerClient(
  server: Server,
  max: number,
  exempt: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (exempt(address)) {
      return;
    }
    const group = addressGroup(address);
    const count = (open.get(group) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(group, count);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left === 0) {
        open.delete(group);
      } else {
        open.set(group, left);
      }
    });
  });
}

/** The HTTP or, with credentials, HTTPS server that Fastify runs on. */
export function createServer(handler: RequestListener, options: HttpServerOptions): Server {
  const { limits } = options;
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // How often Node looks for requests past their time; its default is 30 s.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 2),
    // Refused by a hook instead, with an envelope (registerProtocolRefusals).
    requireHostHeader: false,
  };
  const server: Server = options.tls
    ? createHttpsServer(
        {
          ...timeouts,
          ...TLS_PROTOCOLS,
          cert: options.tls.cert,
          key: options.tls.key,
          handshakeTimeout: limits.handshakeTimeoutMs,
        },
        handler,
      )
    : createHttpServer(timeouts, handler);
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  limitConnectionsPerClient(
    server,
    limits.connectionsPerClient,
    proxyMatcher(options.trustedProxies),
  );
  return server;
}
