/*
 * Tests the server's TLS through real connections to 127.0.0.1. The first suite starts the server
 * through its command line with the certificate and key paths in the environment, and checks one
 * https start, eight refused starts and one start with a warning. The second builds the http
 * server in this process and lets clients that pin one protocol version shake hands with it, so
 * that the agreed suite can be read on the client's side. Each suite has a temporary directory for
 * its certificates and keys and removes it at the end; files made there need distinct names within
 * the suite.
 */
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { connect as connectTls, type SecureVersion } from 'node:tls';
import { CONNECTION_LIMITS, createServer } from '../src/http/http-server.ts';
import { readTlsCredentials } from '../src/http/tls.ts';
import { run } from './cli-process.ts';
import { tempDir } from './helpers.ts';
import { startServer } from './server-process.ts';
import { emptyDatabase } from './test-databases.ts';
import { encryptKey, makeCertificate, type TestCertificate } from './tls-files.ts';

/**
 * Giving `ca` replaces the default roots, so the request succeeds only if the server presents a
 * certificate that this PEM vouches for; any other one rejects the promise and fails the test.
 */
function httpsStatus(url: string, ca: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    httpsRequest(url, { ca }, (response) => {
      // The body is not wanted, but it has to be drained: an unread response never ends and holds
      // on to its socket.
      response.resume();
      resolve(response.statusCode);
    })
      .on('error', reject)
      .end();
  });
}

/** What a plain-http client gets from the port: a status, or the error that ended it. */
function plainHttpOutcome(url: string): Promise<string> {
  // Never rejects, because being cut off is an expected outcome here. An answer of 400 becomes
  // "status 400" and a reset connection becomes "ECONNRESET", so the caller can match either with
  // one pattern.
  return new Promise((resolve) => {
    httpRequest(url, (response) => {
      response.resume();
      resolve(`status ${response.statusCode}`);
    })
      .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
      .end();
  });
}

