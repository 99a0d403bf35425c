import type { FastifyInstance } from 'fastify';

/** Forms are a few short fields. */
const FORM_LIMIT_BYTES = 16 * 1024;

/** The console's forms arrive as application/x-www-form-urlencoded, parsed to URLSearchParams. */
export function acceptForms(scope: FastifyInstance): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT_BYTES },
    (_request, body, done) => done(null, new URLSearchParams(String(body))),
  );
}

/** A field of a form, or of a query string, as text; '' when it is missing. */
export function field(values: unknown, name: string): string {
  if (values instanceof URLSearchParams) {
    return values.get(name) ?? '';
  }
  if (typeof values === 'object' && values !== null && Object.hasOwn(values, name)) {
    const value: unknown = (values as Record<string, unknown>)[name];
    return typeof value === 'string' ? value : '';
  }
  return '';
}
