import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { LogLevel } from '../logging.ts';
import { clientAddress } from './client-address.ts';

/** The path of a request URL without its query string, which may hold anything a client sent. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * Fastify's request logging, reduced to one line per request at info once it is
 * answered: method, path, status, milliseconds and the client's address. At debug a line
 * with the request's detail comes first, when it arrives.
 */
export class AccessLog extends LogController {
  readonly #detail: boolean;
  /** Whether the line of an answered request is logged, at info. */
  readonly #lines: boolean;

  constructor(level: LogLevel) {
    super();
    this.#detail = level === 'debug' || level === 'trace';
    this.#lines = this.#detail || level === 'info';
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.#detail) {
      request.log.debug(
        {
          url: request.url,
          httpVersion: request.raw.httpVersion,
          host: request.host,
          protocol: request.protocol,
          peer: request.socket.remoteAddress,
          userAgent: request.headers['user-agent'],
          contentLength: request.headers['content-length'],
        },
        'request received',
      );
    }
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && !this.#lines) {
      return;
    }
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      client: clientAddress(request),
    };
    if (error) {
      request.log.error({ ...line, err: error }, 'request');
    } else {
      request.log.info(line, 'request');
    }
  }

  /** A client that hangs up before the reply is whole is no news at info. */
  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if ('code' in error && error.code === 'ERR_STREAM_PREMATURE_CLOSE') {
      request.log.debug({ status: reply.statusCode }, 'the client closed the connection early');
    } else {
      super.streamError(error, request, reply);
    }
  }
}