describe('built-in TLS', () => {
  const dir = tempDir();
  let certificate: TestCertificate;
  before(() => {
    certificate = makeCertificate(dir.dir, 'server');
  });
  after(() => dir.remove());

  test('with PUNCTORA_TLS_CERT and PUNCTORA_TLS_KEY the server speaks https, and only https', async (t) => {
    const database = await emptyDatabase();
    t.after(() => database.remove());
    const server = await startServer({
      PUNCTORA_DATABASE_URL: database.url,
      PUNCTORA_TLS_CERT: certificate.certFile,
      PUNCTORA_TLS_KEY: certificate.keyFile,
    });
    // Covers an assertion that fails before `stop()` is reached, which would otherwise leave the
    // process running.
    t.after(() => server.kill());
    assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    assert.equal(await httpsStatus(`${server.url}/api/health`, certificate.pem), 200);
    // Same host and port, only the scheme differs, so this request sends unencrypted http to the
    // TLS port.
    const plain = await plainHttpOutcome(`${server.url.replace('https:', 'http:')}/api/health`);
    // A dropped connection and an error status both pass; what must not happen is a 2xx answer
    // over plain http.
    assert.doesNotMatch(plain, /^status 2/);
    // An ordinary certificate starts without a word, in contrast to the expiring one in the last
    // test of this suite.
    assert.equal(server.stderr(), '');
    assert.equal(await server.stop(), 0);
  });

  test('a missing or bad file stops the start with one line naming it, before the database is touched', async () => {
    // A sound pair in itself: its key is wrong only beside the certificate of `server`, which is
    // the mismatch tested below.
    const other = makeCertificate(dir.dir, 'other');
    const notPem = path.join(dir.dir, 'not-pem.txt');
    writeFileSync(notPem, 'hello\n');
    const encrypted = path.join(dir.dir, 'encrypted.key');
    encryptKey(certificate, encrypted);
    const missing = path.join(dir.dir, 'missing.pem');
    // Each row holds a name, the certificate path, the key path and the message expected after the
    // program's prefix. Rows that blame the certificate come with a readable key, and rows that
    // blame the key come with a good certificate, so the variable named in the message is the one
    // at fault.
    const cases: [string, string, string, RegExp][] = [
      [
        'no certificate file',
        missing,
        certificate.keyFile,
        /^PUNCTORA_TLS_CERT: cannot read .*missing\.pem: there is no such file\.$/,
      ],
      [
        'a folder for the certificate',
        dir.dir,
        certificate.keyFile,
        /^PUNCTORA_TLS_CERT: cannot read .*: it is a folder\.$/,
      ],
      [
        'a certificate that is not PEM',
        notPem,
        certificate.keyFile,
        /^PUNCTORA_TLS_CERT: .*not-pem\.txt is not a PEM certificate\.$/,
      ],
      [
        'the key given as the certificate',
        certificate.keyFile,
        certificate.keyFile,
        /^PUNCTORA_TLS_CERT: .*server\.key is not a PEM certificate\.$/,
      ],
      [
        'no key file',
        certificate.certFile,
        missing,
        /^PUNCTORA_TLS_KEY: cannot read .*missing\.pem: there is no such file\.$/,
      ],
      [
        'a key that is not PEM',
        certificate.certFile,
        notPem,
        /^PUNCTORA_TLS_KEY: .*not-pem\.txt is not a PEM private key\.$/,
      ],
      [
        'the key of another certificate',
        certificate.certFile,
        other.keyFile,
        /^PUNCTORA_TLS_KEY: .*other\.key is not the key of the certificate in .*server\.crt\.$/,
      ],
      [
        'an encrypted key',
        certificate.certFile,
        encrypted,
        /^PUNCTORA_TLS_KEY: .*encrypted\.key is encrypted; give the key without a passphrase/,
      ],
    ];
    await Promise.all(
      cases.map(async ([name, cert, key, message], index) => {
        // The starts run at the same time, so each gets a database path of its own; with a shared
        // one, the check for the file could not tell which start had created it.
        const databaseFile = path.join(dir.dir, `refused-${index}.db`);
        const result = await run(['serve'], {
          PUNCTORA_DATABASE_URL: `sqlite:${databaseFile}`,
          PUNCTORA_TLS_CERT: cert,
          PUNCTORA_TLS_KEY: key,
        });
        assert.equal(result.code, 1, name);
        assert.equal(result.stdout, '', name);
        const lines = result.stderr.trimEnd().split('\n');
        // The whole of stderr goes into the failure message, since a stack trace or a second
        // complaint is what would break the count.
        assert.equal(lines.length, 1, `${name}: ${result.stderr}`);
        assert.match(lines[0]?.replace(/^punctora: /, '') ?? '', message, name);
        // The file did not exist before the run, so its absence afterwards shows that the start
        // gave up before creating a database.
        assert.equal(existsSync(databaseFile), false, name);
      }),
    );
  });

  test('a certificate close to its end is mentioned at the start', async (t) => {
    const ending = makeCertificate(dir.dir, 'ending', 1);
    const database = await emptyDatabase();
    t.after(() => database.remove());
    const server = await startServer({
      PUNCTORA_DATABASE_URL: database.url,
      PUNCTORA_TLS_CERT: ending.certFile,
      PUNCTORA_TLS_KEY: ending.keyFile,
    });
    t.after(() => server.kill());
    // The pattern is anchored at both ends, so the warning must be the only thing on stderr, and
    // it must have been written by the time `startServer` resolves.
    assert.match(
      server.stderr(),
      /^punctora: warning: the certificate in .*ending\.crt expires on \d{4}-\d\d-\d\dT[\d:.]+Z; phones refuse an expired one\. Renew it and restart\.\n$/,
    );
    assert.equal(await server.stop(), 0);
  });
});

/** The suite and protocol a client that offers only `ciphers` agrees on, or "refused". */
function handshake(
  port: number,
  ca: string,
  ciphers: string,
  version: SecureVersion,
): Promise<string> {
  // Any socket error counts as "refused", even a certificate that fails verification or a port
  // nobody listens on. The rows that expect a suite are therefore what shows that the servers can
  // be reached and their certificates accepted.
  return new Promise((resolve) => {
    // The certificate is checked against `servername` rather than the IP address in `host`. Equal
    // minimum and maximum versions keep the client from settling on another protocol.
    const socket = connectTls(
      {
        port,
        host: '127.0.0.1',
        servername: 'localhost',
        ca,
        ciphers,
        minVersion: version,
        maxVersion: version,
      },
      () => {
        // Uses the standard name, not OpenSSL's: a client offering ECDHE-RSA-AES128-GCM-SHA256
        // yields "TLSv1.2 TLS_ECDHE_RSA_WITH_AES_128_GCM_SHA256".
        resolve(`${socket.getProtocol()} ${socket.getCipher().standardName}`);
        socket.end();
      },
    );
    // An error after a completed handshake changes nothing, as the promise is already settled, but
    // without a listener it would be thrown.
    socket.on('error', () => resolve('refused'));
  });
}

