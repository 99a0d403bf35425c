import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../db/unavailable.ts';
import { ApiError } from './api-error.ts';
import { isApiUrl } from './api-path.ts';
import { failure } from './envelope.ts';
import { ERROR_PAGE_POLICY, errorPage } from './error-page.ts';
import { describeValidationFailure } from './validation.ts';

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

const FASTIFY_ERRORS: Readonly<Record<string, ApiError>> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: new ApiError(422, 'The request body must be a JSON object.'),
  FST_ERR_CTP_INVALID_JSON_BODY: new ApiError(422, 'The request body is not valid JSON.'),
  FST_ERR_CTP_BODY_TOO_LARGE: new ApiError(413, 'The request body is too large.'),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: new ApiError(415, 'Send the request body as application/json.'),
  FST_ERR_BAD_URL: new ApiError(400, 'The request path is not a valid URL path.'),
};

const INTERNAL_ERROR = new ApiError(500, 'Something went wrong on the server. Please try again.');

/** When a client may ask again after the database was unavailable. */
const RETRY_AFTER_SECONDS = '30';

const UNAVAILABLE_MESSAGES: Readonly<Record<DatabaseUnavailable['reason'], string>> = {
  slow: 'The database is not answering in time, so nothing was changed. Please try again in a minute.',
  'cannot-store':
    'The server cannot store records right now, so nothing was changed. Please try again later.',
  unreachable:
    'The server cannot reach its database right now, so nothing was changed. Please try again in a minute.',
};

const UNCONFIRMED_MESSAGE =
  'The database did not confirm in time whether this was saved. Please look before you try again, so that nothing is recorded twice.';

/**
 * 503 with Retry-After, and what is known of the change that was asked for; a request
 * that only reads asked for none.
 */
function unavailableAnswer(error: DatabaseUnavailable, reads: boolean): ApiError {
  return new ApiError(
    503,
    error.outcome === 'unknown' && !reads
      ? UNCONFIRMED_MESSAGE
      : UNAVAILABLE_MESSAGES[error.reason],
    { 'retry-after': RETRY_AFTER_SECONDS },
  );
}

/**
 * What the client may learn about an error of a request by `method`: never a stack, a
 * query or other internals.
 */
export function clientError(error: FastifyError | Error, method: string): ApiError {
  if (error instanceof ApiError) {
    return error;
  }
  if (error instanceof DatabaseUnavailable) {
    return unavailableAnswer(error, method === 'GET' || method === 'HEAD');
  }
  if ('validation' in error && error.validation) {
    return new ApiError(422, describeValidationFailure(error.validation, error.validationContext));
  }
  const known = 'code' in error ? FASTIFY_ERRORS[error.code] : undefined;
  if (known) {
    return known;
  }
  const statusCode = 'statusCode' in error ? error.statusCode : undefined;
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return new ApiError(statusCode, `${STATUS_CODES[statusCode] ?? 'Bad Request'}.`);
  }
  return INTERNAL_ERROR;
}

export function sendError(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const answer = clientError(error, request.method);
  logFailure(request, error, answer);
  reply.code(answer.statusCode).headers(answer.headers);
  if (!isApiUrl(request.url)) {
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', ERROR_PAGE_POLICY)
      .send(
        errorPage(
          answer.statusCode,
          answer.statusCode === 404 ? 'There is no page of Punctora here.' : answer.message,
        ),
      );
  }
  return reply.send(failure(answer.message));
}

/** Errors of the server at error, the database being unavailable at warn, refusals at debug. */
export function logFailure(request: FastifyRequest, error: Error, answer: ApiError): void {
  if (error instanceof DatabaseUnavailable) {
    request.log.warn({ reason: error.reason, outcome: error.outcome }, error.message);
  } else if (answer.statusCode >= 500) {
    request.log.error({ err: error }, 'request failed');
  } else {
    request.log.debug(
      { statusCode: answer.statusCode, code: 'code' in error ? error.code : undefined },
      answer.message,
    );
  }
}

/**
 * A central error handler and a not-found handler that answers 405 for a known path.
 * Under /api the answer is the JSON envelope; elsewhere a browser is asking, so a page.
 */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
  // The methods of each fixed path. Looked up as plain text: the router's own lookups
  // read a path as a route pattern, so "/*x" would throw and "/*" would match.
  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (!/[*:]/.test(route.url)) {
      const methods = methodsByPath.get(route.url) ?? new Set<string>();
      for (const method of [route.method].flat()) {
        methods.add(method);
      }
      methodsByPath.set(route.url, methods);
    }
  });
  app.setNotFoundHandler((request, reply) => {
    const methods = methodsByPath.get(request.url.split('?')[0] ?? '');
    const allowed = METHODS.filter((method) => methods?.has(method));
    const error =
      allowed.length > 0
        ? new ApiError(405, `${request.method} is not allowed here; use ${allowed.join(' or ')}.`, {
            allow: allowed.join(', '),
          })
        : new ApiError(404, 'Not found.');
    return sendError(error, request, reply);
  });
}
