import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  /** The certificate's PEM text, for a client to trust it. */
  pem: string;
}

/** A self-signed certificate for 127.0.0.1 and localhost, made by openssl into `dir`. */
export function makeCertificate(
  dir: string,
  name: string,
  days = 30,
  key: 'ec' | 'rsa' = 'ec',
): TestCertificate {
  const certFile = path.join(dir, `${name}.crt`);
  const keyFile = path.join(dir, `${name}.key`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      ...(key === 'ec' ? ['ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'] : ['rsa:2048']),
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      String(days),
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile, pem: readFileSync(certFile, 'utf8') };
}

/** The key of `certificate` under a passphrase. */
export function encryptKey(certificate: TestCertificate, file: string): void {
  execFileSync(
    'openssl',
    ['pkey', '-in', certificate.keyFile, '-aes256', '-passout', 'pass:secret', '-out', file],
    { stdio: 'ignore' },
  );
}
