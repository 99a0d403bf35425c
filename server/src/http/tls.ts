import { createPrivateKey, type KeyObject, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ConfigError, type TlsFiles } from '../config.ts';
import { messageOf } from '../error-message.ts';

/**
 * What the server negotiates. TLS 1.3's suites are Node's own; on TLS 1.2 only an
 * ephemeral elliptic-curve key exchange, so that a key stolen later does not open what
 * was recorded before, with an AEAD cipher: AES-GCM or ChaCha20-Poly1305. Neither CBC
 * with SHA-1, nor plain RSA key exchange, nor CCM or ARIA.
 */
export const TLS_PROTOCOLS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'TLS_AES_256_GCM_SHA384',
    'TLS_CHACHA20_POLY1305_SHA256',
    'TLS_AES_128_GCM_SHA256',
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
} as const;

/** A certificate (chain) and its private key, PEM, ready for an https server. */
export interface TlsCredentials {
  cert: Buffer;
  key: Buffer;
  /** When the server's certificate stops being valid. */
  validTo: Date;
}

const READ_FAULTS: Readonly<Record<string, string>> = {
  ENOENT: 'there is no such file',
  EACCES: 'permission denied',
  EISDIR: 'it is a folder',
};

function read(setting: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : '';
    throw new ConfigError(
      `${setting}: cannot read ${file}: ${READ_FAULTS[code] ?? messageOf(error)}.`,
    );
  }
}

function parseCertificate(cert: Buffer, certFile: string): X509Certificate {
  const refusal = new ConfigError(`PUNCTORA_TLS_CERT: ${certFile} is not a PEM certificate.`);
  if (!cert.includes('-----BEGIN CERTIFICATE-----')) {
    throw refusal;
  }
  try {
    return new X509Certificate(cert);
  } catch {
    throw refusal;
  }
}

function parsePrivateKey(key: Buffer, keyFile: string): KeyObject {
  if (key.includes('ENCRYPTED')) {
    throw new ConfigError(
      `PUNCTORA_TLS_KEY: ${keyFile} is encrypted; give the key without a passphrase (keep the file readable only by the server's user).`,
    );
  }
  try {
    return createPrivateKey(key);
  } catch {
    throw new ConfigError(`PUNCTORA_TLS_KEY: ${keyFile} is not a PEM private key.`);
  }
}

/**
 * Reads and checks the files of PUNCTORA_TLS_CERT and PUNCTORA_TLS_KEY: a PEM certificate
 * (the server's first, then any intermediates) and the PEM private key that belongs to
 * it. Any fault stops the start with one line naming the file.
 */
export function readTlsCredentials({ certFile, keyFile }: TlsFiles): TlsCredentials {
  const cert = read('PUNCTORA_TLS_CERT', certFile);
  const key = read('PUNCTORA_TLS_KEY', keyFile);
  const certificate = parseCertificate(cert, certFile);
  if (!certificate.checkPrivateKey(parsePrivateKey(key, keyFile))) {
    throw new ConfigError(
      `PUNCTORA_TLS_KEY: ${keyFile} is not the key of the certificate in ${certFile}.`,
    );
  }
  return { cert, key, validTo: new Date(certificate.validTo) };
}
