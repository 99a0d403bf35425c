import type { DatabaseSettings } from '../config.ts';
import type { Queries } from '../db/database.ts';
import { type MigrationSettings, runDatabaseMigrations } from '../db/migrations.ts';
import { backupSqlite } from '../db/sqlite-backup.ts';
import { messageOf } from '../error-message.ts';
import { sizeOf } from '../words.ts';
import { CommandError } from './command-error.ts';
import { makeWholeFile } from './output-file.ts';

/** Where the start tells what it did to the database: `info` for news, `warn` for trouble. */
export interface UpgradeOutput {
  info(line: string): void;
  warn(line: string): void;
}

/**
 * Runs the migrations the database has not run yet and tells which ran. Before the
 * first of them changes a SQLite database that holds anything, a copy of it is made
 * beside it (`punctora.db.before-0008` before 0008), whole or not at all, for the owner
 * alone; a new, empty database gets none.
 */
export async function upgradeDatabase(
  queries: Queries,
  settings: DatabaseSettings,
  out: UpgradeOutput,
  migrationSettings?: MigrationSettings,
): Promise<string[]> {
  // A new database is made by the same migrations; only an upgrade is news.
  let upgrading = false;
  return runDatabaseMigrations(
    queries,
    {
      waiting: () => out.info('Waiting for another process that is migrating the database…'),
      beforeUpgrade: async (pending) => {
        upgrading = true;
        out.info(`Migrating the database: ${pending.join(', ')}.`);
        const [first] = pending;
        if (settings.kind === 'sqlite' && first !== undefined) {
          await backUpBefore(settings.file, first, out);
        }
      },
      migrated: (name, notices) => {
        for (const notice of notices) {
          out.warn(`punctora: warning: ${notice}`);
        }
        if (upgrading) {
          out.info(`Ran the database migration ${name}.`);
        }
      },
    },
    migrationSettings,
  );
}

async function backUpBefore(file: string, firstPending: string, out: UpgradeOutput): Promise<void> {
  const copy = `${file}.before-${firstPending.split('_')[0]}`;
  try {
    // A copy left by a start that was stopped before it migrated holds the same database.
    await makeWholeFile(
      copy,
      { replace: true, tell: (line) => out.info(line) },
      async (partial) => {
        await backupSqlite(file, partial, (bytes) =>
          out.info(`Backing up the database (${sizeOf(bytes)}) to ${copy} before migrating it…`),
        );
      },
    );
  } catch (error) {
    throw new CommandError(
      `Cannot back up the database before migrating it, so it was not migrated: ${messageOf(error)}`,
    );
  }
  out.info(`The database as it was before is kept in ${copy}.`);
}
