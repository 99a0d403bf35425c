import type { ChildProcess } from 'node:child_process';
import { collectOutput, start } from './cli-process.ts';
import { FIXTURE_WEB_DIR } from './helpers.ts';

/**
 * A real server process (`serve`) listening on a loopback port; unless told otherwise it
 * serves the fixture web build and writes times in UTC.
 */
export interface ServerProcess {
  readonly child: ChildProcess;
  /** http://127.0.0.1:PORT, or https:// with PUNCTORA_TLS_CERT */
  readonly url: string;
  stdout(): string;
  stderr(): string;
  /** SIGTERM, as a service manager stops it; resolves with the exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
}

export async function startServer(
  env: Record<string, string>,
  timeoutMs = 20_000,
): Promise<ServerProcess> {
  const child = start(['serve'], {
    PUNCTORA_WEB_DIR: FIXTURE_WEB_DIR,
    PUNCTORA_TIME_ZONE: 'UTC',
    ...env,
  });
  const { stdout, stderr } = collectOutput(child);
  const closed = new Promise<number | null>((resolve) => child.on('close', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in time: ${stdout()}${stderr()}`));
    }, timeoutMs);
    const listening = () => {
      const match = /Punctora listening on (https?:\/\/\S+)\n/.exec(stdout());
      if (match?.[1]) {
        clearTimeout(timer);
        child.stdout?.off('data', listening);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', listening);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before listening: ${stdout()}${stderr()}`));
    });
  });
  return {
    child,
    url,
    stdout,
    stderr,
    stop: () => {
      child.kill('SIGTERM');
      return closed;
    },
    kill: async () => {
      child.kill('SIGKILL');
      await closed;
    },
  };
}
