// The JSON schemas of the management API's routes, from which the OpenAPI document is
// made. Every schema is written out where it is used: the validators and serializers
// take each route's schema alone.

import type { FastifySchema } from 'fastify';
import type { ApiScope } from '../integrations/api-scopes.ts';
import { PROBLEM_TYPES } from './problem.ts';

/**
 * Both numbers go into PAGE_QUERY: a limit of 1000 passes and 1001 is refused. Handlers that fetch
 * one row beyond the limit read up to 1001.
 */
export const MAX_PAGE = 1000;
export const DEFAULT_PAGE = 100;

/**
 * Any keywords at all, so the compiler does not catch a misspelt one.
 */
type Schema = Readonly<Record<string, unknown>>;

/**
 * `more` is spread last, so it adds keywords and would also override the type or the description.
 */
export const text = (description: string, more: Schema = {}): Schema => ({
  type: 'string',
  description,
  ...more,
});
/**
 * Starts at 1, so 0 is refused; the paged routes rely on that when they begin after id 0.
 */
export const id = (description: string): Schema => ({ type: 'integer', minimum: 1, description });
/**
 * Turns a type of "string" into ["string", "null"]. The schema needs a single type and should have
 * no enum, since an enum without null would still refuse null. For bodies there is orNull.
 */
const nullable = (schema: Schema): Schema => ({ ...schema, type: [schema.type, 'null'] });

/** "2026-03-03T08:00:00+01:00": with its offset, always. */
export const RFC3339_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}[Tt]\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?([Zz]|[+-]\\d{2}:\\d{2})$';
export const instant = (description: string): Schema =>
  text(`${description}, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00`, {
    format: 'date-time',
  });
/** For input: checked by readRfc3339, which names a time without an offset as such. */
export const instantInput = (description: string): Schema =>
  text(`${description}, RFC 3339 with its offset, as 2026-03-03T08:00:00+01:00`, {
    maxLength: 40,
  });
/**
 * Checks the shape alone: 2026-02-31 matches, so whether the day exists has to be judged where the
 * text is parsed.
 */
export const DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
export const date = (description: string): Schema =>
  text(`${description}, YYYY-MM-DD`, { pattern: DATE_PATTERN });
export const reason = (description: string): Schema =>
  text(description, { minLength: 1, maxLength: 500 });

/**
 * Closes the object to undeclared properties. In input an unknown name fails validation, and
 * validationProblem names it in a 422; a new field must therefore be added to `properties` before
 * a client may send it.
 */
export function object(properties: Record<string, Schema>, required: readonly string[]): Schema {
  return { type: 'object', additionalProperties: false, properties, required };
}

export const EMPLOYEE = object(
  {
    id: id('The employee.'),
    name: text('Their name.'),
    email: text('Their e-mail address, which they sign in with.'),
    role: text('What they may do.', { enum: ['administrator', 'manager', 'employee'] }),
    state: text('Disabled employees cannot sign in.', { enum: ['active', 'disabled'] }),
    team: nullable(object({ id: id('The team.'), name: text("The team's name.") }, ['id', 'name'])),
  },
  ['id', 'name', 'email', 'role', 'state', 'team'],
);

/**
 * Spread into both ENTRY and ENTRY_VERSION, so a change here alters the two answers together.
 */
const TIMES = {
  clocked_in_at: instant('Its clock-in'),
  clocked_out_at: nullable(instant('Its clock-out; null while it is open')),
};

/**
 * Each property is also listed as required: a value that is not known is given as null, not left
 * out. A field added above belongs in the list below as well.
 */
export const ENTRY = object(
  {
    id: id('The entry.'),
    employee_id: id('Whose it is.'),
    ...TIMES,
    time_zone: text('The IANA zone it is counted in, on whose clocks its times are written.'),
    status: text('Present, or late by the schedule.', { enum: ['present', 'late'] }),
    within_geofence: nullable({
      type: 'boolean',
      description: 'Null where no geofence judged it.',
    }),
    version: id('Its version, which a change must name.'),
    removed: { type: 'boolean', description: 'A removed entry is kept, and counts nowhere.' },
  },
  [
    'id',
    'employee_id',
    'clocked_in_at',
    'clocked_out_at',
    'time_zone',
    'status',
    'within_geofence',
    'version',
    'removed',
  ],
);

/**
 * Carries the times as they stood in that version, and who made it through which door. The enum of
 * `via` has to grow with any new door.
 */
export const ENTRY_VERSION = object(
  {
    version: id('The version.'),
    kind: text('What made it.', { enum: ['added', 'changed', 'closed', 'removed'] }),
    ...TIMES,
    by: text('Who made it.'),
    via: text('Through which door.', { enum: ['app', 'console', 'command line', 'server', 'API'] }),
    recorded_at: instant('When it was made'),
    reason: nullable(text('Why, where a reason was given.')),
  },
  ['version', 'kind', 'clocked_in_at', 'clocked_out_at', 'by', 'via', 'recorded_at', 'reason'],
);

/**
 * Answers the read, approve and reopen routes alike. The three fields on the decision are required
 * but nullable, for a period on which nothing has been decided.
 */
