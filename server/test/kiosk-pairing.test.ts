/*
 * Drives the pairing of kiosk tablets end to end: a code is issued through the console or straight
 * from the service, a tablet client posts it to /kiosk/pair, and the pages, cookies and status
 * codes that follow are checked. The tests of the suite share one application, one administrator's
 * browser and one clock that moves forward from test to test. Their order matters, since the test
 * on managers looks for kiosks which the first two tests added. The last test runs on two servers
 * and their database, and shares just the clock.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Actor } from '../src/audit/actor.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { PAIRING_ALPHABET, typedPairingCode } from '../src/kiosks/kiosk-secrets.ts';
import { KioskService } from '../src/kiosks/kiosk-service.ts';
import { SiteService } from '../src/sites/site-service.ts';
import { TeamService } from '../src/teams/team-service.ts';
import {
  ConsoleClient,
  formFields,
  noticeOf,
  problemOf,
  readableText,
  signedInAdministrator,
} from './console-client.ts';
import { addTestEmployee, suiteApp, TestClock } from './helpers.ts';
import { KioskClient, pairingCodeOf, twoServers } from './kiosk-client.ts';

const SHELL: Actor = { via: 'command line', name: 'root' };
const HARBOUR = {
  name: 'Harbour',
  latitude: 38.7069,
  longitude: -9.1357,
  radiusMetres: 150,
  timeZone: 'Europe/Lisbon',
  mode: 'require',
} as const;
/**
 * Lies about 2.2 km from Harbour (0.0198 degrees of latitude), so the two circles of 150 m never
 * overlap.
 */
const HILLTOP = { ...HARBOUR, name: 'Hilltop', latitude: 38.7267, longitude: -9.1403 };

