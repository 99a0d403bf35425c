import path from 'node:path';
import { processEnv, ROOT_DIR } from './environment.ts';
import { median } from './latency-summary.ts';
import type { Programs } from './launchers.ts';
import { type Command, startListening } from './listening-process.ts';

export interface StartTimes {
  /** Medians in milliseconds, from spawn to the "listening on" line. */
  freshDatabase: number;
  migratedDatabase: number;
  bare: number;
}

async function startMs(command: Command, databaseFile: string): Promise<number> {
  const started = await startListening(command, processEnv(databaseFile));
  await started.stop();
  return started.startMs;
}

/** Starts and stops each program `times` times, one at a time. */
export async function measureStartTimes(
  programs: Programs,
  workDir: string,
  times: number,
): Promise<StartTimes> {
  const fresh: number[] = [];
  const migrated: number[] = [];
  const bare: number[] = [];
  const server = { args: programs.server };
  const migratedFile = path.join(workDir, 'start-migrated.db');
  await startMs(server, migratedFile);
  for (let run = 0; run < times; run += 1) {
    fresh.push(await startMs(server, path.join(workDir, `start-${run}.db`)));
    migrated.push(await startMs(server, migratedFile));
    bare.push(await startMs({ args: programs.bare }, migratedFile));
  }
  return { freshDatabase: median(fresh), migratedDatabase: median(migrated), bare: median(bare) };
}

/**
 * `npm start` in the repository, from spawning npm to the server's "listening on" line,
 * median of `times` on a migrated database; the builds are up to date beforehand.
 */
export async function measureNpmStart(workDir: string, times: number): Promise<number> {
  const databaseFile = path.join(workDir, 'npm-start.db');
  const npmStart = { program: 'npm', args: ['start'], cwd: ROOT_DIR };
  await startMs(npmStart, databaseFile);
  const runs: number[] = [];
  for (let run = 0; run < times; run += 1) {
    runs.push(await startMs(npmStart, databaseFile));
  }
  return median(runs);
}
