import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

const FIXED_CLOCK = path.join(SERVER_DIR, 'test', 'fixed-clock.ts');

export interface StartOptions {
  /** The process's umask, as the shell's `umask` takes it (e.g. "000"); else this one's. */
  umask?: string;
}

/** With PUNCTORA_TEST_NOW in `env`, the command runs with its clock standing at that instant. */
export function start(
  args: string[],
  env: Record<string, string>,
  { umask }: StartOptions = {},
): ChildProcess {
  const clock = env.PUNCTORA_TEST_NOW === undefined ? [] : ['--import', FIXED_CLOCK];
  const command = [process.execPath, '--import', 'tsx', ...clock, 'src/main.ts', ...args];
  const [file = '', ...rest] =
    umask === undefined
      ? command
      : ['/bin/sh', '-c', `umask ${umask} && exec "$@"`, 'sh', ...command];
  return spawn(file, rest, {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', PUNCTORA_LOG_LEVEL: 'warn', PORT: '0', ...env },
    stdio: 'pipe',
  });
}

/** Everything the process has written so far, read at the moment of the call. */
export function collectOutput(child: ChildProcess): { stdout(): string; stderr(): string } {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  return { stdout: () => stdout, stderr: () => stderr };
}

export function finished(child: ChildProcess, timeoutMs = 20_000): Promise<Run> {
  const output = collectOutput(child);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(
        new Error(
          `command did not finish in time; output so far: ${output.stdout()}${output.stderr()}`,
        ),
      );
    }, timeoutMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout: output.stdout(), stderr: output.stderr() });
    });
  });
}

export function run(
  args: string[],
  env: Record<string, string>,
  input = '',
  options: StartOptions = {},
): Promise<Run> {
  const child = start(args, env, options);
  child.stdin?.end(input);
  return finished(child);
}
