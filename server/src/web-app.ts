import { access } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './http/api-error.ts';

/** The app's own routes; a reload on any of them loads the app again. */
const APP_ROUTES = ['/', '/login', '/dashboard', '/history', '/overview', '/manager'] as const;

const HASHED_ASSETS = `_expo${path.sep}static${path.sep}`;

function cacheControl(webDir: string, file: string): string {
  return path.relative(webDir, file).startsWith(HASHED_ASSETS)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Serves the web build; while it is missing the API still works and the app's pages answer 503. */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const indexFile = path.join(webDir, 'index.html');
  await app.register(fastifyStatic, {
    root: webDir,
    index: false,
    cacheControl: false,
    setHeaders: (response, file) => response.setHeader('cache-control', cacheControl(webDir, file)),
  });
  for (const route of APP_ROUTES) {
    app.get(route, async (_request, reply) => {
      try {
        await access(indexFile);
      } catch {
        throw new ApiError(
          503,
          'The web app has not been built yet. Run "npm run build:web", then reload this page.',
        );
      }
      return reply.sendFile('index.html');
    });
  }
}
