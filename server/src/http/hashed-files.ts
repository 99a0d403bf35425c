import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * Serves the file `dir/file` under a name that holds a digest of its content, kept by
 * browsers for a year; the address, under `prefix`, changes whenever the file does.
 */
export function serveHashedFile(
  scope: FastifyInstance,
  prefix: string,
  dir: string,
  file: string,
  type: string,
): string {
  const content = readFileSync(path.join(dir, file));
  const digest = createHash('sha256').update(content).digest('hex').slice(0, 12);
  const { name, ext } = path.parse(file);
  const route = `/assets/${name}-${digest}${ext}`;
  scope.get(route, (_request, reply) =>
    reply.type(type).header('cache-control', 'public, max-age=31536000, immutable').send(content),
  );
  return `${prefix}${route}`;
}
