import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { connect as connectTls } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import type { ConnectionLimits } from '../src/http/http-server.ts';
import { readTlsCredentials } from '../src/http/tls.ts';
import { tempDatabase, tempDir, testApp } from './helpers.ts';
import { startServer } from './server-process.ts';
import { emptyDatabase } from './test-databases.ts';
import { makeCertificate } from './tls-files.ts';

/** Milliseconds until a GET of `url`, on a connection of its own from `localAddress`, is answered 200. */
function timedGet(url: string, localAddress: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(url, { localAddress, agent: false }, (response) => {
      response.resume();
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`status ${response.statusCode}`)),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** Everything the server sent on `socket` until it closed, and after how many milliseconds. */
function untilClosed(socket: Socket): Promise<{ received: string; afterMs: number }> {
  const started = performance.now();
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk;
  });
  socket.on('error', () => {});
  return new Promise((resolve) =>
    socket.on('close', () => resolve({ received, afterMs: performance.now() - started })),
  );
}

describe('connections', () => {
  test('hundreds of slow bodies from one address leave other clients answered in milliseconds', {
    timeout: 60_000,
  }, async (t) => {
    const database = await emptyDatabase();
    t.after(() => database.remove());
    const server = await startServer({ PUNCTORA_DATABASE_URL: database.url });
    t.after(() => server.kill());
    const { port } = new URL(server.url);

    const attackers: Socket[] = [];
    const closedEarly: Promise<boolean>[] = [];
    for (let i = 0; i < 600; i++) {
      const socket = connect(Number(port), '127.0.0.1');
      attackers.push(socket);
      socket.on('error', () => {});
      socket.on('connect', () =>
        socket.write(
          'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000\r\n\r\n{',
        ),
      );
      closedEarly.push(
        new Promise((resolve) => {
          const timer = setTimeout(() => resolve(false), 2000);
          socket.on('close', () => {
            clearTimeout(timer);
            resolve(true);
          });
        }),
      );
    }
    const trickle = setInterval(() => {
      for (const socket of attackers) {
        if (socket.writable) {
          socket.write(' ');
        }
      }
    }, 500);
    t.after(() => {
      clearInterval(trickle);
      for (const socket of attackers) {
        socket.destroy();
      }
    });

    const refused = (await Promise.all(closedEarly)).filter(Boolean).length;
    assert.equal(refused, 600 - 256, 'connections beyond 256 from one address are closed at once');

    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      times.push(await timedGet(`${server.url}/api/health`, '127.0.0.2'));
    }
    times.sort((a, b) => a - b);
    t.diagnostic(
      `another client, while 256 slow bodies are held: median ${times[10]?.toFixed(1)} ms, slowest ${times[19]?.toFixed(1)} ms`,
    );
    assert.ok((times[19] ?? Infinity) < 1000, `the slowest answer took ${times[19]} ms`);

    // Once its connections close, the address is welcome again.
    for (const socket of attackers) {
      socket.destroy();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    await timedGet(`${server.url}/api/health`, '127.0.0.1');
    assert.equal(await server.stop(), 0);
  });

  const limits: ConnectionLimits = {
    headersTimeoutMs: 400,
    requestTimeoutMs: 800,
    keepAliveTimeoutMs: 300,
    handshakeTimeoutMs: 400,
    connectionsPerClient: 256,
  };

  async function listening(
    t: { after: (fn: () => unknown) => void },
    {
      tls,
      trustedProxies = [],
      ...otherLimits
    }: {
      tls?: ReturnType<typeof readTlsCredentials>;
      trustedProxies?: string[];
    } & Partial<ConnectionLimits> = {},
  ): Promise<{ app: FastifyInstance; port: number }> {
    const { db, remove } = await tempDatabase();
    const app = await testApp(
      db,
      { trustedProxies },
      { connectionLimits: { ...limits, ...otherLimits }, ...(tls ? { tls } : {}) },
    );
    t.after(async () => {
      await app.close();
      await remove();
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    assert.ok(address !== null && typeof address === 'object');
    return { app, port: address.port };
  }

  const slowRequests: [string, string, number, number][] = [
    [
      'headers that do not arrive whole in time',
      'GET /api/health HTTP/1.1\r\nHost: x\r\n',
      400,
      800,
    ],
    [
      'a body that does not arrive whole in time',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
      800,
      1600,
    ],
  ];
  for (const [name, sent, atLeastMs, atMostMs] of slowRequests) {
    test(`${name} are answered 408 and the connection closed`, async (t) => {
      const { port } = await listening(t);
      const socket = connect(port, '127.0.0.1', () => socket.write(sent));
      const { received, afterMs } = await untilClosed(socket);
      assert.match(received, /^HTTP\/1\.1 408 Request Timeout\r\n/);
      assert.match(
        received,
        /\{"status":false,"message":"The request took too long to arrive\."\}$/,
      );
      assert.ok(
        afterMs >= atLeastMs - 50 && afterMs < atMostMs + 1000,
        `closed after ${afterMs} ms`,
      );
    });
  }

  test('an idle keep-alive connection is closed', async (t) => {
    const { port } = await listening(t);
    const socket = connect(port, '127.0.0.1', () =>
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n'),
    );
    const { received, afterMs } = await untilClosed(socket);
    assert.match(received, /^HTTP\/1\.1 200 OK\r\n/);
    assert.ok(afterMs >= 250 && afterMs < 2000, `closed after ${afterMs} ms`);
  });

  test('a TLS handshake that does not finish in time is dropped', async (t) => {
    const dir = tempDir();
    t.after(() => dir.remove());
    const certificate = makeCertificate(dir.dir, 'server');
    const { port } = await listening(t, { tls: readTlsCredentials(certificate) });
    const silent = connect(port, '127.0.0.1');
    const { afterMs } = await untilClosed(silent);
    assert.ok(afterMs >= 350 && afterMs < 2000, `closed after ${afterMs} ms`);
    // A client that does shake hands is served.
    const client = connectTls({ port, host: '127.0.0.1', ca: certificate.pem }, () =>
      client.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    );
    assert.match((await untilClosed(client)).received, /^HTTP\/1\.1 200 OK\r\n/);
  });

  test('a trusted proxy may hold any number of connections; other clients only their share', async (t) => {
    // Ended before the server closes: a closing server no longer times connections out.
    const sockets: Socket[] = [];
    t.after(() => {
      for (const socket of sockets) {
        socket.destroy();
      }
    });
    const { port } = await listening(t, {
      trustedProxies: ['127.0.0.1'],
      connectionsPerClient: 2,
      headersTimeoutMs: 5000,
      requestTimeoutMs: 5000,
    });
    const open = (localAddress: string) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      sockets.push(socket);
      const closed = untilClosed(socket);
      return Promise.race([
        closed.then(() => 'closed'),
        new Promise((resolve) => setTimeout(() => resolve('open'), 500)),
      ]);
    };
    const fromProxy = await Promise.all([1, 2, 3, 4, 5].map(() => open('127.0.0.1')));
    assert.deepEqual(fromProxy, ['open', 'open', 'open', 'open', 'open']);
    const fromClient = await Promise.all([1, 2, 3, 4, 5].map(() => open('127.0.0.2')));
    assert.deepEqual(fromClient.sort(), ['closed', 'closed', 'closed', 'open', 'open']);
  });
});
