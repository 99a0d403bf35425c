import path from 'node:path';
import { build } from 'esbuild';
import { buildServer, bundleOptions } from '../../scripts/build-server.mjs';
import { SERVER_DIR } from './environment.ts';
import { bundleServerBefore } from './server-before.ts';

/** How to start the server and its reference: the arguments to `node`. */
export interface Programs {
  readonly server: readonly string[];
  readonly bare: readonly string[];
  /** The server before the work on its speed. */
  readonly before: readonly string[];
}

/**
 * The server as `npm start` starts it, with plain node from its bundle, and the bare
 * route and the server before the work on its speed bundled the same way into `outDir`,
 * which has to be inside server/ for node to find the native addons in node_modules
 * from there.
 */
export async function bundledPrograms(outDir: string): Promise<Programs> {
  await buildServer();
  await build(
    bundleOptions({ 'bare-server': path.join(SERVER_DIR, 'bench', 'bare-server.ts') }, outDir),
  );
  return {
    server: [path.join(SERVER_DIR, 'dist', 'main.mjs'), 'serve'],
    bare: [path.join(outDir, 'bare-server.mjs')],
    before: await bundleServerBefore(outDir),
  };
}
