import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifySchemaValidationError } from 'fastify';
import { retryAfterSeconds } from '../auth/wait-messages.ts';
import { clientError } from '../http/error-replies.ts';
import { describeValidationFailure } from '../http/validation.ts';
import { Refusal, type RefusalKind } from '../refusal.ts';

/** Where the kinds of problem are described: the reference page's sections. */
export const PROBLEM_TYPE_BASE = '/api/v1/docs#problem-';

/** The kinds of problem the API answers with, each a section of the reference page. */
export const PROBLEM_TYPES = {
  'bad-request': 'The request is malformed.',
  unauthenticated: 'No API key in force was sent: none, an unknown one, or one revoked or expired.',
  forbidden: 'The API key does not have the scope this route needs.',
  'not-found': 'What the request names is not there.',
  'method-not-allowed': 'The path is there, but not for this method.',
  conflict: 'It cannot be done in the state things are in now.',
  'idempotency-key-reused': 'The Idempotency-Key was used before with another request.',
  'idempotency-key-in-use': 'The first request with this Idempotency-Key is still being answered.',
  'idempotency-answer-lost':
    'The first request with this Idempotency-Key was carried out, but its answer was lost; read the resource to see its state.',
  invalid: 'What was sent cannot be taken; `errors` names the fields at fault.',
  locked: 'What it would change is locked: the pay period is approved.',
  'too-many-requests': 'The key made more requests this minute than it may; see Retry-After.',
  'too-large': 'The request body is too large.',
  'unsupported-media-type': 'The body must be sent as application/json.',
  unavailable: 'The server cannot reach or use its database right now; see Retry-After.',
  internal: 'Something went wrong on the server.',
} as const;

export type ProblemType = keyof typeof PROBLEM_TYPES;

/** One field at fault: in the body by its JSON pointer, or a query parameter or header by name. */
export interface FieldProblem {
  detail: string;
  pointer?: string;
  parameter?: string;
  header?: string;
}

/** RFC 9457 problem details, as every failure of the API answers. */
export interface ProblemBody {
  type: string;
  title: string;
  status: number;
  detail: string;
  errors?: FieldProblem[];
}

export class Problem extends Error {
  constructor(
    readonly status: number,
    readonly problemType: ProblemType,
    readonly detail: string,
    readonly options: { errors?: FieldProblem[]; headers?: Record<string, string> } = {},
  ) {
    super(detail);
  }

  get headers(): Record<string, string> {
    return this.options.headers ?? {};
  }

  body(): ProblemBody {
    return {
      type: `${PROBLEM_TYPE_BASE}${this.problemType}`,
      title: STATUS_CODES[this.status] ?? 'Error',
      status: this.status,
      detail: this.detail,
      ...(this.options.errors === undefined ? {} : { errors: this.options.errors }),
    };
  }
}

/** A field of the body that cannot be taken: 422, naming it. */
export function invalidField(pointer: string, detail: string): Problem {
  return new Problem(422, 'invalid', detail, { errors: [{ pointer, detail }] });
}

/** The status and type of each kind of refusal, for every route of the management API. */
const REFUSALS: Readonly<Record<RefusalKind, { status: number; type: ProblemType }>> = {
  'not-found': { status: 404, type: 'not-found' },
  invalid: { status: 422, type: 'invalid' },
  conflict: { status: 409, type: 'conflict' },
  locked: { status: 423, type: 'locked' },
  limited: { status: 429, type: 'too-many-requests' },
};

function refusalProblem(refusal: Refusal): Problem {
  const { status, type } = REFUSALS[refusal.kind];
  return new Problem(status, type, refusal.message, {
    headers:
      refusal.retryAfterMs === undefined
        ? {}
        : { 'retry-after': String(retryAfterSeconds(refusal.retryAfterMs)) },
  });
}

const PART: Readonly<Record<string, 'pointer' | 'parameter' | 'header'>> = {
  body: 'pointer',
  querystring: 'parameter',
  params: 'parameter',
  headers: 'header',
};

function validationProblem(
  errors: readonly FastifySchemaValidationError[],
  context: FastifyError['validationContext'],
): Problem {
  const [first] = errors;
  const part = PART[context ?? 'body'] ?? 'pointer';
  const named = (path: string) => (part === 'pointer' ? `#${path}` : path.slice(1));
  if (first?.keyword === 'additionalProperties') {
    const name = String(first.params.additionalProperty);
    const detail = `The ${name} ${part === 'pointer' ? 'field' : 'parameter'} is not one this route takes.`;
    return new Problem(422, 'invalid', detail, {
      errors: [{ detail, [part]: named(`${first.instancePath}/${name}`) }],
    });
  }
  const detail = describeValidationFailure(errors, context);
  const path =
    first === undefined
      ? ''
      : first.keyword === 'required'
        ? `${first.instancePath}/${String(first.params.missingProperty)}`
        : first.instancePath;
  return new Problem(
    422,
    'invalid',
    detail,
    path === '' ? {} : { errors: [{ detail, [part]: named(path) }] },
  );
}

const STATUS_TYPES: Readonly<Record<number, ProblemType>> = {
  400: 'bad-request',
  404: 'not-found',
  405: 'method-not-allowed',
  413: 'too-large',
  415: 'unsupported-media-type',
  422: 'invalid',
  503: 'unavailable',
};

/** What the client learns of any error of a request: one place maps them all to problems. */
export function problemOf(error: FastifyError | Error, method: string): Problem {
  if (error instanceof Problem) {
    return error;
  }
  if (error instanceof Refusal) {
    return refusalProblem(error);
  }
  if ('validation' in error && error.validation) {
    return validationProblem(error.validation, error.validationContext);
  }
  // The server's own answers (the database unavailable, a body too large, …) in its words.
  const answer = clientError(error, method);
  return new Problem(
    answer.statusCode,
    STATUS_TYPES[answer.statusCode] ?? (answer.statusCode >= 500 ? 'internal' : 'bad-request'),
    answer.message,
    { headers: { ...answer.headers } },
  );
}