export const PERIOD = object(
  {
    employee_id: id('Whose period.'),
    from: date("The period's first day"),
    to: date('Its last day, included'),
    state: text('Approved periods lock their entries.', { enum: ['open', 'approved', 'reopened'] }),
    decided_by: nullable(text('Who made the last decision.')),
    decided_at: nullable(instant('When')),
    reason: nullable(text('Why it was reopened.')),
  },
  ['employee_id', 'from', 'to', 'state', 'decided_by', 'decided_at', 'reason'],
);

/**
 * The schema of what Problem.body() returns, so the two must change together. The kinds are read
 * from PROBLEM_TYPES, and a new one appears in the description by itself. `errors` is not
 * required, because body() leaves it out when no field is named.
 */
const PROBLEM = object(
  {
    type: text(`A URI reference to the kind of problem: ${Object.keys(PROBLEM_TYPES).join(', ')}.`),
    title: text("The status code's phrase."),
    status: { type: 'integer', description: 'The HTTP status code.' },
    detail: text('What went wrong with this request, in a sentence.'),
    errors: {
      type: 'array',
      description: 'For input that cannot be taken: the fields at fault.',
      items: object(
        {
          detail: text('What is wrong with it.'),
          pointer: text('A field of the body, as a JSON pointer: "#/clocked_in_at".'),
          parameter: text('A query or path parameter, by name.'),
          header: text('A header, by name.'),
        },
        ['detail'],
      ),
    },
  },
  ['type', 'title', 'status', 'detail'],
);

/**
 * Keyed by media type: Fastify picks the schema by the reply's content type, so it applies to
 * answers sent as application/problem+json.
 */
const PROBLEM_REPLY = {
  description: 'RFC 9457 problem details.',
  content: { 'application/problem+json': { schema: PROBLEM } },
};

/**
 * next_cursor is required, so the last page says null outright instead of omitting it.
 */
export function pageOfItems(item: Schema): Schema {
  return object(
    {
      data: { type: 'array', items: item },
      next_cursor: nullable(text('Pass it as cursor for the next page; null on the last page.')),
    },
    ['data', 'next_cursor'],
  );
}

/**
 * A map of properties, not a schema: routes spread it into object() beside their own parameters.
 * The default is why handlers can type limit as a plain number though clients may omit it.
 */
export const PAGE_QUERY = {
  limit: {
    type: 'integer',
    minimum: 1,
    maximum: MAX_PAGE,
    default: DEFAULT_PAGE,
    description: `How many items a page has at most, 1 to ${MAX_PAGE}.`,
  },
  cursor: text("The previous page's next_cursor.", { maxLength: 200 }),
};

/**
 * Written without object(), which would refuse the other headers a request carries. The name is in
 * lower case because Node gives header names that way. It is not required, so a write without the
 * key passes this schema.
 */
export const IDEMPOTENCY_HEADERS: Schema = {
  type: 'object',
  properties: {
    'idempotency-key': text(
      'Any unique text (a UUID, say): a retry with the same key and body is answered as the first request was, and changes nothing more; for 24 hours.',
      { minLength: 1, maxLength: 200 },
    ),
  },
};

/** A value or null, in a body: Ajv's strict types take no list of types. */
export const orNull = (schema: Schema): Schema => ({
  anyOf: [schema, { type: 'null' }],
});

export interface RouteSchema {
  summary: string;
  tag: string;
  /**
   * Ends up in the documentation alone. The check is the route's own preValidation, so both must
   * name the same scope.
   */
  scope: ApiScope;
  querystring?: Schema;
  params?: Schema;
  body?: Schema;
  /** Writes take an Idempotency-Key. */
  write?: true;
  /** The status of success and its body; null for none. */
  success: [number, Schema | null];
}

/** A route's whole schema: its own parts, its scope, and the problems every route may answer. */
export function routeSchema(route: RouteSchema): FastifySchema {
  // For example [200, PERIOD]; a null body is described as type null.
  const [status, body] = route.success;
  // Absent parts are left out rather than set to undefined. In the success answer the body is
  // spread after 'Done.', so a body with a description of its own would replace that text. The
  // exact status stands beside the 4xx and 5xx ranges, which share one problem schema.
  return {
    summary: route.summary,
    tags: [route.tag],
    description: `Needs the scope ${route.scope}.`,
    security: [{ apiKey: [route.scope] }],
    ...(route.querystring === undefined ? {} : { querystring: route.querystring }),
    ...(route.params === undefined ? {} : { params: route.params }),
    ...(route.body === undefined ? {} : { body: route.body }),
    ...(route.write === undefined ? {} : { headers: IDEMPOTENCY_HEADERS }),
    response: {
      [status]:
        body === null ? { description: 'Done.', type: 'null' } : { description: 'Done.', ...body },
      '4xx': PROBLEM_REPLY,
      '5xx': PROBLEM_REPLY,
    },
  } as FastifySchema;
}

/**
 * Closed like the others, so a path with a second parameter needs a schema of its own, as
 * EMPLOYEE_PERIOD_PARAMS is.
 */
export const ID_PARAMS = object({ id: id('Its id.') }, ['id']);
