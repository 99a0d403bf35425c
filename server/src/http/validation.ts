import { Ajv, type ValidateFunction } from 'ajv';
import type {
  FastifyError,
  FastifyInstance,
  FastifySchemaCompiler,
  FastifySchemaValidationError,
} from 'fastify';

/**
 * Query strings arrive as text, so their numbers are coerced; JSON bodies are not,
 * so "45", true or null never pass for a number. strictNumbers refuses the Infinity
 * that JSON's 1e999 reads as.
 */
export function useStrictBodyValidation(app: FastifyInstance): void {
  const options = {
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
    strictNumbers: true,
  } as const;
  const bodies = new Ajv({ ...options, coerceTypes: false });
  const queries = new Ajv({ ...options, coerceTypes: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body'
      ? bodies.compile(schema)
      : finiteAfterCoercion(queries.compile(schema), schema),
  );
}

/**
 * Ajv checks strictNumbers before coercing, not after, so "Infinity" in a query string
 * would pass for an integer, past minimum and maximum: refused here as not of its type.
 */
function finiteAfterCoercion(
  validate: ValidateFunction,
  schema: object,
): ReturnType<FastifySchemaCompiler<unknown>> {
  const properties: Readonly<Record<string, { type?: unknown }>> =
    'properties' in schema && typeof schema.properties === 'object' && schema.properties !== null
      ? (schema.properties as Record<string, { type?: unknown }>)
      : {};
  return (data: unknown) => {
    if (!validate(data)) {
      return { error: validate.errors ?? [] };
    }
    const [name] =
      Object.entries(data ?? {}).find(
        ([, value]) => typeof value === 'number' && !Number.isFinite(value),
      ) ?? [];
    if (name === undefined) {
      return true;
    }
    const notFinite: FastifySchemaValidationError = {
      keyword: 'type',
      instancePath: `/${name}`,
      schemaPath: `#/properties/${name}/type`,
      params: { type: properties[name]?.type ?? 'number' },
      message: 'must be a finite number',
    };
    return { error: [notFinite] };
  };
}

const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
};

/** One sentence naming the first field that failed validation. */
export function describeValidationFailure(
  errors: readonly FastifySchemaValidationError[],
  context: FastifyError['validationContext'],
): string {
  const [error] = errors;
  if (error === undefined) {
    return 'The request is invalid.';
  }
  const field =
    error.keyword === 'required'
      ? String(error.params.missingProperty)
      : error.instancePath.slice(1).replaceAll('/', '.');
  if (field === '') {
    return context === 'body'
      ? 'The request body must be a JSON object.'
      : 'The request is invalid.';
  }
  const subject = context === 'querystring' ? `The ${field} parameter` : `The ${field} field`;
  const limit = error.params.limit;
  switch (error.keyword) {
    case 'required':
      return `${subject} is required.`;
    case 'type':
      return `${subject} must be ${TYPE_NAMES[String(error.params.type)] ?? String(error.params.type)}.`;
    case 'minLength':
      return limit === 1
        ? `${subject} must not be empty.`
        : `${subject} must be at least ${limit} characters long.`;
    case 'maxLength':
      return `${subject} must be at most ${limit} characters long.`;
    case 'minimum':
      return `${subject} must be at least ${limit}.`;
    case 'maximum':
      return `${subject} must be at most ${limit}.`;
    default:
      return `${subject} is invalid.`;
  }
}
