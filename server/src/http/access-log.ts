import { hostname } from 'node:os';
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { LogDestination, LogLevel } from '../logging.ts';
import { clientAddress } from './client-address.ts';

/** The path of a request URL without its query string, which may hold anything a client sent. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** What the logger puts into every line after its time: the process and the machine. */
const PROCESS_FIELDS = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

/** How long the request took, to a tenth of a millisecond. */
function elapsedMs(reply: FastifyReply): number {
  return Math.round(reply.elapsedTime * 10) / 10;
}

/**
 * Fastify's request logging, reduced to one line per request at info once it is
 * answered: method, path, status, milliseconds and the client's address. At debug a line
 * with the request's detail comes first, when it arrives.
 *
 * The line of an answered request is the one the logger would write for it, put together
 * as one template and handed to the destination: every request has one, and the logger's
 * general way with fields took a fifth of the time of a small request.
 */
export class AccessLog extends LogController {
  readonly #detail: boolean;
  /** Where the line of an answered request goes, at info; undefined at warn and above. */
  readonly #lines: LogDestination | undefined;

  constructor(level: LogLevel, destination: LogDestination | undefined) {
    super();
    this.#detail = level === 'debug' || level === 'trace';
    this.#lines = this.#detail || level === 'info' ? destination : undefined;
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
    if (error) {
      request.log.error(
        {
          method: request.method,
          path: pathOf(request.url),
          status: reply.statusCode,
          ms: elapsedMs(reply),
          client: clientAddress(request),
          err: error,
        },
        'request',
      );
      return;
    }
    this.#lines?.write(
      `{"level":30,"time":${Date.now()}${PROCESS_FIELDS},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"path":${JSON.stringify(pathOf(request.url))},"status":${reply.statusCode},"ms":${elapsedMs(reply)},"client":${JSON.stringify(clientAddress(request))},"msg":"request"}\n`,
    );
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
