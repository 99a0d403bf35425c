import path from 'node:path';
import { build } from 'esbuild';
import { SERVER_DIR } from './environment.ts';

/** How to start the server and its reference: the arguments to `node`. */
export interface Launcher {
  /** Short, for file names. */
  readonly id: string;
  readonly name: string;
  readonly server: readonly string[];
  readonly bare: readonly string[];
}

/** The way users start it: TypeScript transpiled by tsx while the process starts. */
export const TSX: Launcher = {
  id: 'tsx',
  name: 'node --import tsx',
  server: ['--import', 'tsx', 'src/main.ts', 'serve'],
  bare: ['--import', 'tsx', 'bench/bare-server.ts'],
};

/** Native addons stay packages of their own; pg-native is only loaded on request. */
const NOT_BUNDLED = ['better-sqlite3', '@node-rs/argon2', 'pg-native'];

/** Bundled CommonJS packages call require(), which an ES module lacks. */
const REQUIRE_SHIM =
  "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);";

/**
 * Both programs bundled ahead of time, with their packages, into one plain
 * JavaScript file each: no TypeScript loader, no module resolution at start.
 * `outDir` has to be inside the server's directory tree, for node to find the
 * native addons in node_modules from there.
 */
export async function bundled(outDir: string): Promise<Launcher> {
  await build({
    entryPoints: {
      main: path.join(SERVER_DIR, 'src', 'main.ts'),
      'bare-server': path.join(SERVER_DIR, 'bench', 'bare-server.ts'),
    },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    external: NOT_BUNDLED,
    banner: { js: REQUIRE_SHIM },
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  });
  return {
    id: 'bundled',
    name: 'plain node, pre-bundled',
    server: [path.join(outDir, 'main.mjs'), 'serve'],
    bare: [path.join(outDir, 'bare-server.mjs')],
  };
}
