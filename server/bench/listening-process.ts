import { performance } from 'node:perf_hooks';
import { spawnTracked, terminate } from './child-processes.ts';
import { SERVER_DIR } from './environment.ts';

const LISTENING = /listening on (http:\/\/\S+)/;

export interface ListeningProcess {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** From spawning the process to its "listening on" line on standard output. */
  readonly startMs: number;
  stop(): Promise<void>;
}

export interface Command {
  /** node unless given. */
  readonly program?: string;
  readonly args: readonly string[];
  /** server/ unless given. */
  readonly cwd?: string;
}

/** Spawns the command and waits for the line that names the address it listens on. */
export function startListening(
  { program = process.execPath, args, cwd = SERVER_DIR }: Command,
  env: Record<string, string>,
  timeoutMs = 30_000,
): Promise<ListeningProcess> {
  const spawnedAt = performance.now();
  const child = spawnTracked(program, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    const fail = (reason: string) => {
      clearTimeout(timer);
      void terminate(child);
      reject(new Error(`${program} ${args.join(' ')} ${reason}:\n${output}`));
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      fail(`exited (${signal ?? code}) before listening`);
    const onStdout = (chunk: Buffer) => {
      const listenedAt = performance.now();
      collect(chunk);
      const url = LISTENING.exec(output)?.[1];
      if (url !== undefined) {
        clearTimeout(timer);
        child.off('exit', onExit);
        child.stdout?.off('data', onStdout);
        child.stderr?.off('data', collect);
        // Keep reading, so that a full pipe never blocks the process.
        child.stdout?.resume();
        child.stderr?.pipe(process.stderr);
        resolve({ url, startMs: listenedAt - spawnedAt, stop: () => terminate(child) });
      }
    };
    const timer = setTimeout(() => fail(`did not listen within ${timeoutMs} ms`), timeoutMs);
    child.stdout?.on('data', onStdout);
    child.stderr?.on('data', collect);
    child.once('exit', onExit);
  });
}