describe('TLS suites', () => {
  const dir = tempDir();
  after(() => dir.remove());

  // Each client offers only the suite named; TLS 1.3 clients offer Node's own suites.
  const cases: [key: 'rsa' | 'ec', ciphers: string, version: SecureVersion, expected: string][] = [
    ['rsa', 'AES128-SHA', 'TLSv1.2', 'refused'],
    ['rsa', 'AES256-SHA256', 'TLSv1.2', 'refused'],
    ['rsa', 'AES128-GCM-SHA256', 'TLSv1.2', 'refused'],
    ['rsa', 'AES128-CCM', 'TLSv1.2', 'refused'],
    ['rsa', 'ECDHE-RSA-AES128-SHA', 'TLSv1.2', 'refused'],
    ['rsa', 'ECDHE-RSA-AES128-SHA256', 'TLSv1.2', 'refused'],
    ['rsa', 'ECDHE-ARIA128-GCM-SHA256', 'TLSv1.2', 'refused'],
    ['rsa', 'DHE-RSA-AES128-GCM-SHA256', 'TLSv1.2', 'refused'],
    ['ec', 'ECDHE-ECDSA-AES128-CCM', 'TLSv1.2', 'refused'],
    ['ec', 'ECDHE-ECDSA-AES128-SHA', 'TLSv1.2', 'refused'],
    ['ec', 'ECDHE-ECDSA-ARIA128-GCM-SHA256', 'TLSv1.2', 'refused'],
    [
      'rsa',
      'ECDHE-RSA-AES128-GCM-SHA256',
      'TLSv1.2',
      'TLSv1.2 TLS_ECDHE_RSA_WITH_AES_128_GCM_SHA256',
    ],
    [
      'rsa',
      'ECDHE-RSA-AES256-GCM-SHA384',
      'TLSv1.2',
      'TLSv1.2 TLS_ECDHE_RSA_WITH_AES_256_GCM_SHA384',
    ],
    [
      'rsa',
      'ECDHE-RSA-CHACHA20-POLY1305',
      'TLSv1.2',
      'TLSv1.2 TLS_ECDHE_RSA_WITH_CHACHA20_POLY1305_SHA256',
    ],
    [
      'ec',
      'ECDHE-ECDSA-AES128-GCM-SHA256',
      'TLSv1.2',
      'TLSv1.2 TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256',
    ],
    [
      'ec',
      'ECDHE-ECDSA-CHACHA20-POLY1305',
      'TLSv1.2',
      'TLSv1.2 TLS_ECDHE_ECDSA_WITH_CHACHA20_POLY1305_SHA256',
    ],
    ['rsa', 'ECDHE-RSA-AES128-GCM-SHA256', 'TLSv1.3', 'TLSv1.3 TLS_AES_256_GCM_SHA384'],
    ['ec', 'ECDHE-ECDSA-AES128-GCM-SHA256', 'TLSv1.3', 'TLSv1.3 TLS_AES_256_GCM_SHA384'],
    ['rsa', 'AES128-SHA', 'TLSv1.1', 'refused'],
  ];

  test('on TLS 1.2 only ECDHE with AES-GCM or ChaCha20-Poly1305 is agreed on; TLS 1.3 as Node offers it', async (t) => {
    const ports = new Map<'rsa' | 'ec', { port: number; ca: string }>();
    // In TLS 1.2 an ECDHE suite also fixes the kind of key that signs, so ECDHE-ECDSA rows need a
    // server with an EC certificate and ECDHE-RSA rows one with an RSA certificate.
    for (const key of ['rsa', 'ec'] as const) {
      const certificate = makeCertificate(dir.dir, key, 30, key);
      const server = createServer((_request, response) => response.end('ok'), {
        tls: readTlsCredentials(certificate),
        limits: CONNECTION_LIMITS,
        trustedProxies: [],
      });
      // Port 0 lets the system pick a free port, which `address()` can report only once the server
      // is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      t.after(() => new Promise((resolve) => server.close(resolve)));
      ports.set(key, { port: (server.address() as AddressInfo).port, ca: certificate.pem });
    }
    const outcomes = await Promise.all(
      cases.map(async ([key, ciphers, version]) => {
        // Both keys were set in the loop above; the fallback is there for the type checker.
        const { port, ca } = ports.get(key) ?? { port: 0, ca: '' };
        return `${key} ${version} ${ciphers}: ${await handshake(port, ca, ciphers, version)}`;
      }),
    );
    // Comparing all rows at once shows every wrong suite in one diff, each labelled like "rsa
    // TLSv1.2 AES128-SHA: refused". `Promise.all` keeps the order of `cases`, whichever handshake
    // ends first.
    assert.deepEqual(
      outcomes,
      cases.map(([key, ciphers, version, expected]) => `${key} ${version} ${ciphers}: ${expected}`),
    );
  });
});
