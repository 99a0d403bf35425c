import path from 'node:path';
import type { DatabaseSettings } from '../config.ts';
import { backupSqlite } from '../db/sqlite-backup.ts';
import { messageOf } from '../error-message.ts';
import { sizeOf } from '../words.ts';
import { CommandError } from './command-error.ts';
import { makeWholeFile } from './output-file.ts';

export interface BackupInput {
  out: string;
  force: boolean;
}

export interface BackupDeps {
  stderr: NodeJS.WritableStream;
  /** Where a relative --out path is taken from. */
  startDirectory: string;
}

/** Copies the live SQLite database into the file; what was done, for standard output. */
export async function backupDatabase(
  database: DatabaseSettings,
  input: BackupInput,
  { stderr, startDirectory }: BackupDeps,
): Promise<string> {
  if (database.kind === 'postgres') {
    throw new CommandError(
      'backup copies a SQLite database, and this server uses PostgreSQL: back it up with pg_dump, e.g. pg_dump --format=custom --file=punctora.dump "$PUNCTORA_DATABASE_URL".',
    );
  }
  const file = path.resolve(startDirectory, input.out);
  if ([database.file, `${database.file}-wal`, `${database.file}-shm`].includes(file)) {
    throw new CommandError(`${file} is the database itself; give the copy another name.`);
  }
  let copied = { pages: 0, bytes: 0 };
  const tell = (line: string) => stderr.write(`${line}\n`);
  await makeWholeFile(file, { replace: input.force, tell }, async (partial) => {
    try {
      copied = await backupSqlite(database.file, partial, (bytes) =>
        stderr.write(`Copying ${sizeOf(bytes)} from ${database.file}…\n`),
      );
    } catch (error) {
      throw new CommandError(`Cannot back up the database: ${messageOf(error)}`);
    }
  });
  return `Backed up ${database.file} to ${file} (${sizeOf(copied.bytes)}); integrity_check found it sound.`;
}
