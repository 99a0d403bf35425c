import path from 'node:path';
import { processEnv } from './environment.ts';
import { median } from './latency-summary.ts';
import type { Launcher } from './launchers.ts';
import { startListening } from './listening-process.ts';

export interface StartTimes {
  /** Medians in milliseconds, from spawn to the "listening on" line. */
  freshDatabase: number;
  migratedDatabase: number;
  bare: number;
}

/** Starts and stops each program `times` times, one at a time. */
export async function measureStartTimes(
  launcher: Launcher,
  workDir: string,
  times: number,
): Promise<StartTimes> {
  const startMs = async (nodeArgs: readonly string[], databaseFile: string) => {
    const started = await startListening(nodeArgs, processEnv(databaseFile));
    await started.stop();
    return started.startMs;
  };
  const fresh: number[] = [];
  const migrated: number[] = [];
  const bare: number[] = [];
  const migratedFile = path.join(workDir, `start-${launcher.id}-migrated.db`);
  await startMs(launcher.server, migratedFile);
  for (let run = 0; run < times; run += 1) {
    const freshFile = path.join(workDir, `start-${launcher.id}-${run}.db`);
    fresh.push(await startMs(launcher.server, freshFile));
    migrated.push(await startMs(launcher.server, migratedFile));
    bare.push(await startMs(launcher.bare, migratedFile));
  }
  return { freshDatabase: median(fresh), migratedDatabase: median(migrated), bare: median(bare) };
}
