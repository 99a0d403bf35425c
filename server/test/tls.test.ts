import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { run } from './cli-process.ts';
import { tempDir } from './helpers.ts';
import { startServer } from './server-process.ts';
import { emptyDatabase } from './test-databases.ts';
import { encryptKey, makeCertificate, type TestCertificate } from './tls-files.ts';

function httpsStatus(url: string, ca: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    httpsRequest(url, { ca }, (response) => {
      response.resume();
      resolve(response.statusCode);
    })
      .on('error', reject)
      .end();
  });
}

/** What a plain-http client gets from the port: a status, or the error that ended it. */
function plainHttpOutcome(url: string): Promise<string> {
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
    t.after(() => server.kill());
    assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    assert.equal(await httpsStatus(`${server.url}/api/health`, certificate.pem), 200);
    const plain = await plainHttpOutcome(`${server.url.replace('https:', 'http:')}/api/health`);
    assert.doesNotMatch(plain, /^status 2/);
    assert.equal(server.stderr(), '');
    assert.equal(await server.stop(), 0);
  });

  test('a missing or bad file stops the start with one line naming it, before the database is touched', async () => {
    const other = makeCertificate(dir.dir, 'other');
    const notPem = path.join(dir.dir, 'not-pem.txt');
    writeFileSync(notPem, 'hello\n');
    const encrypted = path.join(dir.dir, 'encrypted.key');
    encryptKey(certificate, encrypted);
    const missing = path.join(dir.dir, 'missing.pem');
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
        const databaseFile = path.join(dir.dir, `refused-${index}.db`);
        const result = await run(['serve'], {
          PUNCTORA_DATABASE_URL: `sqlite:${databaseFile}`,
          PUNCTORA_TLS_CERT: cert,
          PUNCTORA_TLS_KEY: key,
        });
        assert.equal(result.code, 1, name);
        assert.equal(result.stdout, '', name);
        const lines = result.stderr.trimEnd().split('\n');
        assert.equal(lines.length, 1, `${name}: ${result.stderr}`);
        assert.match(lines[0]?.replace(/^punctora: /, '') ?? '', message, name);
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
    assert.match(
      server.stderr(),
      /^punctora: warning: the certificate in .*ending\.crt expires on \d{4}-\d\d-\d\dT[\d:.]+Z; phones refuse an expired one\. Renew it and restart\.\n$/,
    );
    assert.equal(await server.stop(), 0);
  });
});
