import type { FastifyError, FastifySchemaValidationError } from 'fastify';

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
