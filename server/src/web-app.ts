import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './http/api-error.ts';
import { PagePolicyCache } from './web-page-policy.ts';

const HASHED_ASSETS = `_expo${path.sep}static${path.sep}`;

function cacheControl(webDir: string, file: string): string {
  return path.relative(webDir, file).startsWith(HASHED_ASSETS)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** A path whose last segment names no file: a route of the app, whose page loads the app. */
function isPagePath(urlPath: string): boolean {
  return !/\.[^/]*$/.test(urlPath);
}

/**
 * Serves the web build: its files, and the app's page for any other path outside
 * /api, so that a reload on any of the app's routes loads the app again. While the
 * build is missing the API still works and the pages answer 503.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const pagePolicy = new PagePolicyCache(path.join(webDir, 'index.html'));
  await app.register(fastifyStatic, {
    root: webDir,
    serve: false,
    index: false,
    cacheControl: false,
    // A file or folder whose name starts with "." (the build's .sources-digest) is not served.
    dotfiles: 'ignore',
    setHeaders: (response, file) => response.setHeader('cache-control', cacheControl(webDir, file)),
  });
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const urlPath = `/${request.params['*']}`;
    if (!isPagePath(urlPath)) return reply.sendFile(urlPath);
    let policy: string;
    try {
      policy = await pagePolicy.current();
    } catch {
      throw new ApiError(
        503,
        'The web app has not been built yet. Run "npm run build:web", then reload this page.',
      );
    }
    return reply.header('content-security-policy', policy).sendFile('index.html');
  });
}
