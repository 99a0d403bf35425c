/*
 * Drives the console's Sites page through a signed-in administrator's browser, checking each
 * answer by the text a reader would see. The first test carries one site, Harbour, through its
 * life: added, assigned to an employee and to a team, used to judge a clock-in, then changed. The
 * second posts faulty forms and expects each back with its message and its input. The tests share
 * one database and must run in this order, since the duplicate-name case needs the Harbour stored
 * by the first.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Actor } from '../src/audit/actor.ts';
import { SiteService } from '../src/sites/site-service.ts';
import { TeamService } from '../src/teams/team-service.ts';
import {
  type ConsoleClient,
  formFields,
  noticeOf,
  problemOf,
  readableText,
  signedInAdministrator,
} from './console-client.ts';
import { addTestEmployee, bearer, signIn, suiteApp, TestClock } from './helpers.ts';

const SHELL: Actor = { via: 'command line', name: 'root' };

const PAGE = '/console/sites';
/**
 * The fields are strings because they are posted as a form; the second test also compares them
 * with what the refused page shows.
 */
const HARBOUR = {
  name: 'Harbour',
  centre: '38.7069, -9.1357',
  radius: '150',
  zone: 'Europe/Lisbon',
  mode: 'require',
};

describe('the Sites page', () => {
  const clock = new TestClock('2026-03-04T09:00:00Z');
  const suite = suiteApp(clock);
  let browser: ConsoleClient;

  before(async () => {
    ({ browser } = await signedInAdministrator(suite.app, suite.db));
  });

  test('a site is added, an employee given it as their home, and the site changed', async () => {
    const empty = await browser.get(PAGE);
    assert.equal(empty.statusCode, 200);
    assert.match(empty.body, /<a href="\/console\/sites" aria-current="page">Sites</);
    assert.match(readableText(empty.body), /No site yet\./);

    const added = await browser.follow(await browser.post(PAGE, HARBOUR, { from: PAGE }));
    assert.equal(noticeOf(added.body), 'Added the site Harbour.');
    assert.match(
      readableText(added.body),
      /Harbour 38\.7069, -9\.1357 150 m Europe\/Lisbon require No one yet/,
    );

    const ada = await addTestEmployee(suite.db, 'Ada Example', 'ada@example.com');
    // The id comes from the link in the list. Only one site exists by now, so the first match is
    // Harbour; without a match the empty string goes into the assignment.
    const siteId = /href="\/console\/sites\/(\d+)"/.exec(added.body)?.[1] ?? '';
    const assigned = await browser.follow(
      await browser.post(
        `${PAGE}/assign`,
        { employee: String(ada.id), site: siteId, home: '' },
        { from: PAGE },
      ),
    );
    assert.equal(noticeOf(assigned.body), 'Ada Example works at Harbour now, at home at Harbour.');
    assert.match(readableText(assigned.body), /require Ada Example \(home\)/);

    // A team given the site is listed among who works there, and its members have it too.
    const drivers = await new TeamService(suite.db).add('Drivers', SHELL, clock.now());
    const bo = await addTestEmployee(suite.db, 'Bo Driver', 'bo@example.com');
    await new TeamService(suite.db).setTeam(
      { ...bo, role: 'employee', disabledAt: null },
      drivers,
      SHELL,
      clock.now(),
    );
    await new SiteService(suite.db).setTeamSites(drivers, ['Harbour'], SHELL, clock.now());
    assert.match(
      readableText((await browser.get(PAGE)).body),
      /require Ada Example \(home\) The team Drivers/,
    );
    assert.match(
      readableText((await browser.get(`/console/employees/${bo.id}`)).body),
      /Sites Harbour \(through their team\)/,
    );

    assert.match(
      readableText((await browser.get(`/console/employees/${ada.id}`)).body),
      /Sites Harbour \(home\) Set on the Sites page\./,
    );

    // Today and the day's page name the site a clock-in was judged against.
    const clockIn = await suite.app.inject({
      method: 'POST',
      url: '/api/clock-in',
      headers: bearer(await signIn(suite.app, ada.email)),
      payload: { latitude: 38.7072, longitude: -9.1357 },
    });
    assert.equal(clockIn.statusCode, 200, clockIn.body);
    // The phone is 0.0003 degrees of latitude north of the centre (38.7072 against 38.7069) on the
    // same longitude. A degree of latitude is about 111 km, so that is some 33 m, well within the
    // radius of 150 m. Lisbon is on UTC in early March, so 09:00Z reads 9:00 AM.
    assert.match(
      readableText((await browser.get('/console')).body),
      /9:00 AM \(Europe\/Lisbon\): inside Harbour, 33 m/,
    );
    assert.match(
      readableText((await browser.get(`/console/timesheets/${ada.id}/2026-03-04`)).body),
      /Inside Harbour, 33 m/,
    );

    const sitePage = await browser.get(`${PAGE}/${siteId}`);
    // The whole form is read and sent back with two fields replaced, as a browser would, so name,
    // centre and zone travel unchanged.
    const form = formFields(sitePage.body, `${PAGE}/${siteId}`);
    assert.equal(form.centre, '38.7069, -9.1357');
    const changed = await browser.follow(
      await browser.post(`${PAGE}/${siteId}`, { ...form, radius: '200', mode: 'flag' }),
    );
    assert.equal(noticeOf(changed.body), 'Saved the site Harbour.');
    assert.equal(formFields(changed.body, `${PAGE}/${siteId}`).radius, '200');
  });

  test('a refused form comes back with its message and what was typed', async () => {
    const cases: [Record<string, string>, string][] = [
      [{ centre: '38.7 -9.1' }, 'Centre: write the latitude'],
      [{ radius: 'far' }, 'Radius: a number of metres above 0'],
      [{ zone: 'Lisbon' }, '"Lisbon" is not an IANA time zone'],
      [{ name: 'harbour' }, 'A site named "harbour" exists already.'],
    ];
    for (const [change, message] of cases) {
      // The name Dock keeps the first three cases clear of the duplicate-name refusal. `change` is
      // spread last, so the fourth case replaces Dock with "harbour", which clashes with Harbour
      // although the case differs.
      const typed = { ...HARBOUR, name: 'Dock', ...change };
      const refused = await browser.post(PAGE, typed, { from: PAGE });
      assert.equal(refused.statusCode, 422);
      assert.ok(problemOf(refused.body)?.startsWith(message), problemOf(refused.body));
      // The token belongs to the page and was not typed, so it is taken out before the strict
      // comparison, which also fails on a missing or additional field.
      const { _csrf, ...shown } = formFields(refused.body, PAGE);
      assert.deepEqual(shown, typed);
    }
  });
});
