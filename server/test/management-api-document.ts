import openapiTS, { astToString } from 'openapi-typescript';
import { tempDatabase, testApp } from './helpers.ts';

/** Where the client's types, made from the document, are kept for the typecheck. */
export const GENERATED_TYPES = new URL('./generated/management-api.ts', import.meta.url);

const HEADER =
  '// Made from /api/v1/openapi.json by `npm run api-types -w server`; do not change it by hand.\n\n';

/** The OpenAPI document that a server on an empty database answers with. */
export async function managementApiDocument(): Promise<Record<string, unknown>> {
  const { db, remove } = await tempDatabase();
  const app = await testApp(db);
  try {
    return (await app.inject({ url: '/api/v1/openapi.json' })).json();
  } finally {
    await app.close();
    await remove();
  }
}

/** The TypeScript types of the document, as openapi-typescript makes them. */
export async function typesOf(document: Record<string, unknown>): Promise<string> {
  return HEADER + astToString(await openapiTS(JSON.stringify(document)));
}
