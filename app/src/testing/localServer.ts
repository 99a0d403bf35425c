import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  readonly contentType?: string;
  readonly body: string | Buffer;
}

type Handler = (request: ReceivedRequest) => Reply | Promise<Reply>;

/** How a server that stops answering leaves a request: before its reply, or half way through the body. */
export type Stall = 'no reply' | 'half a body';

/** A real HTTP server on loopback that records what it receives and answers as told. */
export class LocalServer {
  readonly received: ReceivedRequest[] = [];
  private handler: Handler = () => ({ status: 404, body: '{"status":false}' });
  private stalled: Stall | null = null;

  private constructor(
    private readonly server: http.Server,
    readonly baseUrl: string,
  ) {}

  static async start(options: { tls?: boolean } = {}): Promise<LocalServer> {
    const server = options.tls ? https.createServer(selfSignedCertificate()) : http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const local = new LocalServer(
      server,
      `${options.tls ? 'https' : 'http'}://localhost:${port}/api`,
    );
    server.on('request', (request, response) => local.serve(request, response));
    return local;
  }

  /** Answers every later request with the reply (or what the handler makes of the request). */
  answer(reply: Reply | Handler): void {
    this.handler = typeof reply === 'function' ? reply : () => reply;
  }

  answerJson(status: number, body: unknown): void {
    this.answer({ status, body: JSON.stringify(body) });
  }

  /** Leaves every later request without the end of its reply, until the server stops. */
  stall(how: Stall): void {
    this.stalled = how;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const received = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.received.push(received);
      if (this.stalled === 'no reply') return;
      if (this.stalled === 'half a body') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"status":tr');
        return;
      }
      const reply = await this.handler(received);
      response.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? 'application/json',
      });
      response.end(reply.body);
    });
  }
}

/** A base URL on which nothing listens: a port that was just free. */
export async function refusingBaseUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/api`;
}

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'punctora-tls-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert].concat([
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
    ]),
    { stdio: 'ignore' },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}
