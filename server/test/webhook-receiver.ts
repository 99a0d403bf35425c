import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the receiver got it. */
export interface Received {
  headers: Record<string, string>;
  body: string;
  /** The status it was answered with. */
  status: number;
}

/** What to answer the nth request (from 0) with: a status, or 'hang' to answer never. */
export type Answer = (request: { index: number; body: string }) => number | 'hang';

/** A real HTTP server on loopback that keeps every request it gets. */
export async function startReceiver(answer: Answer = () => 200): Promise<{
  url: string;
  received: Received[];
  setAnswer(next: Answer): void;
  close(): Promise<void>;
}> {
  const received: Received[] = [];
  let current = answer;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const status = current({ index: received.length, body });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        headers[name] = String(value);
      }
      received.push({ headers, body, status: status === 'hang' ? 0 : status });
      if (status === 'hang') {
        return;
      }
      if (status >= 300 && status < 400) {
        response.setHeader('location', 'http://127.0.0.1:9/elsewhere');
      }
      response.statusCode = status;
      response.end();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hooks`,
    received,
    setAnswer: (next) => {
      current = next;
    },
    close: async () => {
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

/** Waits until `done` holds, looking every 20 ms, for at most `timeoutMs`. */
export async function waitFor(
  done: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > until) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
