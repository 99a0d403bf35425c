import assert from 'node:assert/strict';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Database } from '../src/db/database.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { addTestEmployee, PASSWORD } from './helpers.ts';

export const ORIGIN = 'http://127.0.0.1';

/** A browser's part in the console: its cookies, the forms' tokens, its own origin. */
let clients = 0;

export class ConsoleClient {
  /** The session's token. */
  cookie: string | undefined;
  /** The device marker that a sign-in left, kept across sign-outs as a browser keeps it. */
  marker: string | undefined;
  /** A loopback address of its own, so that sign-in limits per address stay apart. */
  address = `127.0.${Math.floor(++clients / 250)}.${(clients % 250) + 1}`;

  constructor(private readonly app: FastifyInstance) {}

  get(url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method: 'GET',
      url,
      headers: { host: '127.0.0.1', ...this.#cookieHeader(), ...headers },
      remoteAddress: this.address,
    });
  }

  /** A form sent from `origin`; without `fields._csrf` the token of the page `from` is added. */
  async post(
    url: string,
    fields: Record<string, string>,
    { from, origin = ORIGIN }: { from?: string; origin?: string | null } = {},
  ): Promise<LightMyRequestResponse> {
    const token = from === undefined ? undefined : antiForgeryToken((await this.get(from)).body);
    const body = new URLSearchParams({ ...(token ? { _csrf: token } : {}), ...fields });
    const response = await this.app.inject({
      method: 'POST',
      url,
      headers: {
        host: '127.0.0.1',
        'content-type': 'application/x-www-form-urlencoded',
        ...(origin === null ? {} : { origin }),
        ...this.#cookieHeader(),
      },
      remoteAddress: this.address,
      payload: body.toString(),
    });
    const set = response.headers['set-cookie'];
    for (const cookie of Array.isArray(set) ? set : set === undefined ? [] : [set]) {
      const [, name, value] = /^([^=]+)=([^;]*)/.exec(cookie) ?? [];
      if (name === 'punctora_console') {
        this.cookie = value === '' ? undefined : value;
      } else if (name === 'punctora_device') {
        this.marker = value;
      }
    }
    return response;
  }

  async signIn(email: string, password = PASSWORD): Promise<LightMyRequestResponse> {
    const response = await this.post('/console/sign-in', { email, password });
    assert.equal(response.statusCode, 303, response.body);
    return response;
  }

  /** The page that a form's answer sends the browser on to. */
  async follow(answer: LightMyRequestResponse): Promise<LightMyRequestResponse> {
    assert.equal(answer.statusCode, 303, answer.body);
    return this.get(String(answer.headers.location));
  }

  #cookieHeader(): Record<string, string> {
    const cookies = [
      ...(this.cookie === undefined ? [] : [`punctora_console=${this.cookie}`]),
      ...(this.marker === undefined ? [] : [`punctora_device=${this.marker}`]),
    ];
    return cookies.length === 0 ? {} : { cookie: cookies.join('; ') };
  }
}

/**
 * Mia Manager <mia@example.com>, an administrator, who sees everyone, added and signed in
 * to the console in a browser of her own.
 */
export async function signedInAdministrator(
  app: FastifyInstance,
  db: Database,
): Promise<{ browser: ConsoleClient; administratorId: number }> {
  const administrator = await addTestEmployee(db, 'Mia Manager', 'mia@example.com');
  await new EmployeeRepository(db).setRole(administrator.id, 'administrator');
  const browser = new ConsoleClient(app);
  await browser.signIn(administrator.email);
  return { browser, administratorId: administrator.id };
}

export function antiForgeryToken(html: string): string {
  const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
  assert.ok(token, 'the page has a form with an anti-forgery token');
  return token;
}

/** The text of the page's problem, or of its notice. */
export function problemOf(html: string): string | undefined {
  return textOf(/<p class="problem" role="alert">([^<]*)<\/p>/.exec(html)?.[1]);
}

export function noticeOf(html: string): string | undefined {
  return textOf(/<p class="notice" role="status">([^<]*)<\/p>/.exec(html)?.[1]);
}

function textOf(html: string | undefined): string | undefined {
  return html
    ?.replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&');
}

/**
 * What the first form of the page that posts to `action` and holds every field of
 * `holding` sends as it stands: its inputs' names and values, of radio buttons and
 * checkboxes those checked, and each select's chosen option, as a browser sends them.
 */
export function formFields(
  html: string,
  action: string,
  holding: Record<string, string> = {},
): Record<string, string> {
  for (const [, attributes = '', body = ''] of html.matchAll(/<form([^>]*)>([\s\S]*?)<\/form>/g)) {
    if (attributesOf(attributes).action !== action) {
      continue;
    }
    const fields: Record<string, string> = {};
    for (const [, input = ''] of body.matchAll(/<input([^>]*)>/g)) {
      const { name, value = '', type, checked } = attributesOf(input);
      if (name !== undefined && ((type !== 'radio' && type !== 'checkbox') || checked === '')) {
        fields[name] = value;
      }
    }
    for (const [, select = '', options = ''] of body.matchAll(
      /<select([^>]*)>([\s\S]*?)<\/select>/g,
    )) {
      const { name } = attributesOf(select);
      const chosen = [...options.matchAll(/<option([^>]*)>/g)].map(([, option = '']) =>
        attributesOf(option),
      );
      const value = (chosen.find((option) => option.selected === '') ?? chosen[0])?.value;
      if (name !== undefined && value !== undefined) {
        fields[name] = value;
      }
    }
    if (Object.entries(holding).every(([name, value]) => fields[name] === value)) {
      return fields;
    }
  }
  throw new assert.AssertionError({
    message: `the page has no form to ${action} with ${JSON.stringify(holding)}`,
  });
}

function attributesOf(tag: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const [, name = '', value] of tag.matchAll(/\s([a-z_-]+)(?:="([^"]*)")?/g)) {
    attributes[name] = textOf(value) ?? '';
  }
  return attributes;
}

/** The text of a page's fragment as a reader sees it: tags gone, entities read, spaces joined. */
export function readableText(html: string): string {
  return html
    .replace(/<\/?(?:a|abbr|bdi|code|span|strong)\b[^>]*>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The rows of the history that follows the heading `title`, each row's cells as text. */
export function historyRows(html: string, title: string): string[][] {
  const heading = html.indexOf(`>${title}</h2>`);
  assert.ok(heading > 0, `a section "${title}"`);
  const start = html.indexOf('<table class="history', heading);
  assert.ok(start > 0, `a history under "${title}"`);
  const table = html.slice(start, html.indexOf('</table>', start));
  const body = table.slice(table.indexOf('<tbody>'));
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map(([, row = '']) =>
    [...row.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map(([, cell = '']) =>
      readableText(cell),
    ),
  );
}

/** The text of the card headed `title`. */
export function cardText(html: string, title: string): string {
  const start = html.indexOf(`>${title}</h2>`);
  assert.ok(start > 0, `a card "${title}"`);
  return readableText(html.slice(start, html.indexOf('</section>', start)));
}
