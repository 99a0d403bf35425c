import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isForbiddenAddress } from './address-rule.ts';
import { hostAddress } from './destination.ts';

/** What came of one attempt. */
export type SendOutcome =
  { kind: 'answered'; status: number; location: string | null } | { kind: 'failed'; error: string };

export interface SendOptions {
  timeoutMs: number;
  /** Whether loopback, private, link-local and multicast addresses may be reached. */
  allowPrivate: boolean;
}

class ForbiddenDestination extends Error {}

/**
 * A lookup that gives only addresses a webhook may reach, and fails the connection when
 * the name resolves to any other: what is checked is what is connected to, so that a
 * name cannot resolve to a public address for a check and a private one for the connection.
 */
function guardedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      const forbidden = allowPrivate
        ? undefined
        : addresses.find(({ address }) => isForbiddenAddress(address));
      if (forbidden !== undefined || addresses.length === 0) {
        callback(
          new ForbiddenDestination(
            forbidden === undefined
              ? `${hostname} resolves to no address`
              : `${hostname} resolves to ${forbidden.address}, a loopback, private, link-local or multicast address, which webhooks never reach`,
          ),
          '',
          0,
        );
        return;
      }
      if (options.all) {
        callback(null, addresses);
      } else {
        const [first] = addresses;
        callback(null, first?.address ?? '', first?.family ?? 4);
      }
    });
  };
}

/**
 * POSTs `body` to `url` with `headers`, once: no redirect is followed (a 3xx is an
 * answer like any other), and the whole attempt, connection and answer, ends after
 * `timeoutMs`.
 */
export function sendWebhook(
  url: URL,
  headers: Record<string, string>,
  body: string,
  { timeoutMs, allowPrivate }: SendOptions,
): Promise<SendOutcome> {
  const host = hostAddress(url);
  if (!allowPrivate && isIP(host) !== 0 && isForbiddenAddress(host)) {
    return Promise.resolve({
      kind: 'failed',
      error: `${host} is a loopback, private, link-local or multicast address, which webhooks never reach`,
    });
  }
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise<SendOutcome>((resolve) => {
    let settled = false;
    const settle = (outcome: SendOutcome) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      }
    };
    const request = transport.request(
      url,
      {
        method: 'POST',
        agent: false,
        lookup: guardedLookup(allowPrivate),
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
          'user-agent': 'Punctora-Webhooks/1',
        },
      },
      (response) => {
        // The status is the answer; the body is not read, and the connection is not kept.
        settle({
          kind: 'answered',
          status: response.statusCode ?? 0,
          location: response.headers.location ?? null,
        });
        response.destroy();
      },
    );
    const timer = setTimeout(() => {
      settle({ kind: 'failed', error: `no answer within ${timeoutMs / 1000} s` });
      request.destroy();
    }, timeoutMs);
    request.on('error', (error) => {
      settle({
        kind: 'failed',
        error: error instanceof ForbiddenDestination ? error.message : describeError(error),
      });
    });
    request.end(body);
  });
}

function describeError(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code === undefined ? error.message : `${error.message} (${code})`;
}
