/*
 * Registers the kiosk's stylesheet and script on a Fastify scope and hands back the address of
 * each, for the page views to put into the document's head.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { repositoryRoot } from '../config.ts';
import { serveHashedFile } from '../http/hashed-files.ts';

/**
 * Points into the source tree, so both files must be there at run time.
 */
const ASSETS_DIR = path.join(repositoryRoot, 'server', 'src', 'kiosk', 'assets');

/** The kiosk's stylesheet and its one script, under addresses that change with their content. */
export interface KioskAssets {
  stylesheet: string;
  script: string;
}

export function registerKioskAssets(scope: FastifyInstance, prefix: string): KioskAssets {
  return {
    stylesheet: serveHashedFile(scope, prefix, ASSETS_DIR, 'kiosk.css', 'text/css; charset=utf-8'),
    script: serveHashedFile(
      scope,
      prefix,
      ASSETS_DIR,
      'kiosk.js',
      'text/javascript; charset=utf-8',
    ),
  };
}
