import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
export const webDir = fileURLToPath(new URL('../../app/dist/', import.meta.url));

export const DEMO_EMAIL = 'demo@punctora.example';
export const DEMO_PASSWORD = 'demo-password-for-tests';

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** The real attendance server with a database of its own, serving the web build. */
export class RunningServer {
  private process: ChildProcess | null = null;
  output = '';

  private constructor(
    readonly port: number,
    readonly databaseFile: string,
    private readonly env: Record<string, string>,
  ) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** `port`: one from freePort, when the test must know it before the server starts. */
  static async start(env: Record<string, string> = {}, port?: number): Promise<RunningServer> {
    const dataDir = mkdtempSync(join(tmpdir(), 'punctora-e2e-'));
    const databaseFile = join(dataDir, 'punctora.db');
    const server = new RunningServer(port ?? (await freePort()), databaseFile, env);
    await server.launch();
    return server;
  }

  /** The server's command line with its arguments, on this server's settings and database. */
  private spawnServer(args: readonly string[]): ChildProcess {
    return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        PUNCTORA_DATABASE_URL: `sqlite:${this.databaseFile}`,
        PUNCTORA_WEB_DIR: webDir,
        PUNCTORA_DEMO_PASSWORD: DEMO_PASSWORD,
        PUNCTORA_LOG_LEVEL: 'warn',
        ...this.env,
      },
    });
  }

  /** Runs a command of the server's command line, as an administrator would beside it. */
  async command(args: readonly string[]): Promise<{ code: number | null; output: string }> {
    const child = this.spawnServer(args);
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    return { code, output };
  }

  async launch(): Promise<void> {
    const child = this.spawnServer(['serve']);
    this.process = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server did not start:\n${this.output}`)),
        30_000,
      );
      const read = (chunk: Buffer) => {
        this.output += chunk.toString();
        if (this.output.includes('listening on')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${this.output}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (child === null || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // The server stops by itself within seconds; a test never waits longer than this.
    const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(killer);
  }

  async restart(): Promise<void> {
    await this.stop();
    this.output = '';
    await this.launch();
  }
}
