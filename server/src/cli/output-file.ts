import { createWriteStream, rmSync } from 'node:fs';
import { lstat, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { CommandError, messageOf } from './command-error.ts';

/**
 * Writes `file` whole or not at all: into a temporary file beside it, renamed to
 * `file` once complete, removed if writing fails or the command is interrupted.
 * An existing `file` is kept unless `replace` is set.
 */
export async function writeWholeFile(
  file: string,
  replace: boolean,
  write: (out: Writable) => Promise<void>,
): Promise<void> {
  if (!replace) {
    await refuseExisting(file);
  }
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.partial`);
  let fileError: unknown;
  // Removes the partial file, then lets the signal end the process as it would have.
  const interrupted = (signal: NodeJS.Signals) => {
    rmSync(partial, { force: true });
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const out = createWriteStream(partial, { flags: 'wx' });
    out.once('error', (error) => {
      fileError = error;
    });
    await write(out);
    if (!replace) {
      await refuseExisting(file);
    }
    await rename(partial, file).catch((error: unknown) => {
      fileError = error;
      throw error;
    });
  } catch (error) {
    await rm(partial, { force: true });
    if (fileError === undefined) {
      throw error;
    }
    throw new CommandError(`Cannot write ${file}: ${describeFileError(fileError)}`);
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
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
