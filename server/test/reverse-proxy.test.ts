/*
 * Runs the nginx configuration printed in the README in front of a real server and checks what the
 * server learns about its clients. The block is cut out of the README, given free ports and a test
 * certificate, and started with nginx as a child process. Requests leave from different loopback
 * addresses, so one machine can act as several clients. If the README's block changes in the parts
 * replaced here, the tests fail and do not quietly test something else.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, createServer } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { addOneEmployee } from './clock-traffic.ts';
import { loginBody, PASSWORD, tempDir } from './helpers.ts';
import { type ServerProcess, startServer } from './server-process.ts';
import { type EmptyDatabase, emptyDatabase } from './test-databases.ts';
import { makeCertificate, type TestCertificate } from './tls-files.ts';

const README = path.resolve(import.meta.dirname, '..', '..', 'README.md');

function nginxBinary(): string | null {
  const configured = process.env.PUNCTORA_NGINX;
  if (configured) {
    return configured;
  }
  // which exits with an error when it finds nothing, and execFileSync then throws. The fixed path
  // is tried next because /usr/sbin is often missing from an ordinary user's PATH.
  try {
    return execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim();
  } catch {
    return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null;
  }
}

/**
 * Looked up once while the module loads, since the skip reason must be known before the tests are
 * declared.
 */
const nginx = nginxBinary();
const skip =
  nginx === null
    ? 'nginx is not installed: apt-get install nginx, or set PUNCTORA_NGINX to its binary'
    : false;

/**
 * Listening on port 0 lets the system choose a free port. The address has to be read before
 * closing, because a closed server has none, and the close is awaited so that nginx can bind the
 * port.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  assert.ok(address !== null && typeof address === 'object');
  return address.port;
}

/** `text` with `from` replaced, after checking that it is there exactly once. */
function replaceOnce(text: string, from: string, to: string): string {
  // Splitting at a text that occurs once gives two parts. None would mean that the README changed
  // and the replacement would do nothing; several, that only the first would be replaced.
  assert.equal(text.split(from).length, 2, `the README's nginx block has "${from}" once`);
  return text.replace(from, to);
}

interface Ports {
  http: number;
  https: number;
  server: number;
}

/** The README's nginx block, on the test's ports and with its certificate. */
function siteConfig(ports: Ports, certificate: TestCertificate): string {
  // Takes the first block fenced as nginx, without the fences.
  const block = /```nginx\n([\s\S]*?)```/.exec(readFileSync(README, 'utf8'))?.[1];
  assert.ok(block, 'the README has an nginx block');
  let site = replaceOnce(block, 'listen 80;', `listen 127.0.0.1:${ports.http};`);
  site = replaceOnce(site, 'listen 443 ssl;', `listen 127.0.0.1:${ports.https} ssl;`);
  site = replaceOnce(
    site,
    '/etc/letsencrypt/live/attendance.example.com/fullchain.pem',
    certificate.certFile,
  );
  site = replaceOnce(
    site,
    '/etc/letsencrypt/live/attendance.example.com/privkey.pem',
    certificate.keyFile,
  );
  // The upstream address is where nginx passes requests on; it gets the port the test server
  // really listens on.
  return replaceOnce(site, 'http://127.0.0.1:8080', `http://127.0.0.1:${ports.server}`);
}

async function startNginx(dir: string, site: string, httpsPort: number): Promise<ChildProcess> {
  for (const folder of ['logs', 'temp']) {
    mkdirSync(path.join(dir, folder), { recursive: true });
  }
  writeFileSync(path.join(dir, 'site.conf'), site);
  // nginx's default temp directories usually lie in system paths an ordinary user may not write
  // to, so each kind is moved into the test's own directory.
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, 'temp', name)};`;
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      'daemon off;',
      // As root, nginx's workers would otherwise run as nobody, who cannot reach the files.
      process.getuid?.() === 0 ? 'user root;' : '',
      'worker_processes 1;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'logs', 'error.log')} warn;`,
      'events { worker_connections 512; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${temp(name)}`),
      `  include ${path.join(dir, 'site.conf')};`,
      '}',
    ].join('\n'),
  );
  // With daemon off nginx stays in the foreground, so this child is the master process, and its
  // exit code and signals are nginx's own. The -e option also sends messages from before the
  // configuration is read to the test's log.
  const child = spawn(
    nginx ?? 'nginx',
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'logs', 'error.log')],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 10_000;
  // Tries the port every 50 ms until a connection succeeds. An nginx that has already exited, for
  // example over a configuration error, is reported at once with its log instead of after ten
  // seconds.
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(
        `nginx exited with ${child.exitCode}: ${readFileSync(path.join(dir, 'logs', 'error.log'), 'utf8')}`,
      );
    }
    const listening = await new Promise<boolean>((resolve) => {
      const socket = connect(httpsPort, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection only means "not yet", so it resolves to false and the loop tries
      // again.
      socket.on('error', () => resolve(false));
    });
    if (listening) {
      return child;
    }
    assert.ok(Date.now() < deadline, 'nginx did not start listening in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
}

/** A sign-in from `localAddress`, through nginx over https or straight to the server. */
function signInFrom(
  localAddress: string,
  target: { https: true; port: number; ca: string } | { https: false; port: number },
  body: object,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // localAddress sets the source address, which is what the proxy or the server sees as the
  // client. With agent false each request gets a new connection, so none is reused from another
  // address.
  const options = {
    host: '127.0.0.1',
    port: target.port,
    path: '/api/login',
    method: 'POST',
    localAddress,
    agent: false,
    headers: { 'content-type': 'application/json', ...headers },
  } as const;
  return new Promise((resolve, reject) => {
    const answered = (response: IncomingMessage) => {
      // The body is not needed, but it must be consumed, or the response would never end and the
      // connection would stay open.
      response.resume();
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
    };
    // The test certificate is passed as the trusted authority, so verification stays switched on
    // for the https requests.
    const outgoing = target.https
      ? httpsRequest({ ...options, ca: target.ca }, answered)
      : httpRequest(options, answered);
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify(body));
  });
}

