import assert from 'node:assert/strict';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { ORIGIN } from './console-client.ts';

/** A tablet's browser at /kiosk: its credential cookie and its own origin. */
export class KioskClient {
  credential: string | undefined;
  /** The Set-Cookie of the last answer that set or cleared the credential. */
  lastCookie: string | undefined;

  constructor(private readonly app: FastifyInstance) {}

  get(url: string): Promise<LightMyRequestResponse> {
    return this.#keep(
      this.app.inject({
        method: 'GET',
        url,
        headers: { host: '127.0.0.1', ...this.#cookieHeader() },
        remoteAddress: '127.0.0.1',
      }),
    );
  }

  /** A form of the page, with the page's token unless `fields._csrf` is given. */
  post(
    url: string,
    fields: Record<string, string>,
    { origin = ORIGIN }: { origin?: string } = {},
  ): Promise<LightMyRequestResponse> {
    return this.#keep(
      this.app.inject({
        method: 'POST',
        url,
        headers: {
          host: '127.0.0.1',
          origin,
          'content-type': 'application/x-www-form-urlencoded',
          ...this.#cookieHeader(),
        },
        remoteAddress: '127.0.0.1',
        payload: new URLSearchParams(fields).toString(),
      }),
    );
  }

  async pair(code: string): Promise<void> {
    const answer = await this.post('/kiosk/pair', { code });
    assert.equal(answer.statusCode, 303, answer.body);
    assert.ok(this.credential, 'the pairing set a credential');
  }

  async #keep(reply: Promise<LightMyRequestResponse>): Promise<LightMyRequestResponse> {
    const response = await reply;
    const set = response.headers['set-cookie'];
    for (const cookie of Array.isArray(set) ? set : set === undefined ? [] : [set]) {
      const [, name, value] = /^([^=]+)=([^;]*)/.exec(cookie) ?? [];
      if (name === 'punctora_kiosk') {
        this.credential = value === '' ? undefined : value;
        this.lastCookie = cookie;
      }
    }
    return response;
  }

  #cookieHeader(): Record<string, string> {
    return this.credential === undefined ? {} : { cookie: `punctora_kiosk=${this.credential}` };
  }
}

/** The token of the page's kiosk forms. */
export function kioskToken(html: string): string {
  const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
  assert.ok(token, 'the page has a kiosk form');
  return token;
}

/** The ticket of the page's step form. */
export function ticketOf(html: string): string {
  const ticket = /name="ticket" value="([^"]+)"/.exec(html)?.[1];
  assert.ok(ticket, 'the page offers a step');
  return ticket;
}

/** The code a pairing card shows, as typed. */
export function pairingCodeOf(html: string): string {
  const code = /<code class="api-key">([A-Z0-9]{4}-[A-Z0-9]{4})<\/code>/.exec(html)?.[1];
  assert.ok(code, 'the page shows a pairing code');
  return code;
}
