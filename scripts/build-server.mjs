// Bundles the server into server/dist when the bundle is missing or its sources changed,
// so that it starts with plain node: no TypeScript loader, no module resolution at start.
// The build records a digest of its sources, so an unchanged tree is not rebuilt.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('../', import.meta.url));
const serverDir = join(rootDir, 'server');
const distDir = join(serverDir, 'dist');
const stamp = join(distDir, '.sources-digest');
const sources = [
  join(serverDir, 'src'),
  join(serverDir, 'package.json'),
  join(rootDir, 'package-lock.json'),
  fileURLToPath(import.meta.url),
];

/**
 * Native addons stay packages of their own; pg-native is only loaded on request. So does
 * exceljs, loaded only for a workbook: its zip writer calls the deprecated Buffer
 * constructor, which Node warns of on standard error unless the call is in node_modules.
 */
const NOT_BUNDLED = ['better-sqlite3', '@node-rs/argon2', 'pg-native', 'exceljs'];

/** Bundled CommonJS packages call require(), which an ES module lacks. */
const REQUIRE_SHIM =
  "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);";

/**
 * The options every bundle of a server program is built with. `outdir` has to be
 * inside server/, for node to find the native addons in its node_modules from there.
 * What is imported only on demand (the PostgreSQL driver, say) goes into a chunk of
 * its own that is read only when it is needed.
 * @param {Record<string, string>} entryPoints output name to source file
 * @param {string} outdir
 * @returns {import('esbuild').BuildOptions}
 */
export function bundleOptions(entryPoints, outdir) {
  return {
    entryPoints,
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    external: NOT_BUNDLED,
    banner: { js: REQUIRE_SHIM },
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
  };
}

function* files(path) {
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

function sourcesDigest() {
  const digest = createHash('sha256');
  for (const source of sources) {
    for (const file of files(source)) {
      digest.update(relative(rootDir, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  return digest.digest('hex');
}

export async function buildServer() {
  const wanted = sourcesDigest();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) {
    return;
  }
  console.log('Bundling the server into server/dist …');
  // Loaded only for a build: an up-to-date check stays quick.
  const { build } = await import('esbuild');
  rmSync(distDir, { recursive: true, force: true });
  await build(
    bundleOptions(
      {
        main: join(serverDir, 'src', 'main.ts'),
        'sqlite-writer-thread': join(serverDir, 'src', 'db', 'sqlite-writer-thread.ts'),
      },
      distDir,
    ),
  );
  writeFileSync(stamp, wanted);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await buildServer();
  } catch (error) {
    console.error(
      `The server could not be bundled: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  }
}
