import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { repositoryRoot } from '../config.ts';

const ASSETS_DIR = path.join(repositoryRoot, 'server', 'src', 'console', 'assets');

/** The address of each of the console's files; it changes whenever the file does. */
export interface AssetUrls {
  stylesheet: string;
  refreshScript: string;
}

/** Serves the stylesheet and the script under names that hold a digest of their content. */
export function registerAssets(scope: FastifyInstance, prefix: string): AssetUrls {
  const serve = (file: string, type: string) => {
    const content = readFileSync(path.join(ASSETS_DIR, file));
    const digest = createHash('sha256').update(content).digest('hex').slice(0, 12);
    const { name, ext } = path.parse(file);
    const route = `/assets/${name}-${digest}${ext}`;
    scope.get(route, (_request, reply) =>
      reply.type(type).header('cache-control', 'public, max-age=31536000, immutable').send(content),
    );
    return `${prefix}${route}`;
  };
  return {
    stylesheet: serve('console.css', 'text/css; charset=utf-8'),
    refreshScript: serve('refresh.js', 'text/javascript; charset=utf-8'),
  };
}
