import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './api-error.ts';
import { failure } from './envelope.ts';

// Node's HTTP server refuses some requests before Fastify sees them, with its own
// bodies or none; these answers keep the envelope for them too.

const PARSER_REFUSALS: Readonly<Record<string, ApiError>> = {
  HPE_HEADER_OVERFLOW: new ApiError(431, 'The request headers are too large.'),
  ERR_HTTP_REQUEST_TIMEOUT: new ApiError(408, 'The request took too long to arrive.'),
};
const NOT_HTTP = new ApiError(400, 'The request is not valid HTTP.');

/** Writes a whole reply on a connection that HTTP has given up on, then closes it. */
function answerOnSocket(socket: Duplex, refusal: ApiError): void {
  if (socket.writable) {
    const body = JSON.stringify(failure(refusal.message));
    socket.write(
      `HTTP/1.1 ${refusal.statusCode} ${STATUS_CODES[refusal.statusCode]}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        `connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * For Fastify's `clientErrorHandler`: bytes the parser cannot read as HTTP. Nothing is
 * logged: the default handler would log the raw bytes, credentials included.
 */
export function refuseUnparsableRequest(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  answerOnSocket(socket, PARSER_REFUSALS[error.code ?? ''] ?? NOT_HTTP);
}

/**
 * Fastify options that hand these requests to the handlers below. The HTTP server is made
 * without Node's own check for a Host header (`createServer`); the hook below refuses
 * such a request instead, with an envelope.
 */
export const protocolOptions = { clientErrorHandler: refuseUnparsableRequest } as const;

export function registerProtocolRefusals(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new ApiError(400, 'The request needs a Host header.');
    }
  });
  app.server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify(failure('Only "Expect: 100-continue" is understood here.'));
    response.writeHead(417, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  });
  app.server.on('connect', (_request, socket: Duplex) =>
    answerOnSocket(socket, new ApiError(405, 'CONNECT is not allowed here.')),
  );
}
