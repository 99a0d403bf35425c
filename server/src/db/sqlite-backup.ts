import { existsSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { createOwnerOnly } from './sqlite.ts';

export interface BackupCopy {
  pages: number;
  bytes: number;
}

/** What sqlite3_backup_step takes for "every page that is left". */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the SQLite database at `source` into the new file `destination` (mode
 * 0600) with SQLite's backup API, while other processes go on writing to it. Every
 * page is copied in one step, inside one read transaction, so the copy is the
 * database as it was at one instant (a copy in several steps starts again each time
 * another process writes, and may never end). The copy is checked with
 * integrity_check before it is reported.
 */
export async function backupSqlite(
  source: string,
  destination: string,
  copying: (bytes: number) => void,
): Promise<BackupCopy> {
  if (!existsSync(source)) {
    throw new Error(`there is no database at ${source}.`);
  }
  const database = new BetterSqlite3(source, { fileMustExist: true });
  let copy: BackupCopy;
  try {
    database.pragma('busy_timeout = 5000');
    const pageSize = Number(database.pragma('page_size', { simple: true }));
    createOwnerOnly(destination);
    const { totalPages } = await database.backup(destination, {
      progress: ({ totalPages }) => {
        copying(totalPages * pageSize);
        return ALL_PAGES;
      },
    });
    copy = { pages: totalPages, bytes: totalPages * pageSize };
  } finally {
    database.close();
  }
  const check = new BetterSqlite3(destination, { fileMustExist: true });
  try {
    // The copy stands alone, without -wal and -shm files, until a server opens it again.
    check.pragma('journal_mode = DELETE');
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok') {
      throw new Error(`the copy fails SQLite's integrity check: ${String(result)}`);
    }
  } finally {
    check.close();
  }
  return copy;
}
