import type { Agent } from 'node:http';
import { spawnTracked } from './child-processes.ts';
import { BENCH_PASSWORD, SERVER_DIR } from './environment.ts';
import { requestJson } from './http-client.ts';

const PARALLEL_COMMANDS = 8;
const COMMAND_TIMEOUT_MS = 60_000;

/** Adds employees through the CLI, as an administrator does; returns their e-mail addresses. */
export async function addEmployees(count: number, env: Record<string, string>): Promise<string[]> {
  const numbers = Array.from({ length: count }, (_, index) => String(index + 1).padStart(3, '0'));
  const emailOf = (number: string) => `bench${number}@punctora.example`;
  for (let first = 0; first < numbers.length; first += PARALLEL_COMMANDS) {
    const batch = numbers.slice(first, first + PARALLEL_COMMANDS);
    await Promise.all(
      batch.map((number) => addEmployee(`Bench Employee ${number}`, emailOf(number), env)),
    );
  }
  return numbers.map(emailOf);
}

function addEmployee(name: string, email: string, env: Record<string, string>): Promise<void> {
  const args = ['--import', 'tsx', 'src/main.ts', 'add-employee', '--name', name, '--email', email];
  const child = spawnTracked(process.execPath, args, {
    cwd: SERVER_DIR,
    env,
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  child.stdin?.end(`${BENCH_PASSWORD}\n`);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), COMMAND_TIMEOUT_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) {
        resolve();
      } else {
        reject(new Error(`add-employee ${email} ended with ${signal ?? code}: ${errors}`));
      }
    });
  });
}

/** Signs in on a device of its own through POST /api/login; returns the token. */
export async function signIn(
  agent: Agent,
  baseUrl: string,
  email: string,
  deviceId: string,
): Promise<string> {
  const reply = await requestJson(agent, `${baseUrl}/api/login`, {
    method: 'POST',
    body: { email, password: BENCH_PASSWORD, device_id: deviceId, device_name: 'Bench Phone' },
  });
  const token = tokenOf(reply.body);
  if (reply.status !== 200 || token === undefined) {
    throw new Error(`sign-in of ${email} failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return token;
}

function tokenOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('data' in body)) {
    return undefined;
  }
  const { data } = body;
  if (typeof data !== 'object' || data === null || !('token' in data)) {
    return undefined;
  }
  return typeof data.token === 'string' ? data.token : undefined;
}
