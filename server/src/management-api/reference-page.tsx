/*
 * Renders the API's OpenAPI document as one static HTML string. referencePage flattens the paths
 * into operations, groups them under their first tag and hands each to OperationSection, which
 * draws the parameters and passes the body and answer schemas on to Fields and ItemFields; typeOf
 * puts a schema's type into words. The problem kinds come from PROBLEM_TYPES, not from the
 * document. STYLE feeds both the page and the hash in REFERENCE_PAGE_POLICY, so the two agree as
 * long as both read that constant.
 */
import { renderToString } from 'preact-render-to-string';
import { hashSource, policyOf } from '../http/security-headers.ts';
import { PROBLEM_TYPES } from './problem.ts';

// The parts of the OpenAPI document that the page shows; the document is the API's own.
interface SchemaPart {
  /**
   * One name or a list of them: a nullable field has ["string", "null"], and typeOf takes both
   * forms.
   */
  type?: string | string[];
  description?: string;
  enum?: unknown[];
  properties?: Record<string, SchemaPart>;
  required?: string[];
  items?: SchemaPart;
  /**
   * Used by fields made with orNull; their description then sits inside an alternative, where
   * Fields looks for it.
   */
  anyOf?: SchemaPart[];
  minimum?: number;
  maximum?: number;
  default?: unknown;
}
interface Parameter {
  name: string;
  in: string;
  required?: boolean;
  description?: string;
  schema?: SchemaPart;
}
interface Operation {
  summary?: string;
  description?: string;
  tags?: string[];
  parameters?: Parameter[];
  requestBody?: { content?: Record<string, { schema?: SchemaPart }> };
  /**
   * Keyed by status as text, which is why OperationSection finds the success by its leading 2.
   */
  responses?: Record<
    string,
    { description?: string; content?: Record<string, { schema?: SchemaPart }> }
  >;
}
export interface ReferenceDocument {
  info: { title: string; version: string; description?: string };
  /**
   * Keyed by path, then by method.
   */
  paths?: Record<string, Record<string, Operation>>;
}

/**
 * The browser hashes the text of the style element and compares it with the policy, so it must
 * reach the page byte for byte. That is why the page inserts it as raw HTML: escaping a single
 * character would change the hash and the style would be dropped.
 */
const STYLE = `body{font:15px/1.5 system-ui,sans-serif;margin:0 auto;max-width:60rem;padding:1rem 2rem;color:#1d2b24}
h1{font-size:1.6rem}h2{margin-top:2.5rem;border-bottom:1px solid #cfd8d3}h3{font-size:1.05rem;margin-top:2rem}
code{font:13px ui-monospace,monospace;background:#eef3f0;padding:0 .25rem;border-radius:3px}
.method{font-weight:700;text-transform:uppercase}table{border-collapse:collapse;width:100%;margin:.5rem 0}
th,td{border-bottom:1px solid #e2e8e4;text-align:left;padding:.3rem .5rem;vertical-align:top}th{font-weight:600}`;

/** The page's policy: its one style block and nothing else. */
export const REFERENCE_PAGE_POLICY = policyOf({
  'default-src': ["'none'"],
  'style-src': [hashSource(STYLE)],
  'frame-ancestors': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
});

/**
 * Works recursively, the first matching form winning: anyOf, then enum, then items. An enum reads
 * "string: active, disabled", a list "array of object", and orNull around a string "string or
 * null".
 */
function typeOf(schema: SchemaPart | undefined): string {
  if (schema === undefined) {
    return '';
  }
  if (schema.anyOf !== undefined) {
    return schema.anyOf.map(typeOf).join(' or ');
  }
  // Wrapping and flattening lets a single name and a list share one path: "string" stays "string",
  // ["integer", "null"] becomes "integer or null".
  const type = [schema.type ?? 'any'].flat().join(' or ');
  if (schema.enum !== undefined) {
    return `${type}: ${schema.enum.map(String).join(', ')}`;
  }
  return schema.items === undefined ? type : `${type} of ${typeOf(schema.items)}`;
}

function Fields({ schema }: { schema: SchemaPart | undefined }) {
  // A missing schema and one without properties both end as no table, so callers may pass either
  // unchecked.
  const properties = Object.entries(schema?.properties ?? {});
  if (properties.length === 0) {
    return null;
  }
  return (
    <table>
      <tr>
        <th>field</th>
        <th>type</th>
        <th>description</th>
      </tr>
      {properties.map(([name, part]) => (
        <tr key={name}>
          <td>
            <code>{name}</code>
            {schema?.required?.includes(name) ? ' (required)' : ''}
          </td>
          <td>{typeOf(part)}</td>
          <td>
            {part.description ?? part.anyOf?.find((one) => one.description)?.description ?? ''}
          </td>
        </tr>
      ))}
    </table>
  );
}

