// Builds the web app into app/dist when the build is missing or its sources changed.
// The build records a digest of its sources, so an unchanged tree is not rebuilt.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const distDir = join(appDir, 'dist');
const stamp = join(distDir, '.sources-digest');
const sources = ['app', 'src', 'assets', 'public', 'app.json', 'babel.config.js', 'package.json'];
const skipped = new Set(['__tests__', 'testing']);

function* files(path) {
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (!skipped.has(name)) yield* files(join(path, name));
    }
  } else {
    yield path;
  }
}

const digest = createHash('sha256');
for (const source of sources) {
  for (const file of files(join(appDir, source))) {
    digest.update(relative(appDir, file)).update('\0').update(readFileSync(file)).update('\0');
  }
}
digest.update(process.env.EXPO_PUBLIC_API_BASE_URL ?? '');
const wanted = digest.digest('hex');

if (
  existsSync(stamp) &&
  readFileSync(stamp, 'utf8') === wanted &&
  !process.argv.includes('--force')
) {
  console.log('Web app is up to date (app/dist).');
  process.exit(0);
}

console.log('Building the web app into app/dist …');
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: appDir,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
});
if (build.status !== 0) {
  console.error('The web build failed; see the output above.');
  process.exit(build.status ?? 1);
}
writeFileSync(stamp, wanted);
