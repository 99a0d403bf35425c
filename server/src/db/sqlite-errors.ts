import BetterSqlite3 from 'better-sqlite3';
import { DatabaseUnavailable, type UnavailableReason } from './unavailable.ts';

/** SQLite's primary result codes that mean the database cannot be used now, by what they mean. */
const UNAVAILABLE: Readonly<Record<string, UnavailableReason>> = {
  SQLITE_BUSY: 'slow',
  SQLITE_LOCKED: 'slow',
  SQLITE_PROTOCOL: 'slow',
  SQLITE_FULL: 'cannot-store',
  SQLITE_IOERR: 'cannot-store',
  SQLITE_READONLY: 'cannot-store',
  SQLITE_CANTOPEN: 'cannot-store',
  SQLITE_PERM: 'cannot-store',
  SQLITE_NOMEM: 'cannot-store',
  SQLITE_NOLFS: 'cannot-store',
  SQLITE_CORRUPT: 'cannot-store',
  SQLITE_NOTADB: 'cannot-store',
};

/** The code of a SQLite error without its extension: SQLITE_IOERR for SQLITE_IOERR_FSYNC. */
function primaryCode(code: string): string {
  return code.split('_', 2).join('_');
}

export function sqliteErrorCode(error: unknown): string | undefined {
  return error instanceof BetterSqlite3.SqliteError ? error.code : undefined;
}

/**
 * The error as unavailability, when SQLite says that it cannot be used now; undefined
 * for every other error (a constraint, a fault in a statement). SQLite reports these
 * only for work that it did not keep, so nothing of it was changed.
 */
export function sqliteUnavailable(error: unknown): DatabaseUnavailable | undefined {
  const code = sqliteErrorCode(error);
  const reason = code === undefined ? undefined : UNAVAILABLE[primaryCode(code)];
  if (reason === undefined || !(error instanceof Error)) {
    return undefined;
  }
  return new DatabaseUnavailable(reason, 'unchanged', `${error.message} (${code})`, {
    cause: error,
  });
}

/**
 * Errors after which a connection is opened anew: one opened while the file could not
 * be written stays read-only even once it can, and one that failed at the disk may hold
 * a stale view of it.
 */
export function needsNewConnection(code: string | undefined): boolean {
  if (code === undefined) {
    return false;
  }
  const primary = primaryCode(code);
  return (
    primary === 'SQLITE_READONLY' || primary === 'SQLITE_CANTOPEN' || primary === 'SQLITE_IOERR'
  );
}
