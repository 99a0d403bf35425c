// The server as it was before the work on its speed, started as the reference of the
// clock actions' throughput: its sources are taken from git at that commit and bundled
// with the options of today's bundle, so that both run alike from plain node.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { build } from 'esbuild';
import { bundleOptions } from '../../scripts/build-server.mjs';
import { hashPassword } from '../src/auth/passwords.ts';
import { PASSWORD } from '../test/helpers.ts';
import { ROOT_DIR } from './environment.ts';

/** Before group commit, prepared statements and a token's last use to the minute. */
export const SERVER_BEFORE_COMMIT = '723ae2b478017e47bae1de295074229bc1242e6f';

export const SERVER_BEFORE = `the server of commit ${SERVER_BEFORE_COMMIT.slice(0, 7)}`;

/**
 * Bundles that server into `outDir` (inside server/, for node to find the native addons
 * there); the arguments to `node` that start it.
 */
export async function bundleServerBefore(outDir: string): Promise<string[]> {
  const archive = spawnSync('git', ['archive', SERVER_BEFORE_COMMIT, 'server/src'], {
    cwd: ROOT_DIR,
    maxBuffer: 256 * 1024 * 1024,
  });
  if (archive.status !== 0) {
    throw new Error(
      `${SERVER_BEFORE} is not in this clone's history (${archive.stderr.toString().trim()}); a full clone of the repository has it.`,
    );
  }
  const sourceDir = path.join(outDir, 'server-before-sources');
  mkdirSync(sourceDir);
  const unpack = spawnSync('tar', ['-x', '-C', sourceDir], { input: archive.stdout });
  if (unpack.status !== 0) {
    throw new Error(`the sources of ${SERVER_BEFORE} could not be unpacked: ${unpack.stderr}`);
  }
  await build(
    bundleOptions({ 'server-before': path.join(sourceDir, 'server', 'src', 'main.ts') }, outDir),
  );
  return [path.join(outDir, 'server-before.mjs'), 'serve'];
}

/**
 * `count` employees added to that server's database file, in the columns its employees
 * had then, with the password the clock traffic signs in with.
 */
export async function addEmployeesBefore(
  file: string,
  count: number,
): Promise<{ id: number; email: string }[]> {
  const passwordHash = await hashPassword(PASSWORD);
  const connection = new BetterSqlite3(file, { fileMustExist: true });
  try {
    const add = connection.prepare<[string, string, string, number], { id: number; email: string }>(
      'INSERT INTO employees (name, email, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id, email',
    );
    return connection.transaction(() =>
      Array.from({ length: count }, (_, index) => {
        const employee = add.get(
          `Employee ${index + 1}`,
          `employee${index + 1}@punctora.example`,
          passwordHash,
          Date.now(),
        );
        if (employee === undefined) {
          throw new Error(`employee${index + 1}@punctora.example was not added`);
        }
        return employee;
      }),
    )();
  } finally {
    connection.close();
  }
}