/** The fields of each item of a page's `data`. */
function ItemFields({ schema }: { schema: SchemaPart | undefined }) {
  // Matches the shape pageOfItems builds. It goes one level down: a list inside an item shows just
  // its type, as "array of object", without its fields.
  const items = schema?.properties?.data?.items;
  if (items?.properties === undefined) {
    return null;
  }
  return (
    <>
      <p>
        Each item of <code>data</code>:
      </p>
      <Fields schema={items} />
    </>
  );
}

function OperationSection({
  method,
  path,
  operation,
}: {
  method: string;
  path: string;
  operation: Operation;
}) {
  // Takes the first 2xx answer and leaves the others out; failures are described once, in the
  // page's last section.
  const success = Object.entries(operation.responses ?? {}).find(([status]) =>
    status.startsWith('2'),
  );
  const body = operation.requestBody?.content?.['application/json']?.schema;
  const parameters = operation.parameters ?? [];
  return (
    <section>
      <h3>
        <span class="method">{method}</span> <code>{path}</code>: {operation.summary}
      </h3>
      <p>{operation.description}</p>
      {parameters.length > 0 ? (
        <table>
          <tr>
            <th>parameter</th>
            <th>in</th>
            <th>type</th>
            <th>description</th>
          </tr>
          {parameters.map((parameter) => (
            <tr key={`${parameter.in}-${parameter.name}`}>
              <td>
                <code>{parameter.name}</code>
                {parameter.required ? ' (required)' : ''}
              </td>
              <td>{parameter.in}</td>
              <td>{typeOf(parameter.schema)}</td>
              <td>{parameter.description ?? parameter.schema?.description ?? ''}</td>
            </tr>
          ))}
        </table>
      ) : null}
      {body === undefined ? null : (
        <>
          <p>Request body (JSON):</p>
          <Fields schema={body} />
        </>
      )}
      {success === undefined ? null : (
        <>
          <p>
            {success[0]}: {success[1].description}
          </p>
          <Fields schema={success[1].content?.['application/json']?.schema} />
          <ItemFields schema={success[1].content?.['application/json']?.schema} />
        </>
      )}
    </section>
  );
}

/** The reference of the API, made from its OpenAPI document: no script, one hashed style. */
export function referencePage(document: ReferenceDocument): string {
  // One flat list with the path and method beside each operation, so that grouping by tag can
  // ignore how the paths are nested.
  const operations = Object.entries(document.paths ?? {}).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({ path, method, operation })),
  );
  // The Set keeps the order of first appearance, which becomes the order of the sections. The
  // 'Other' fallback must equal the one in the filter below, or untagged operations would get a
  // heading with nothing under it.
  const tags = [...new Set(operations.map(({ operation }) => operation.tags?.[0] ?? 'Other'))];
  // The ids of the problem paragraphs must match the end of PROBLEM_TYPE_BASE: a type of
  // /api/v1/docs#problem-conflict leads to the element with id problem-conflict.
  const page = (
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{document.info.title}</title>
        <style dangerouslySetInnerHTML={{ __html: STYLE }} />
      </head>
      <body>
        <h1>
          {document.info.title} {document.info.version}
        </h1>
        <p>{document.info.description}</p>
        <p>
          The machine-readable document: <a href="/api/v1/openapi.json">/api/v1/openapi.json</a>{' '}
          (OpenAPI 3.1).
        </p>
        {tags.map((tag) => (
          <section key={tag}>
            <h2>{tag}</h2>
            {operations
              .filter(({ operation }) => (operation.tags?.[0] ?? 'Other') === tag)
              .map(({ path, method, operation }) => (
                <OperationSection
                  key={`${method} ${path}`}
                  method={method}
                  path={path}
                  operation={operation}
                />
              ))}
          </section>
        ))}
        <h2>Problems</h2>
        <p>
          Every failure is answered with <code>application/problem+json</code> (RFC 9457), whose{' '}
          <code>type</code> links to one of these.
        </p>
        {Object.entries(PROBLEM_TYPES).map(([type, meaning]) => (
          <p key={type} id={`problem-${type}`}>
            <code>{type}</code>: {meaning}
          </p>
        ))}
      </body>
    </html>
  );
  // The doctype is no element and cannot be part of the JSX, so it is put in front; without it
  // browsers fall back to quirks mode.
  return `<!doctype html>${renderToString(page)}`;
}
