import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { repositoryRoot } from '../config.ts';
import { serveHashedFile } from '../http/hashed-files.ts';

const ASSETS_DIR = path.join(repositoryRoot, 'server', 'src', 'console', 'assets');

/** The address of each of the console's files; it changes whenever the file does. */
export interface AssetUrls {
  stylesheet: string;
  refreshScript: string;
}

/** Serves the stylesheet and the script under names that hold a digest of their content. */
export function registerAssets(scope: FastifyInstance, prefix: string): AssetUrls {
  return {
    stylesheet: serveHashedFile(
      scope,
      prefix,
      ASSETS_DIR,
      'console.css',
      'text/css; charset=utf-8',
    ),
    refreshScript: serveHashedFile(
      scope,
      prefix,
      ASSETS_DIR,
      'refresh.js',
      'text/javascript; charset=utf-8',
    ),
  };
}
