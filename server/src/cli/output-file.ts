import { createWriteStream, rmSync } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { messageOf } from '../error-message.ts';
import { sizeOf } from '../words.ts';
import { CommandError } from './command-error.ts';

export interface WholeFileOptions {
  /** Whether an existing file is replaced; else it is kept and nothing is written. */
  replace: boolean;
  /** Hears what was tidied up on the way, a line at a time. */
  tell: (line: string) => void;
}

/** The hidden folder in which `.NAME.PID.partial` makes NAME. */
const PARTIAL_FOLDER = /^\.(.+)\.([1-9]\d*)\.partial$/;

/** A failure of the file being written, as opposed to one of what is written into it. */
class FileError extends Error {
  constructor(readonly cause: unknown) {
    super(messageOf(cause));
  }
}

/**
 * Makes `file` whole or not at all: `make` writes a file at the path it is given,
 * inside a hidden folder of our own beside `file` (mode 0700); once it is complete
 * it is renamed to `file`, and the folder is removed whatever happens, also when
 * the command is interrupted. A process killed outright cannot remove its folder: such
 * folders left beside `file` by processes that have ended are removed first, and told
 * of. An existing `file` is kept unless `replace` is set. `make` reports a failure of
 * its file by throwing it through `fileFailed`.
 */
export async function makeWholeFile(
  file: string,
  { replace, tell }: WholeFileOptions,
  make: (partial: string, fileFailed: (error: unknown) => never) => Promise<void>,
): Promise<void> {
  if (!replace) {
    await refuseExisting(file);
  }
  await removeAbandoned(path.dirname(file), tell);
  const folder = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.partial`);
  const partial = path.join(folder, path.basename(file));
  // Removes the partial folder, then lets the signal end the process as it would have.
  const interrupted = (signal: NodeJS.Signals) => {
    rmSync(folder, { recursive: true, force: true });
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    await mkdir(folder, { mode: 0o700 }).catch(fileFailed);
    await make(partial, fileFailed);
    if (!replace) {
      await refuseExisting(file);
    }
    await rename(partial, file).catch(fileFailed);
    await syncFolder(path.dirname(file)).catch(fileFailed);
  } catch (error) {
    if (error instanceof FileError) {
      throw new CommandError(`Cannot write ${file}: ${describeFileError(error.cause)}`);
    }
    throw error;
  } finally {
    await rm(folder, { recursive: true, force: true });
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

/** Writes `file` (mode 0600) whole or not at all through a stream; see makeWholeFile. */
export function writeWholeFile(
  file: string,
  options: WholeFileOptions,
  write: (out: Writable) => Promise<void>,
): Promise<void> {
  return makeWholeFile(file, options, async (partial, failed) => {
    let streamError: unknown;
    // For the owner alone, whatever the umask: a timesheet holds everyone's hours.
    const out = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
    out.once('error', (error) => {
      streamError = error;
    });
    try {
      await write(out);
    } catch (error) {
      if (streamError !== undefined) {
        failed(streamError);
      }
      throw error;
    }
  });
}

/**
 * Removes the partial folders in `folder` whose process has ended. Only a folder that
 * holds nothing but the file it was named for is taken as one of ours; one of a process
 * that is still running (or that this user may not signal) is left alone.
 */
async function removeAbandoned(folder: string, tell: (line: string) => void): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const match = PARTIAL_FOLDER.exec(entry.name);
    const [, name, pid] = match ?? [];
    if (!entry.isDirectory() || name === undefined || pid === undefined || isRunning(Number(pid))) {
      continue;
    }
    const abandoned = path.join(folder, entry.name);
    const inside = await readdir(abandoned).catch(() => null);
    if (inside === null || inside.some((child) => child !== name)) {
      continue;
    }
    const size = await lstat(path.join(abandoned, name)).then(
      (stats) => stats.size,
      () => 0,
    );
    await rm(abandoned, { recursive: true, force: true });
    tell(
      `Removed ${abandoned} (${sizeOf(size)}), left unfinished by an earlier run (process ${pid}) that was stopped.`,
    );
  }
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) {
    return true;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

function fileFailed(error: unknown): never {
  throw new FileError(error);
}

/** So that the rename outlasts a crash of the machine. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function refuseExisting(file: string): Promise<void> {
  const exists = await lstat(file).then(
    () => true,
    () => false,
  );
  if (exists) {
    throw new CommandError(
      `${file} exists already; nothing was written. Add --force to replace it.`,
    );
  }
}

function describeFileError(error: unknown): string {
  const missing = error instanceof Error && 'code' in error && error.code === 'ENOENT';
  return missing ? 'its folder does not exist.' : messageOf(error);
}