describe('behind nginx, as the README configures it', { skip }, () => {
  const dir = tempDir();
  let database: EmptyDatabase;
  let server: ServerProcess;
  let proxy: ChildProcess | undefined;
  let ports: Ports;
  let certificate: TestCertificate;
  let email: string;

  before(async () => {
    certificate = makeCertificate(dir.dir, 'proxy');
    database = await emptyDatabase();
    server = await startServer({
      PUNCTORA_DATABASE_URL: database.url,
      PUNCTORA_TRUST_PROXY: '127.0.0.1',
      PUNCTORA_LOG_LEVEL: 'info',
    });
    email = await addOneEmployee(database.settings);
    ports = {
      http: await freePort(),
      https: await freePort(),
      server: Number(new URL(server.url).port),
    };
    proxy = await startNginx(dir.dir, siteConfig(ports, certificate), ports.https);
  });
  after(async () => {
    // A process that has already exited emits no further exit event, so waiting for one would
    // hang.
    if (proxy && proxy.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => proxy?.once('exit', resolve));
      proxy.kill('SIGTERM');
      await exited;
    }
    // If the setup failed part-way these may be unset, and the cleanup must still get through to
    // the directory.
    await server?.kill();
    await database?.remove();
    dir.remove();
  });

  test('two clients behind the proxy have separate limits, and a forged X-Forwarded-For gains nothing', async () => {
    const throughProxy = { https: true, port: ports.https, ca: certificate.pem } as const;
    const straight = { https: false, port: ports.server } as const;
    // Both bodies carry the right password, so the refusals below come from the limits and not
    // from the credentials.
    const mine = loginBody(email, PASSWORD, 'phone-of-the-owner');
    const stolen = loginBody(email, PASSWORD, 'phone-of-the-guesser');

    // The owner's phone, at 127.0.0.3, signs in once, so the account knows it.
    assert.equal((await signInFrom('127.0.0.3', throughProxy, mine)).status, 200);

    // Someone else, at 127.0.0.2, has sprayed guesses at a hundred accounts this minute.
    const db = await openDatabase(database.settings);
    try {
      await db.kysely
        .insertInto('login_failures')
        .values(
          Array.from({ length: 100 }, (_, i) => ({
            account_key: `sprayed-${i}`,
            client_address: '127.0.0.2',
            device_key: null,
            failed_at: Date.now(),
          })),
        )
        .execute();
    } finally {
      await db.close();
    }
    assert.equal((await signInFrom('127.0.0.2', throughProxy, stolen)).status, 429);

    // The owner behind the same proxy is not held by what the other client did, on a new
    // device either.
    const owner = await signInFrom(
      '127.0.0.3',
      throughProxy,
      loginBody(email, PASSWORD, 'new-tablet-of-the-owner'),
    );
    assert.equal(owner.status, 200);

    // The guesser claims to be the owner's address, through the proxy and straight to the
    // server: still held.
    const forged = { 'x-forwarded-for': '127.0.0.3' };
    assert.equal((await signInFrom('127.0.0.2', throughProxy, stolen, forged)).status, 429);
    const direct = await signInFrom('127.0.0.2', straight, stolen, {
      ...forged,
      'x-forwarded-proto': 'https',
    });
    assert.equal(direct.status, 429);

    // What the proxy says about https is believed, what a client says is not.
    assert.equal(owner.headers['strict-transport-security'], 'max-age=31536000');
    // The client claimed https in its header over a plain connection; had the claim been accepted,
    // this header would be present.
    assert.equal(direct.headers['strict-transport-security'], undefined);

    // The access log names each client by its own address, once its batch is written out.
    const clients = () =>
      new Set(
        server
          .stdout()
          .split('\n')
          .filter((line) => line.includes('"msg":"request"'))
          .map((line) => JSON.parse(line).client),
      );
    const waited = performance.now();
    // Waits up to five seconds for both clients to appear; the comparison afterwards fails if they
    // did not.
    while (clients().size < 2 && performance.now() - waited < 5_000) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.deepEqual(clients(), new Set(['127.0.0.2', '127.0.0.3']));
  });

  test('plain http to the proxy is sent to https', async () => {
    // httpRequest does not follow redirects, so the 301 itself and its location can be examined.
    const answer = await new Promise<Answer>((resolve, reject) => {
      httpRequest(
        { host: '127.0.0.1', port: ports.http, path: '/dashboard', agent: false },
        (response) => {
          response.resume();
          resolve({ status: response.statusCode ?? 0, headers: response.headers });
        },
      )
        .on('error', reject)
        .end();
    });
    assert.equal(answer.status, 301);
    // The path is kept and the location names no port, although nginx listens on another https
    // port in this test.
    assert.match(String(answer.headers.location), /^https:\/\/127\.0\.0\.1\/dashboard$/);
  });
});
