// The platform's HTTP client and the failures it reports. Services take a client
// factory among their dependencies; every request opens a fresh client and closes
// it once the reply has been read. Clients verify server certificates the
// platform's standard way. A reply that has not come in whole within the time
// limit counts as no reply, so that no action waits for ever on a server or a
// network that has stopped answering.

/** network: no reply came (refused, unreachable, no such host); certificate: TLS failed. */
export type FailureKind = 'network' | 'certificate';

/** A request that got no reply, with what kind of failure stopped it. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';

  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  /** The value of a reply header, looked up without regard to case; null when absent. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Resolves with the reply, or rejects with an HttpFailure. */
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

/** How long a request may take, from sending it until its whole reply has been read. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** The platform's client: fetch. */
export function createFetchClient(timeLimitMs = REQUEST_TIME_LIMIT_MS): HttpClient {
  const controller = new AbortController();
  return {
    async send(request) {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeLimitMs);
      try {
        const reply = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        const body = new Uint8Array(await reply.arrayBuffer());
        return { status: reply.status, header: (name) => reply.headers.get(name), body };
      } catch (error) {
        if (timedOut) {
          throw new HttpFailure('network', `No reply within ${timeLimitMs} ms`);
        }
        throw classifyFetchFailure(error);
      } finally {
        clearTimeout(timer);
      }
    },
    close() {
      controller.abort();
    },
  };
}

// Codes that Node's TLS layer puts on a failed handshake or certificate check.
const TLS_FAILURE_CODE =
  /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED|SELF_SIGNED_)/;

/**
 * fetch rejects whenever no reply arrived ("Failed to fetch" in browsers, "Network
 * request failed" in React Native). Only Node names the cause, so a certificate
 * failure is told apart where a cause code says so; every other rejection means
 * that the request got no reply.
 */
export function classifyFetchFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  // Errors may come from another realm (a test runner's sandbox), so no instanceof.
  const { message, cause } = fieldsOf(error);
  const text = message ?? String(error);
  const { code = null } = fieldsOf(cause);
  const kind = code !== null && TLS_FAILURE_CODE.test(code) ? 'certificate' : 'network';
  return new HttpFailure(kind, code === null ? text : `${text} (${code})`);
}

function fieldsOf(value: unknown): { message?: string; code?: string; cause?: unknown } {
  if (typeof value !== 'object' || value === null) return {};
  const text = (key: string) => {
    const field: unknown = Reflect.get(value, key);
    return typeof field === 'string' ? field : undefined;
  };
  return { message: text('message'), code: text('code'), cause: Reflect.get(value, 'cause') };
}
