import { Ajv, type ValidateFunction } from 'ajv';
import fastJson from 'fast-json-stringify';
import type { FastifyInstance, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';

/** `compile` runs at the first call of the function it returns, not before. */
function compiledOnFirstUse<Input, Output>(
  compile: () => (input: Input) => Output,
): (input: Input) => Output {
  let compiled: ((input: Input) => Output) | undefined;
  return (input) => {
    compiled ??= compile();
    return compiled(input);
  };
}

type Validator = ReturnType<FastifySchemaCompiler<unknown>>;

/**
 * Validators and reply serializers for every route, each compiled when its route
 * is first used, so that a start compiles none of them.
 *
 * Query strings arrive as text, so their numbers are coerced; JSON bodies are not,
 * so "45", true or null never pass for a number. strictNumbers refuses the Infinity
 * that JSON's 1e999 reads as. The schemas are our own and Ajv's strict mode checks
 * their keywords, so Ajv goes without its meta-schema, whose compiling is slow.
 */
export function useSchemaCompilers(app: FastifyInstance): void {
  const options = {
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
    strictNumbers: true,
    meta: false,
    validateSchema: false,
  } as const;
  const bodies = new Ajv({ ...options, coerceTypes: false });
  const queries = new Ajv({ ...options, coerceTypes: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    compiledOnFirstUse<unknown, ReturnType<Validator>>(() =>
      httpPart === 'body'
        ? reportingErrors(bodies.compile(schema))
        : finiteAfterCoercion(queries.compile(schema), schema),
    ),
  );
  app.setSerializerCompiler<fastJson.Schema>(({ schema }) =>
    compiledOnFirstUse<unknown, string>(() => fastJson(schema)),
  );
}

function reportingErrors(validate: ValidateFunction): Validator {
  return (data: unknown) => validate(data) || { error: validate.errors ?? [] };
}

/**
 * Ajv checks strictNumbers before coercing, not after, so "Infinity" in a query string
 * would pass for an integer, past minimum and maximum: refused here as not of its type.
 */
function finiteAfterCoercion(validate: ValidateFunction, schema: object): Validator {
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
