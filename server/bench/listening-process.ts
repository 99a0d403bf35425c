import { closeSync, openSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { spawnTracked, terminate } from './child-processes.ts';
import { SERVER_DIR } from './environment.ts';

const LISTENING = /listening on (http:\/\/\S+)/;

/** How often a process writing to a file is looked at for its "listening on" line. */
const FILE_POLL_MS = 5;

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
  /**
   * Standard output goes to this file rather than to a pipe that this process reads,
   * as an operator's log file would: a server under load then never waits for the
   * benchmark, which is busy sending the load, to drain its log.
   */
  readonly stdoutFile?: string;
}

/** Spawns the command and waits for the line that names the address it listens on. */
export function startListening(
  { program = process.execPath, args, cwd = SERVER_DIR, stdoutFile }: Command,
  env: Record<string, string>,
  timeoutMs = 30_000,
): Promise<ListeningProcess> {
  const spawnedAt = performance.now();
  const stdoutFd = stdoutFile === undefined ? 'pipe' : openSync(stdoutFile, 'w');
  const child = spawnTracked(program, args, { cwd, env, stdio: ['ignore', stdoutFd, 'pipe'] });
  if (typeof stdoutFd === 'number') {
    closeSync(stdoutFd);
  }
  let output = '';
  return new Promise((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    const stopWatching = () => {
      clearTimeout(timer);
      clearInterval(poll);
      child.off('exit', onExit);
      child.stdout?.off('data', onStdout);
      child.stderr?.off('data', collect);
    };
    const fail = (reason: string) => {
      stopWatching();
      void terminate(child);
      const written = stdoutFile === undefined ? '' : readFileSync(stdoutFile, 'utf8');
      reject(new Error(`${program} ${args.join(' ')} ${reason}:\n${written}${output}`));
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      fail(`exited (${signal ?? code}) before listening`);
    const listened = (text: string) => {
      const listenedAt = performance.now();
      const url = LISTENING.exec(text)?.[1];
      if (url !== undefined) {
        stopWatching();
        // Keep reading, so that a full pipe never blocks the process.
        child.stdout?.resume();
        child.stderr?.pipe(process.stderr);
        resolve({ url, startMs: listenedAt - spawnedAt, stop: () => terminate(child) });
      }
    };
    const onStdout = (chunk: Buffer) => {
      collect(chunk);
      listened(output);
    };
    const timer = setTimeout(() => fail(`did not listen within ${timeoutMs} ms`), timeoutMs);
    const poll =
      stdoutFile === undefined
        ? undefined
        : setInterval(() => listened(readFileSync(stdoutFile, 'utf8')), FILE_POLL_MS);
    child.stdout?.on('data', onStdout);
    child.stderr?.on('data', collect);
    child.once('exit', onExit);
  });
}
