// Writes the management API's client types for the tests, from the document the server makes.
import { writeFileSync } from 'node:fs';
import {
  GENERATED_TYPES,
  managementApiDocument,
  typesOf,
} from '../test/management-api-document.ts';

writeFileSync(GENERATED_TYPES, await typesOf(await managementApiDocument()));
console.log(`Wrote ${GENERATED_TYPES.pathname}`);