describe('pairing a kiosk', () => {
  // Lisbon keeps UTC in early March, so 06:00 here reads the same in UTC and in the sites' own
  // zone. The times expected below hold in either.
  const clock = new TestClock('2026-03-04T06:00:00Z');
  const suite = suiteApp(clock);
  let browser: ConsoleClient;

  before(async () => {
    ({ browser } = await signedInAdministrator(suite.app, suite.db));
    const sites = new SiteService(suite.db);
    await sites.add(HARBOUR, SHELL, clock.now());
    await sites.add(HILLTOP, SHELL, clock.now());
  });

  test('a code from the console pairs one tablet once, which the console then lists with its last use', async () => {
    const tablet = new KioskClient(suite.app);
    const unpaired = await tablet.get('/kiosk');
    assert.equal(unpaired.statusCode, 200);
    assert.equal(
      unpaired.headers['content-security-policy'],
      "default-src 'none';script-src 'self';style-src 'self';img-src 'self';connect-src 'self';form-action 'self';frame-ancestors 'none';base-uri 'none'",
    );
    assert.equal(unpaired.headers['cache-control'], 'no-store');
    assert.match(readableText(unpaired.body), /Pair this tablet/);
    assert.doesNotMatch(unpaired.body, /Clock in or out/);

    const page = await browser.get('/console/kiosks');
    const form = formFields(page.body, '/console/kiosks');
    // Only the name is filled in. The site is whatever the rendered form carried, which the
    // listing further down shows to be Harbour.
    const added = await browser.post('/console/kiosks', { ...form, name: 'Harbour front door' });
    assert.equal(added.statusCode, 200, added.body);
    const code = pairingCodeOf(added.body);
    // Issued at 06:00 and good for 10 minutes, hence 06:10.
    assert.match(readableText(added.body), /by 2026-03-04 06:10/);
    // Shown this once: the next look at the page has no code.
    assert.doesNotMatch((await browser.get('/console/kiosks')).body, /class="secret-once"/);

    // At 06:09 the code has one minute left, so this pairing also shows that it lives nearly to
    // its stated end.
    clock.advance(9 * 60_000);
    // Lower case with a space for the dash, as a person might type it; the server has to accept
    // this form too.
    await tablet.pair(code.toLowerCase().replace('-', ' '));
    // Max-Age is in seconds: 34560000 / 86400 = 400 days. Path=/kiosk keeps browsers from sending
    // the credential with requests for the console.
    assert.match(
      tablet.lastCookie ?? '',
      /^punctora_kiosk=[A-Za-z0-9_-]{43}; Path=\/kiosk; Max-Age=34560000; HttpOnly; SameSite=Strict$/,
    );
    const start = await tablet.get('/kiosk');
    assert.match(readableText(start.body), /Harbour .* Clock in or out/);

    // The code is used: a second tablet cannot pair with it.
    const second = new KioskClient(suite.app);
    const refused = await second.post('/kiosk/pair', { code });
    assert.equal(refused.statusCode, 422);
    assert.match(problemOf(refused.body) ?? '', /used already, or older than 10 minutes/);
    assert.equal(second.credential, undefined);

    // The pairing and the last use both fall at 06:09, after the clock moved; 06:00 is when the
    // kiosk was added.
    const listed = readableText((await browser.get('/console/kiosks')).body);
    assert.match(
      listed,
      /Harbour front door Harbour Paired 2026-03-04 06:09 2026-03-04 06:09 2026-03-04 06:00 by Mia Manager/,
    );

    // A new code replaces the tablet's credential once it is used.
    const renewed = await browser.post(
      `/console/kiosks/${(await new KioskService(suite.db).findByName('Harbour front door')).id}/code`,
      formFields((await browser.get('/console/kiosks')).body, '/console/kiosks'),
    );
    const replacement = new KioskClient(suite.app);
    await replacement.pair(pairingCodeOf(renewed.body));
    // The old tablet learns of its replacement by asking. This request has to come before the next
    // assertion, because its answer is what removes the credential.
    assert.match(readableText((await tablet.get('/kiosk')).body), /Pair this tablet/);
    assert.equal(tablet.credential, undefined, 'the old credential was taken off the tablet');
    assert.match(readableText((await replacement.get('/kiosk')).body), /Clock in or out/);
  });

  // Leaves the kiosk "Hilltop gate" behind, unpaired and not revoked, for the test on managers
  // below.
  test('a code older than 10 minutes, or mistyped, pairs nothing', async () => {
    const kiosks = new KioskService(suite.db);
    const site = await new SiteService(suite.db).find('Hilltop');
    const { code } = await kiosks.add({ name: 'Hilltop gate', site }, SHELL, clock.now());
    const tablet = new KioskClient(suite.app);
    // Empty, too short, one character too long, and well formed but wrong. The last changes just
    // the first character, as the pattern has no g flag: ACDE-FGHJ would become CCDE-FGHJ.
    for (const typed of [
      '',
      'AAAA',
      `${code}X`,
      code.replace(/./, (c) => (c === 'A' ? 'C' : 'A')),
    ]) {
      const answer = await tablet.post('/kiosk/pair', { code: typed });
      assert.equal(answer.statusCode, 422, typed);
    }
    // Exactly 10 minutes after the code was made, since the clock stood still during the wrong
    // attempts. The end is exclusive: at 10 minutes sharp the right code is refused.
    clock.advance(10 * 60_000);
    assert.equal((await tablet.post('/kiosk/pair', { code })).statusCode, 422);
    assert.equal(tablet.credential, undefined);
  });

  test('codes use no look-alike characters, and are read as typed in any case', () => {
    // Both sides of each pair are barred, such as 0 and O or 5 and S, so a reader never has to
    // choose between them.
    for (const char of '0O1IL2Z5S8B') {
      assert.ok(!PAIRING_ALPHABET.includes(char), char);
    }
    assert.equal(typedPairingCode(' acde-fghj '), 'ACDEFGHJ');
    // The 0 is not read as an O: a character outside the alphabet makes the whole code undefined.
    assert.equal(typedPairingCode('ACDE-FGH0'), undefined);
  });

  test('a revoked kiosk returns to the pairing form at its next request', async () => {
    const kiosks = new KioskService(suite.db);
    const site = await new SiteService(suite.db).find('Harbour');
    const { code, kiosk } = await kiosks.add(
      { name: 'Harbour back door', site },
      SHELL,
      clock.now(),
    );
    const tablet = new KioskClient(suite.app);
    await tablet.pair(code);
    assert.match(readableText((await tablet.get('/kiosk')).body), /Clock in or out/);

    const page = await browser.get('/console/kiosks');
    const revoked = await browser.follow(
      await browser.post(
        `/console/kiosks/${kiosk.id}/revoke`,
        formFields(page.body, `/console/kiosks/${kiosk.id}/revoke`),
      ),
    );
    assert.equal(
      noticeOf(revoked.body),
      'Revoked the kiosk Harbour back door; its tablet asks for a pairing code from now on.',
    );
    const after = await tablet.get('/kiosk');
    assert.match(readableText(after.body), /Pair this tablet/);
    // Max-Age=0 tells the browser to drop the cookie at once, so the tablet stops sending a
    // credential that no longer counts.
    assert.match(tablet.lastCookie ?? '', /Max-Age=0/);
  });

  test('a pairing posted from another site pairs nothing', async () => {
    const site = await new SiteService(suite.db).find('Harbour');
    const { code } = await new KioskService(suite.db).add(
      { name: 'Harbour side door', site },
      SHELL,
      clock.now(),
    );
    const tablet = new KioskClient(suite.app);
    const answer = await tablet.post(
      '/kiosk/pair',
      { code },
      { origin: 'https://elsewhere.example' },
    );
    assert.equal(answer.statusCode, 403);
    assert.equal(tablet.credential, undefined);
    // The refused post must not have spent the code, so the same tablet pairs with it now.
    await tablet.pair(code);
  });

  test("a manager sees and adds kiosks of their teams' sites only", async () => {
    const manager = await addTestEmployee(suite.db, 'Max Lead', 'max@example.com');
    await new EmployeeRepository(suite.db).setRole(manager.id, 'manager');
    const teams = new TeamService(suite.db);
    const dock = await teams.add('Dock', SHELL, clock.now());
    // The manager object was obtained before setRole ran, so the copy passed here states the role
    // itself.
    await teams.addManager(
      dock,
      { ...manager, role: 'manager', disabledAt: null },
      SHELL,
      clock.now(),
    );
    await new SiteService(suite.db).setTeamSites(dock, ['Harbour'], SHELL, clock.now());
    const lead = new ConsoleClient(suite.app);
    await lead.signIn(manager.email);

    const page = await lead.get('/console/kiosks');
    const text = readableText(page.body);
    assert.match(text, /Harbour front door/);
    assert.doesNotMatch(text, /Hilltop gate/);
    // Collects the sites offered by the form. Harbour has to appear exactly once and Hilltop not
    // at all.
    assert.deepEqual(
      [...page.body.matchAll(/<option value="(\d+)"[^>]*>(Harbour|Hilltop)</g)].map((m) => m[2]),
      ['Harbour'],
    );
    const hilltop = await new SiteService(suite.db).find('Hilltop');
    // The form offers no Hilltop, so its id is put in by hand: the server has to check the site
    // against the manager's teams and not rely on the options it rendered.
    const refused = await lead.post('/console/kiosks', {
      ...formFields(page.body, '/console/kiosks'),
      name: 'Sneaky',
      site: String(hilltop.id),
    });
    assert.equal(refused.statusCode, 422);
    assert.equal(problemOf(refused.body), 'Site: choose one of the sites listed.');
    const gate = await new KioskService(suite.db).findByName('Hilltop gate');
    const revoke = await lead.post(
      `/console/kiosks/${gate.id}/revoke`,
      formFields(page.body, '/console/kiosks'),
    );
    // The kiosk exists, yet the manager gets the answer for one that does not. The stored row is
    // read afterwards to see that nothing was revoked.
    assert.equal(revoke.statusCode, 422);
    assert.equal(problemOf(revoke.body), `There is no kiosk ${gate.id}.`);
    assert.equal((await new KioskService(suite.db).findByName('Hilltop gate')).revokedAt, null);
  });

  test('a code sent to two servers at once pairs one tablet', async (t) => {
    const {
      apps: [one, two],
      db,
    } = await twoServers(t, clock);
    // Narrows the types as well: elements destructured from an array may be undefined to the
    // compiler.
    assert.ok(one && two);
    const site = await new SiteService(db).add({ ...HARBOUR, name: 'Quay' }, SHELL, clock.now());
    const { code } = await new KioskService(db).add(
      { name: 'Quay door', site },
      SHELL,
      clock.now(),
    );
    const tablets = [new KioskClient(one), new KioskClient(two)];
    const answers = await Promise.all(
      tablets.map((tablet) => tablet.post('/kiosk/pair', { code })),
    );
    // Either server may win the race, so the codes are sorted before comparing: one redirect for
    // the winner, one 422 for the loser.
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [303, 422]);
    assert.equal(tablets.filter((tablet) => tablet.credential !== undefined).length, 1);
  });
});
