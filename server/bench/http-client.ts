import { type Agent, request } from 'node:http';

export interface JsonReply {
  status: number;
  body: unknown;
}

export interface JsonRequest {
  method: 'GET' | 'POST';
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/** One request over `agent`; rejects on a network error or after `timeoutMs`. */
export function requestJson(
  agent: Agent,
  url: string,
  { method, body, token, headers: extra = {} }: JsonRequest,
  timeoutMs = 10_000,
): Promise<JsonReply> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { ...extra };
  if (payload !== undefined) {
    headers['content-type'] = 'application/json';
  }
  if (token !== undefined) {
    headers.authorization = `Bearer ${token}`;
  }
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { agent, method, headers, timeout: timeoutMs }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('error', reject);
      reply.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        try {
          resolve({ status: reply.statusCode ?? 0, body: text === '' ? null : JSON.parse(text) });
        } catch (error) {
          reject(error);
        }
      });
    });
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no reply within ${timeoutMs} ms`)));
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

export interface TextReply {
  status: number;
  /** Each Set-Cookie header's first part, "name=value". */
  cookies: string[];
  text: string;
}

/** One request of a browser's form, or a GET of a page, over `agent`. */
export function requestPage(
  agent: Agent,
  url: string,
  { form, headers = {} }: { form?: Record<string, string>; headers?: Record<string, string> },
  timeoutMs = 10_000,
): Promise<TextReply> {
  const payload = form === undefined ? undefined : new URLSearchParams(form).toString();
  const method = payload === undefined ? 'GET' : 'POST';
  const sent: Record<string, string> = { ...headers };
  if (payload !== undefined) {
    sent['content-type'] = 'application/x-www-form-urlencoded';
  }
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { agent, method, headers: sent, timeout: timeoutMs }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('error', reject);
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          cookies: (reply.headers['set-cookie'] ?? []).map((cookie) => cookie.split(';')[0] ?? ''),
          text: Buffer.concat(chunks).toString(),
        }),
      );
    });
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no reply within ${timeoutMs} ms`)));
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}
