import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Actor } from '../src/audit/actor.ts';
import { PasswordGate } from '../src/auth/password-gate.ts';
import { type Database, openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import type { Employee } from '../src/employees/repository.ts';
import { KioskPins } from '../src/kiosks/kiosk-pins.ts';
import type { Kiosk } from '../src/kiosks/kiosk-repository.ts';
import { KioskService } from '../src/kiosks/kiosk-service.ts';
import type { SiteFields } from '../src/sites/site.ts';
import { SiteRepository } from '../src/sites/site-repository.ts';
import { SiteService } from '../src/sites/site-service.ts';
import { ORIGIN } from './console-client.ts';
import { addTestEmployee, type TestClock, testApp } from './helpers.ts';
import { emptyDatabase } from './test-databases.ts';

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
  const code = /<code class="secret-once">([A-Z0-9]{4}-[A-Z0-9]{4})<\/code>/.exec(html)?.[1];
  assert.ok(code, 'the page shows a pairing code');
  return code;
}

/** A site whose kiosk is paired, with people who work there and have their PINs. */
export interface KioskSite {
  tablet: KioskClient;
  kiosk: Kiosk;
  people: Employee[];
}

const SHELL: Actor = { via: 'command line', name: 'root' };

/** Harbour in Lisbon, as the kiosk tests use it; each call adds a site of another name. */
export function siteFields(name: string, latitude = 38.7069): SiteFields {
  return {
    name,
    latitude,
    longitude: -9.1357,
    radiusMetres: 150,
    timeZone: 'Europe/Lisbon',
    mode: 'require',
  };
}

/**
 * The site `siteName` (made when missing), a kiosk of `kioskName` there, paired on a
 * tablet of `app`, and `names` as its people, each with the PIN of `pinOf`.
 */
export async function kioskSite(
  app: FastifyInstance,
  db: Database,
  now: Date,
  {
    siteName,
    kioskName,
    names = [],
    pinOf = () => '4826',
    latitude,
  }: {
    siteName: string;
    kioskName: string;
    names?: readonly string[];
    pinOf?: (index: number) => string;
    latitude?: number;
  },
): Promise<KioskSite> {
  const sites = new SiteService(db);
  const site =
    (await new SiteRepository(db).findByName(siteName)) ??
    (await sites.add(siteFields(siteName, latitude), SHELL, now));
  const pins = new KioskPins(db, new PasswordGate());
  const people: Employee[] = [];
  for (const [index, name] of names.entries()) {
    const person = await addTestEmployee(db, name);
    await sites.setSites(person, [site.name], null, SHELL, now);
    await pins.set(person, pinOf(index), SHELL, now);
    people.push(person);
  }
  const { code, kiosk } = await new KioskService(db).add({ name: kioskName, site }, SHELL, now);
  const tablet = new KioskClient(app);
  await tablet.pair(code);
  return { tablet, kiosk, people };
}

/** The PIN page of the person, and its form's fields. */
export async function pinForm(
  tablet: KioskClient,
  personId: number,
): Promise<Record<string, string>> {
  const page = await tablet.get(`/kiosk/people/${personId}`);
  assert.equal(page.statusCode, 200, page.body);
  return { _csrf: kioskToken(page.body), person: String(personId) };
}

/** Types the PIN for the person; the answer. */
export async function typePin(
  tablet: KioskClient,
  personId: number,
  pin: string,
): Promise<LightMyRequestResponse> {
  return tablet.post('/kiosk/pin', { ...(await pinForm(tablet, personId)), pin });
}

/** Two servers on one database, as two processes behind one load balancer. */
export async function twoServers(
  t: TestContext,
  clock: TestClock,
): Promise<{ apps: FastifyInstance[]; db: Database }> {
  const empty = await emptyDatabase();
  const first = await openDatabase(empty.settings);
  await migrateToLatest(first);
  const second = await openDatabase(empty.settings);
  const apps = [
    await testApp(first, {}, { clock: clock.now }),
    await testApp(second, {}, { clock: clock.now }),
  ];
  t.after(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await first.close();
    await second.close();
    await empty.remove();
  });
  return { apps, db: first };
}

/** The same tablet as each server sees it: the one credential, sent to either. */
export function onServer(app: FastifyInstance, tablet: KioskClient): KioskClient {
  const other = new KioskClient(app);
  other.credential = tablet.credential;
  return other;
}
