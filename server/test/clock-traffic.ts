// Employees that clock in and out over HTTP, as the app on their phones would.
import { randomInt } from 'node:crypto';
import { Agent, request } from 'node:http';
import { hashPassword } from '../src/auth/passwords.ts';
import type { DatabaseSettings } from '../src/config.ts';
import { type Database, openDatabase } from '../src/db/database.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { loginBody, PASSWORD } from './helpers.ts';

export interface SignedInEmployee {
  id: number;
  token: string;
  /** The phone's connection, kept open between requests as the app's HTTP client does. */
  device: Agent;
}

const REQUEST_TIMEOUT_MS = 10_000;

/** `count` employees who share one password, so that it is hashed once. */
export async function addEmployees(
  db: Database,
  count: number,
): Promise<{ id: number; email: string }[]> {
  const employees = new EmployeeRepository(db);
  const passwordHash = await hashPassword(PASSWORD);
  const added = [];
  for (let i = 1; i <= count; i++) {
    const employee = await employees.add(
      { name: `Employee ${i}`, email: `employee${i}@punctora.example`, passwordHash },
      new Date(),
    );
    if (employee === undefined) {
      throw new Error(`employee${i}@punctora.example exists already`);
    }
    added.push(employee);
  }
  return added;
}

/** One employee added to the database of `settings`, which is closed again; their e-mail. */
export async function addOneEmployee(settings: DatabaseSettings): Promise<string> {
  const db = await openDatabase(settings);
  try {
    const [employee] = await addEmployees(db, 1);
    if (employee === undefined) {
      throw new Error('no employee was added');
    }
    return employee.email;
  } finally {
    await db.close();
  }
}

/**
 * Signs every employee in on a device of their own, a few at a time: attempts in
 * flight count against the limit of the one client address they all come from.
 */
export async function signInAll(
  baseUrl: string,
  employees: readonly { id: number; email: string }[],
  parallel = 4,
): Promise<SignedInEmployee[]> {
  const signedIn: SignedInEmployee[] = [];
  for (let first = 0; first < employees.length; first += parallel) {
    const batch = employees.slice(first, first + parallel);
    signedIn.push(
      ...(await Promise.all(
        batch.map(async ({ id, email }) => {
          const device = new Agent({ keepAlive: true, maxSockets: 1 });
          const reply = await send(device, 'POST', `${baseUrl}/api/login`, {
            body: loginBody(email, PASSWORD, `phone-${id}`),
          });
          const body = reply.body as { data?: { token?: unknown } };
          if (reply.status !== 200 || typeof body.data?.token !== 'string') {
            throw new Error(`sign-in of ${email} failed: ${reply.status} ${JSON.stringify(body)}`);
          }
          return { id, token: body.data.token, device };
        }),
      )),
    );
  }
  return signedIn;
}

/** What the server acknowledged, with the time each request took. */
export class Ledger {
  /** Entry id to employee id, for every clock-in answered 200. */
  readonly clockIns = new Map<number, number>();
  /** Entry ids of every clock-out answered 200. */
  readonly clockOuts = new Set<number>();
  readonly statusCounts = new Map<number, number>();
  readonly latenciesMs: number[] = [];
  /** Requests that got no reply at all: refused connections, resets, time-outs. */
  unanswered = 0;

  get acknowledged(): number {
    return this.clockIns.size + this.clockOuts.size;
  }

  serverErrors(): number {
    return [...this.statusCounts].reduce((sum, [status, n]) => (status >= 500 ? sum + n : sum), 0);
  }
}

/**
 * Clocks in and out in turn until `stop()` says so or the server stops answering.
 * A 409 says the entry was in the other state (after a crash the client cannot know),
 * so the next action is the other one.
 */
export async function clockCycles(
  baseUrl: string,
  employee: SignedInEmployee,
  ledger: Ledger,
  stop: () => boolean,
): Promise<void> {
  let clockedIn = false;
  while (!stop()) {
    const action = clockedIn ? 'clock-out' : 'clock-in';
    const started = performance.now();
    let reply: Reply;
    try {
      reply = await send(employee.device, 'POST', `${baseUrl}/api/${action}`, {
        body: somewhere(),
        token: employee.token,
      });
    } catch {
      ledger.unanswered += 1;
      return;
    }
    ledger.latenciesMs.push(performance.now() - started);
    ledger.statusCounts.set(reply.status, (ledger.statusCounts.get(reply.status) ?? 0) + 1);
    const entryId = (reply.body as { data?: { id?: unknown } }).data?.id;
    if (reply.status === 200 && typeof entryId === 'number') {
      if (action === 'clock-in') {
        ledger.clockIns.set(entryId, employee.id);
      } else {
        ledger.clockOuts.add(entryId);
      }
    }
    if (reply.status === 200 || reply.status === 409) {
      clockedIn = !clockedIn;
    }
  }
}

/** Every way the database disagrees with what was acknowledged; empty when it agrees. */
export async function disagreements(db: Database, ledger: Ledger): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom('attendance_entries')
    .select(['id', 'employee_id', 'clocked_out_at'])
    .execute();
  const entries = new Map(rows.map((row) => [row.id, row]));
  const problems: string[] = [];
  for (const [entryId, employeeId] of ledger.clockIns) {
    const entry = entries.get(entryId);
    if (entry?.employee_id !== employeeId) {
      problems.push(`acknowledged clock-in ${entryId} of employee ${employeeId} is missing`);
    }
  }
  for (const entryId of ledger.clockOuts) {
    if (entries.get(entryId)?.clocked_out_at == null) {
      problems.push(`acknowledged clock-out of entry ${entryId} is missing`);
    }
  }
  const open = new Map<number, number>();
  for (const row of rows.filter((entry) => entry.clocked_out_at === null)) {
    open.set(row.employee_id, (open.get(row.employee_id) ?? 0) + 1);
  }
  for (const [employeeId, count] of open) {
    if (count > 1) {
      problems.push(`employee ${employeeId} has ${count} open entries`);
    }
  }
  return problems;
}

/** Nearest-rank percentile. */
export function percentile(samples: readonly number[], percent: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((percent / 100) * sorted.length) - 1)] ?? 0;
}

interface Reply {
  status: number;
  body: unknown;
}

export async function send(
  device: Agent,
  method: 'GET' | 'POST',
  url: string,
  { body, token }: { body?: object; token?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
  }
  if (token !== undefined) {
    headers.authorization = `Bearer ${token}`;
  }
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { agent: device, method, headers, timeout: REQUEST_TIMEOUT_MS },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => {
          text += chunk;
        });
        incoming.on('error', reject);
        incoming.on('end', () =>
          incoming.complete
            ? resolve({ status: incoming.statusCode ?? 0, body: parsed(text) })
            : reject(new Error('the reply was cut off')),
        );
      },
    );
    outgoing.on('timeout', () =>
      outgoing.destroy(new Error(`no reply within ${REQUEST_TIMEOUT_MS} ms`)),
    );
    outgoing.on('error', reject);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function somewhere(): { latitude: number; longitude: number } {
  return {
    latitude: randomInt(-90_000, 90_001) / 1000,
    longitude: randomInt(-180_000, 180_001) / 1000,
  };
}
