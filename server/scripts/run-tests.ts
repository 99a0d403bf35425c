// Runs the server's tests on SQLite and, when PUNCTORA_TEST_POSTGRES_URL names a PostgreSQL
// server, once more on PostgreSQL. Arguments narrow the run to the test files named.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { Engine } from '../test/test-databases.ts';

const serverDir = path.resolve(import.meta.dirname, '..');
const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : readdirSync(path.join(serverDir, 'test'))
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => path.join('test', name));
const postgresUrl = process.env.PUNCTORA_TEST_POSTGRES_URL;
const engines: Engine[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

const failed = engines.filter((engine) => {
  console.log(`# server tests on ${engine}`);
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
    { cwd: serverDir, stdio: 'inherit', env: { ...process.env, PUNCTORA_TEST_ENGINE: engine } },
  );
  return run.status !== 0;
});

if (!postgresUrl) {
  console.log(
    '# PostgreSQL skipped: set PUNCTORA_TEST_POSTGRES_URL=postgres://USER:PASSWORD@HOST:PORT/postgres (a user who may create databases) to run these tests on PostgreSQL too; scripts/pg-cluster.sh start DIR makes a throw-away cluster and prints such a URL.',
  );
}
if (failed.length > 0) {
  console.error(`# server tests failed on ${failed.join(' and ')}`);
  process.exitCode = 1;
}
