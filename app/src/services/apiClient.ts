import { apiBaseUrl } from '../config';
import {
  createFetchClient,
  type FailureKind,
  type HttpClientFactory,
  HttpFailure,
  type HttpResponse,
} from '../utils/httpConfig';
import { Envelope } from './envelope';
import { describeJsonType, type Json, JsonObject, parseJson, writeJson } from './json';
import { decodeBody } from './textDecoding';

export interface ApiClientDeps {
  readonly http: HttpClientFactory;
  readonly baseUrl: () => string;
}

const platformDeps: ApiClientDeps = { http: createFetchClient, baseUrl: apiBaseUrl };

export interface ApiRequest {
  readonly method: 'GET' | 'POST';
  /** Appended to the base URL, e.g. "/attendance/today". */
  readonly path: string;
  /** Form-encoded into the URL, pairs in their order. */
  readonly query?: Readonly<Record<string, string>>;
  /** Sent as compact JSON text. */
  readonly body?: JsonObject;
  /**
   * The session's token, for a request made on its behalf; null when none is held
   * (the Authorization header still goes out, as "Bearer "). Without it the
   * request carries no Authorization header, as sign-in does.
   */
  readonly bearer?: string | null;
}

/** Why a request brought no usable envelope. */
export type ApiProblem =
  /** No reply came, or TLS failed. */
  | { readonly kind: FailureKind; readonly detail: string }
  /** The server answered 401 to a request made with the session's token. */
  | { readonly kind: 'unauthorized'; readonly message: string | null }
  /** An envelope whose status is not true, whatever the HTTP status. */
  | { readonly kind: 'refused'; readonly envelope: Envelope }
  /** A reply that is not a JSON object. */
  | { readonly kind: 'malformed'; readonly detail: string };

export type ApiResult =
  | { readonly ok: true; readonly envelope: Envelope }
  | { readonly ok: false; readonly problem: ApiProblem };

const formEncode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

const failed = (problem: ApiProblem): ApiResult => ({ ok: false, problem });

/**
 * The attendance server's client: builds the URL and the headers, sends the
 * request on a fresh HTTP client, and reads the envelope of the reply. It never
 * throws: every outcome is an envelope or a named problem.
 */
export class ApiClient {
  constructor(private readonly deps: ApiClientDeps = platformDeps) {}

  async send(request: ApiRequest): Promise<ApiResult> {
    let reply: HttpResponse;
    try {
      reply = await this.exchange(request);
    } catch (error) {
      const failure =
        error instanceof HttpFailure ? error : new HttpFailure('network', String(error));
      return failed({ kind: failure.kind, detail: failure.message });
    }
    const json = readBody(reply);
    if (request.bearer !== undefined && reply.status === 401) {
      return failed({ kind: 'unauthorized', message: lenientMessage(json) });
    }
    if (json instanceof NotJson) return failed({ kind: 'malformed', detail: json.detail });
    if (!(json instanceof JsonObject)) {
      const detail = `The reply is ${describeJsonType(json)}, not an object`;
      return failed({ kind: 'malformed', detail });
    }
    const envelope = new Envelope(reply.status, json);
    return envelope.succeeded ? { ok: true, envelope } : failed({ kind: 'refused', envelope });
  }

  /** The headers of every request: JSON both ways, and the bearer token when one is given. */
  static headers(bearer: string | null | undefined): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (bearer !== undefined) headers.Authorization = `Bearer ${bearer ?? ''}`;
    return headers;
  }

  private async exchange(request: ApiRequest): Promise<HttpResponse> {
    const query =
      request.query === undefined
        ? ''
        : `?${Object.entries(request.query)
            .map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`)
            .join('&')}`;
    const client = this.deps.http();
    try {
      return await client.send({
        method: request.method,
        url: `${this.deps.baseUrl()}${request.path}${query}`,
        headers: ApiClient.headers(request.bearer),
        ...(request.body === undefined ? {} : { body: writeJson(request.body) }),
      });
    } finally {
      client.close();
    }
  }
}

class NotJson {
  constructor(readonly detail: string) {}
}

function readBody(reply: HttpResponse): Json | NotJson {
  try {
    return parseJson(decodeBody(reply.body, reply.header('Content-Type')));
  } catch (error) {
    return new NotJson(`The reply is not JSON: ${error instanceof Error ? error.message : error}`);
  }
}

/** The message of a refusal that ends the session, when it is text. */
function lenientMessage(json: Json | NotJson): string | null {
  const message = json instanceof JsonObject ? json.get('message') : undefined;
  return typeof message === 'string' ? message : null;
}
