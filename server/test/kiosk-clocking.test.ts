/*
 * Drives the kiosk pages of one app through simulated tablets and a console session, and checks
 * both the answers and the rows they leave in the database. Clocking takes two posts: a right PIN
 * is answered with a ticket, and posting that ticket records the step. The tests share the clock,
 * the database and the people set up before them, and depend on their order: the clock only moves
 * forward, and a PIN changed or a person disabled in one test stays so in the next. A new test has
 * to fit into that sequence or bring people of its own.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { PasswordGate } from '../src/auth/password-gate.ts';
import { KioskPins } from '../src/kiosks/kiosk-pins.ts';
import {
  type ConsoleClient,
  formFields,
  noticeOf,
  problemOf,
  readableText,
  signedInAdministrator,
} from './console-client.ts';
import { bearer, envelope, signIn, suiteApp, TestClock } from './helpers.ts';
import {
  type KioskSite,
  kioskSite,
  kioskToken,
  pinForm,
  ticketOf,
  typePin,
} from './kiosk-client.ts';

describe('clocking at a kiosk', () => {
  // 06:58 in Lisbon, in winter time.
  const clock = new TestClock('2026-03-04T06:58:00Z');
  const suite = suiteApp(clock);
  let harbour: KioskSite;
  let hilltop: KioskSite;
  let browser: ConsoleClient;

  before(async () => {
    ({ browser } = await signedInAdministrator(suite.app, suite.db));
    // No pinOf is given, so the people of both sites start with the PIN 4826, which the tests type
    // as the right one.
    harbour = await kioskSite(suite.app, suite.db, clock.now(), {
      siteName: 'Harbour',
      kioskName: 'Harbour front door',
      names: ['Ada Example', 'Adam Smith', 'Bo Driver'],
    });
    // Hilltop lies 0.0198 degrees north of Harbour, about 2.2 km, so the two circles of 150 m do
    // not overlap.
    hilltop = await kioskSite(suite.app, suite.db, clock.now(), {
      siteName: 'Hilltop',
      kioskName: 'Hilltop gate',
      names: ['Adele Hill'],
      latitude: 38.7267,
    });
  });

  test('a person found by name clocks in and out with their PIN, and the kiosk shows the one action that fits', async () => {
    const { tablet, kiosk, people } = harbour;
    const [ada] = people;
    assert.ok(ada);
    // "ad" fits two of Harbour's three people. It would fit Adele Hill as well, but she works at
    // the other site and must not appear.
    const found = await tablet.get('/kiosk?q=ad');
    assert.deepEqual(
      [...found.body.matchAll(/<bdi class="person-name">([^<]+)</g)].map((m) => m[1]),
      ['Ada Example', 'Adam Smith'],
    );
    const pinPage = await tablet.get(`/kiosk/people/${ada.id}`);
    assert.match(
      readableText(pinPage.body),
      /Harbour .* Ada Example Your PIN 1 2 3 4 5 6 7 8 9 Clear 0 ⌫ OK/,
    );

    // The answer to a wrong PIN must carry no ticket, since a ticket is all that the clocking post
    // needs besides the page's token.
    const wrong = await typePin(tablet, ada.id, '1357');
    assert.equal(problemOf(wrong.body), 'Wrong PIN. Please try again.');
    assert.doesNotMatch(wrong.body, /name="ticket"/);

    const right = await typePin(tablet, ada.id, '4826');
    assert.match(readableText(right.body), /Ada Example Clock in Back to the start/);
    // The 20 seconds between PIN and clocking tell the two moments apart: the entry must say
    // 06:58:20, when the ticket was posted, not 06:58:00, when the PIN was typed.
    clock.advance(20_000);
    const done = await tablet.post('/kiosk/clock', {
      _csrf: kioskToken(right.body),
      ticket: ticketOf(right.body),
    });
    assert.equal(done.statusCode, 200, done.body);
    assert.match(readableText(done.body), /Clocked in: Ada Example at 06:58/);
    assert.match(done.body, /data-return-after="5"/);

    const entry = await suite.db.kysely
      .selectFrom('attendance_entries')
      .selectAll()
      .where('employee_id', '=', ada.id)
      .executeTakeFirstOrThrow();
    assert.equal(entry.kiosk_id, kiosk.id);
    assert.equal(entry.site_id, kiosk.siteId);
    assert.equal(entry.is_within_geofence, 1);
    // The tablet posts no position. The entry gets the coordinates of the kiosk's site, hence a
    // distance of 0 and a place within the geofence.
    assert.equal(entry.clock_in_distance, 0);
    assert.deepEqual([entry.clock_in_latitude, entry.clock_in_longitude], [38.7069, -9.1357]);
    assert.equal(entry.time_zone, 'Europe/Lisbon');

    // The same ticket again records nothing: the step it was for is done.
    const replay = await tablet.post('/kiosk/clock', {
      _csrf: kioskToken(right.body),
      ticket: ticketOf(right.body),
    });
    assert.equal(replay.statusCode, 422);
    assert.match(
      readableText(replay.body),
      /timed out or was done already, so nothing was recorded/,
    );

    // The phone sees the entry as its own.
    const today = envelope(
      await suite.app.inject({
        url: '/api/attendance/today',
        headers: bearer(await signIn(suite.app, ada.email)),
      }),
    );
    // The API gives the site's local time without an offset. Lisbon is at UTC in winter, so it
    // reads the same as the test clock.
    assert.equal((today.data as { clocked_in_at: string }).clocked_in_at, '2026-03-04T06:58:20');

    // The first ticket is spent, so clocking out starts with the PIN again. The open entry is what
    // turns the offered step into "Clock out".
    clock.set('2026-03-04T15:02:00Z');
    const again = await typePin(tablet, ada.id, '4826');
    assert.match(readableText(again.body), /Ada Example Clock out/);
    const out = await tablet.post('/kiosk/clock', {
      _csrf: kioskToken(again.body),
      ticket: ticketOf(again.body),
    });
    assert.match(readableText(out.body), /Clocked out: Ada Example at 15:02/);
    const closed = await suite.db.kysely
      .selectFrom('attendance_entries')
      .select(['clocked_out_at', 'clock_out_kiosk_id', 'is_clock_out_within_geofence'])
      .where('employee_id', '=', ada.id)
      .executeTakeFirstOrThrow();
    // Times are stored as milliseconds since the epoch, so the stored number is compared with the
    // parsed instant.
    assert.equal(closed.clocked_out_at, Date.parse('2026-03-04T15:02:00Z'));
    assert.equal(closed.clock_out_kiosk_id, kiosk.id);
    assert.equal(closed.is_clock_out_within_geofence, 1);

    // The console and the export name the kiosk (a new session: the day has gone on).
    await browser.signIn('mia@example.com');
    assert.match(readableText((await browser.get('/console')).body), /kiosk: Harbour front door/);
    assert.match(
      readableText((await browser.get(`/console/timesheets/${ada.id}/2026-03-04`)).body),
      /kiosk: Harbour front door at Harbour/,
    );
    const csv = await browser.get('/console/timesheets.csv?from=2026-03-04&to=2026-03-04');
    // The last two columns name the kiosk of the clock-in and that of the clock-out; the line end
    // in the pattern pins them to the end of the row.
    assert.match(csv.body, /,kiosk: Harbour front door,kiosk: Harbour front door\r\n/);
  });

  test('a ticket is good for a short while, at its own kiosk, for the step it was given for', async () => {
    const { tablet, people } = harbour;
    const bo = people[2];
    assert.ok(bo);
    clock.set('2026-03-05T07:00:00Z');
    const step = await typePin(tablet, bo.id, '4826');
    // One ticket serves all the tries below, so they differ only in the kiosk, origin, token or
    // time with which it is posted.
    const fields = { _csrf: kioskToken(step.body), ticket: ticketOf(step.body) };
    // At another kiosk, the ticket is no one's.
    const elsewhere = await hilltop.tablet.post('/kiosk/clock', {
      _csrf: kioskToken((await hilltop.tablet.get(`/kiosk/people/${hilltop.people[0]?.id}`)).body),
      ticket: fields.ticket,
    });
    assert.equal(elsewhere.statusCode, 422);
    // From another origin, or without the kiosk's token, nothing is done.
    assert.equal(
      (await tablet.post('/kiosk/clock', fields, { origin: 'https://elsewhere.example' }))
        .statusCode,
      403,
    );
    assert.equal((await tablet.post('/kiosk/clock', { ...fields, _csrf: 'x' })).statusCode, 403);
    // Kiosk, origin and token are right this time, so age is what is tested: 31 seconds are too
    // many, while the first test's 20 were in time.
    clock.advance(31_000);
    assert.equal((await tablet.post('/kiosk/clock', fields)).statusCode, 422);
    const entries = await suite.db.kysely
      .selectFrom('attendance_entries')
      .select('id')
      .where('employee_id', '=', bo.id)
      .execute();
    // A refusing status alone would not prove that nothing was written, so the table is checked
    // too: Bo has not clocked in before this point.
    assert.deepEqual(entries, []);
  });

  test("a kiosk lists its own site's people only, by name or number, and finds no one else", async () => {
    const adele = hilltop.people[0];
    const ada = harbour.people[0];
    assert.ok(adele && ada);
    const text = (url: string) => harbour.tablet.get(url).then((page) => readableText(page.body));
    assert.doesNotMatch(await text('/kiosk?q=ad'), /Adele/);
    assert.match(await text(`/kiosk?q=${ada.id}`), new RegExp(`Ada Example No\\. ${ada.id}`));
    assert.match(await text(`/kiosk?q=${adele.id}`), /No one of this site matches/);
    // %25 decodes to a percent sign, the wildcard of SQL's LIKE. Put into a pattern unescaped it
    // would list everyone, so it has to be searched for as a plain character.
    assert.match(await text('/kiosk?q=%25'), /No one of this site matches/);
    assert.equal((await harbour.tablet.get(`/kiosk/people/${adele.id}`)).statusCode, 404);
    // The form is a genuine one for Ada with only the person swapped. Adele's PIN is right, so the
    // refusal rests on her not belonging to this site.
    const posted = await harbour.tablet.post('/kiosk/pin', {
      ...(await pinForm(harbour.tablet, ada.id)),
      person: String(adele.id),
      pin: '4826',
    });
    assert.equal(posted.statusCode, 422);
    assert.doesNotMatch(posted.body, /name="ticket"/);
    // A person disabled is no longer offered.
    await suite.db.kysely
      .updateTable('employees')
      .set({ disabled_at: clock.now().getTime() })
      .where('id', '=', adele.id)
      .execute();
    // Adele stays disabled from here on; the tests that follow do not use her.
    assert.match(
      readableText((await hilltop.tablet.get('/kiosk?q=adele')).body),
      /No one of this site matches/,
    );
  });

  test('a one-time PIN is replaced by the person’s own at its first use', async () => {
    const { tablet, people } = harbour;
    const adam = people[1];
    assert.ok(adam);
    clock.set('2026-03-06T07:00:00Z');
    // The one-time PIN takes the place of Adam's 4826 and comes back in plain text, the form in
    // which it is typed below.
    const pin = await new KioskPins(suite.db, new PasswordGate()).issueOneTime(
      { ...adam },
      { via: 'command line', name: 'root' },
      clock.now(),
    );
    const choose = await typePin(tablet, adam.id, pin);
    assert.match(readableText(choose.body), /Choose your PIN/);
    // A refused choice must not use up the ticket: the same one goes through four refusals and is
    // then accepted. The clock stands still meanwhile, so it does not expire.
    const fields = { _csrf: kioskToken(choose.body), ticket: ticketOf(choose.body) };
    // One case for each rule: a repeated digit, a falling run, two entries differing in the last
    // digit, and a PIN of two digits where four are the least.
    const cases: [string, string, RegExp][] = [
      ['1111', '1111', /one digit repeated/],
      ['4321', '4321', /a run of digits/],
      ['5937', '5938', /The two PINs are not the same/],
      ['59', '59', /4 to 8 digits/],
    ];
    for (const [first, second, message] of cases) {
      const refused = await tablet.post('/kiosk/choose-pin', {
        ...fields,
        pin: first,
        repeated: second,
      });
      assert.equal(refused.statusCode, 422, first);
      assert.match(problemOf(refused.body) ?? '', message, first);
      assert.match(refused.body, /name="ticket"/);
    }
    const chosen = await tablet.post('/kiosk/choose-pin', {
      ...fields,
      pin: '5937',
      repeated: '5937',
    });
    // Choosing the PIN leads straight on to the clocking step, without the new PIN being typed
    // once more.
    assert.match(readableText(chosen.body), /Adam Smith Clock in/);
    assert.equal(
      problemOf((await typePin(tablet, adam.id, pin)).body),
      'Wrong PIN. Please try again.',
    );
    assert.match(
      readableText((await typePin(tablet, adam.id, '5937')).body),
      /Adam Smith Clock in/,
    );
  });

  test('someone without a PIN is told to ask a manager, and nothing is counted', async () => {
    const { tablet, kiosk } = harbour;
    // Harbour exists already, so the helper finds it by name and adds only a second kiosk and Cy
    // to it.
    const { people } = await kioskSite(suite.app, suite.db, clock.now(), {
      siteName: 'Harbour',
      kioskName: 'Harbour spare',
      names: ['Cy New'],
    });
    const cy = people[0];
    assert.ok(cy);
    // The helper gives its people a PIN, so the row is deleted to get someone without one.
    await suite.db.kysely.deleteFrom('employee_pins').where('employee_id', '=', cy.id).execute();
    const answer = await typePin(tablet, cy.id, '4826');
    assert.match(
      readableText(answer.body),
      /Cy New has no PIN for the kiosk yet\. A manager sets one in the console\./,
    );
    const failures = await suite.db.kysely
      .selectFrom('kiosk_pin_failures')
      .select('id')
      .where('kiosk_id', '=', kiosk.id)
      .where('employee_id', '=', cy.id)
      .execute();
    assert.deepEqual(failures, []);
  });

  test('the console sets a PIN, refuses a weak one, and shows a one-time PIN once', async () => {
    await browser.signIn('mia@example.com');
    const bo = harbour.people[2];
    assert.ok(bo);
    const page = await browser.get('/console/kiosks');
    assert.match(readableText(page.body), new RegExp(`Bo Driver \\(No\\. ${bo.id}, has a PIN\\)`));
    // The employee is chosen here over whatever the page had selected. The three posts below reuse
    // these fields and change only the PIN and the kind.
    const fields = { ...formFields(page.body, '/console/kiosks/pins'), employee: String(bo.id) };
    const weak = await browser.post('/console/kiosks/pins', {
      ...fields,
      pin: '2345',
      kind: 'set',
    });
    assert.equal(weak.statusCode, 422);
    assert.equal(problemOf(weak.body), 'A PIN cannot be a run of digits, as 1234 or 4321.');
    // The refused PIN must not be put back into the form, or it would stand readable on the page.
    assert.doesNotMatch(weak.body, /2345/);
    const set = await browser.post('/console/kiosks/pins', { ...fields, pin: '7351', kind: 'set' });
    assert.equal(noticeOf((await browser.follow(set)).body), 'Set the kiosk PIN of Bo Driver.');
    assert.match(
      readableText((await typePin(harbour.tablet, bo.id, '7351')).body),
      /Bo Driver Clock/,
    );

    // The PIN field is left empty because the server makes the PIN. The answer is the page itself
    // with status 200, not a redirect as for a set PIN, since a page loaded afterwards no longer
    // shows it.
    const issued = await browser.post('/console/kiosks/pins', {
      ...fields,
      pin: '',
      kind: 'one-time',
    });
    assert.equal(issued.statusCode, 200);
    const pin = /<code class="secret-once">(\d{6})<\/code>/.exec(issued.body)?.[1];
    assert.ok(pin, issued.body);
    assert.doesNotMatch((await browser.get('/console/kiosks')).body, new RegExp(pin));
    assert.match(readableText((await typePin(harbour.tablet, bo.id, pin)).body), /Choose your PIN/);
  });

  test('a form that is not one of the kiosk’s checks nothing and counts nothing', async () => {
    const { tablet, kiosk, people } = harbour;
    const ada = people[0];
    assert.ok(ada);
    const fields = await pinForm(tablet, ada.id);
    // The first two are wrong PINs for a real person and are counted. The full-width digits look
    // like Ada's 4826 but must not be converted to it. The rest fail before a PIN is checked: a
    // person who is no number, a number of 14 digits that belongs to no one, and a form without
    // its token.
    const cases: [Record<string, string>, number][] = [
      [{ ...fields, pin: '4'.repeat(5000) }, 200],
      [{ ...fields, pin: '４８２６' }, 200],
      [{ ...fields, person: 'abc', pin: '4826' }, 422],
      [{ ...fields, person: '99999999999999', pin: '4826' }, 422],
      [{ person: String(ada.id), pin: '4826' }, 403],
    ];
    // Only the difference counts, because earlier tests typed wrong PINs at this kiosk too. Inside
    // this test the name hides the imported hook.
    const before = await failuresAt(kiosk.id);
    for (const [form, status] of cases) {
      const answer = await tablet.post('/kiosk/pin', form);
      assert.equal(answer.statusCode, status, JSON.stringify(form).slice(0, 80));
      assert.doesNotMatch(answer.body, /name="ticket"/);
    }
    // The two wrong PINs, and nothing else.
    assert.equal((await failuresAt(kiosk.id)) - before, 2);
    // Cookie, origin and PIN are all right here. The body is JSON and carries no token, so it is
    // refused with 403.
    const json = await suite.app.inject({
      method: 'POST',
      url: '/kiosk/pin',
      headers: {
        host: '127.0.0.1',
        origin: 'http://127.0.0.1',
        cookie: `punctora_kiosk=${tablet.credential}`,
      },
      payload: { person: ada.id, pin: '4826' },
    });
    assert.equal(json.statusCode, 403);
  });

  // Assigned after the test that calls it, which works because test bodies run only once the
  // describe callback has finished.
  const failuresAt = async (kioskId: number) =>
    (
      await suite.db.kysely
        .selectFrom('kiosk_pin_failures')
        .select('id')
        .where('kiosk_id', '=', kioskId)
        .execute()
    ).length;
});
