import { createWriteStream, rmSync } from 'node:fs';
import { lstat, mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { CommandError, messageOf } from './command-error.ts';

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
 * the command is interrupted. An existing `file` is kept unless `replace` is set.
 * `make` reports a failure of its file by throwing it through `fileFailed`.
 */
export async function makeWholeFile(
  file: string,
  replace: boolean,
  make: (partial: string, fileFailed: (error: unknown) => never) => Promise<void>,
): Promise<void> {
  if (!replace) {
    await refuseExisting(file);
  }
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
  replace: boolean,
  write: (out: Writable) => Promise<void>,
): Promise<void> {
  return makeWholeFile(file, replace, async (partial, failed) => {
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
