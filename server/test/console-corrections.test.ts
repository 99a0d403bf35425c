/*
 * Drives the console's day pages through an in-process app on a temporary database, and checks
 * what adding, changing, removing and closing attendance entries does to the stored rows, the
 * pages and the phone app's history. The tests share one database, one signed-in browser and one
 * settable clock, and keep apart by each making a new employee. The usual path is to clock an
 * entry through the phone's API, read a form from the day's page, post it with changes, and then
 * follow the redirect or read the refusal. Whatever moves the clock puts it back to NOW, because
 * messages, versions and the check for future times depend on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/database.ts';
import {
  type ConsoleClient,
  formFields,
  noticeOf,
  problemOf,
  signedInAdministrator,
} from './console-client.ts';
import {
  addTestEmployee,
  addTestEntry,
  bearer,
  signIn,
  TestClock,
  tempDatabase,
  testApp,
} from './helpers.ts';

// Wednesday 28 October 2026, 13:00 in Berlin (UTC+1); the clocks went back there at 03:00
// on Sunday the 25th, from UTC+2, so that 02:00 to 03:00 came twice that night.
const NOW = '2026-10-28T12:00:00Z';
const POSITION = { latitude: 52.52, longitude: 13.405 };

describe('corrections of entries in the console', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let app: FastifyInstance;
  let browser: ConsoleClient;
  const clock = new TestClock(NOW);

  before(async () => {
    // The outer parentheses are needed: without them the opening brace would start a block, not a
    // destructuring assignment to the variables declared above.
    ({ db, remove } = await tempDatabase());
    // The app gets the clock's function, not a fixed time, so a later clock.set decides what it
    // takes for the present. In the Berlin zone it shows NOW as 1:00 PM.
    app = await testApp(db, { timeZone: 'Europe/Berlin' }, { clock: clock.now });
    ({ browser: browser } = await signedInAdministrator(app, db));
  });
  after(async () => {
    // The app goes first, since it works on the database that remove then takes away.
    await app.close();
    await remove();
  });

  let count = 0;
  // The running number keeps names and addresses unique in the shared database. The expected
  // messages build the name from `count`, so they fit only the employee made last: a test that
  // made two could not name the first this way.
  const employee = async () => {
    count += 1;
    const added = await addTestEmployee(db, `Ada ${count}`, `ada${count}@example.com`);
    return { ...added, token: await signIn(app, added.email) };
  };
  // The page's forms post to this address followed by the action, and a correction that succeeds
  // redirects back to it.
  const dayOf = (employeeId: number, day: string) => `/console/timesheets/${employeeId}/${day}`;
  /** Sends the form of the day's page that posts to `action`, as it stands with `changes`. */
  const send = async (
    page: string,
    action: 'add' | 'change' | 'remove',
    changes: Record<string, string>,
    holding: Record<string, string> = {},
  ) => {
    const shown = await browser.get(page);
    assert.equal(shown.statusCode, 200, shown.body);
    // The fields come from the page, the entry's version among them, so the post is what a browser
    // would send. Where a page has such a form for several entries, `holding` gives the field
    // values that pick one. The changes are spread last and win over what the page showed.
    const fields = formFields(shown.body, `${page}/${action}`, holding);
    return browser.post(`${page}/${action}`, { ...fields, ...changes });
  };
  /** An entry clocked in and out with the phone at the instants, as the app does it. */
  const clocked = async (token: string, clockIn: string, clockOut: string) => {
    const call = async (path: string, at: string) => {
      // The request carries a position but no time, so the clock has to stand at the wanted
      // instant before it is sent.
      clock.set(at);
      const reply = await app.inject({
        method: 'POST',
        url: path,
        headers: bearer(token),
        payload: POSITION,
      });
      assert.equal(reply.statusCode, 200, reply.body);
      return reply.json().data.id as number;
    };
    // The instants are UTC while the pages show Berlin time: 07:00Z on 27 October reads 8:00 AM.
    // Clocking out makes the second version of the entry, so a correction that follows makes the
    // third.
    const id = await call('/api/clock-in', clockIn);
    await call('/api/clock-out', clockOut);
    // Console work after this is dated Wednesday 1:00 PM again, and times on the 27th lie in the
    // past.
    clock.set(NOW);
    return id;
  };
  // Times come back as local wall time without an offset: an entry clocked in at 07:00Z in that
  // week is served as 08:00:00.
  const history = async (token: string) =>
    (
      await app.inject({
        method: 'GET',
        url: '/api/attendance/history',
        headers: bearer(token),
      })
    ).json().data as { clocked_in_at: string; clocked_out_at: string | null }[];
  // Reads the row itself, where times are milliseconds since the epoch, so that seconds the pages
  // leave out can be checked too. A missing row fails the test by throwing.
  const stored = (id: number) =>
    db.kysely
      .selectFrom('attendance_entries')
      .select(['clocked_in_at', 'clocked_out_at', 'version', 'voided_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  // Counts rows in the table instead of cards on a page, to show that a refused form stored
  // nothing.
  const entriesOf = async (employeeId: number) =>
    (
      await db.kysely
        .selectFrom('attendance_entries')
        .select('id')
        .where('employee_id', '=', employeeId)
        .execute()
    ).length;
  /** The versions listed under the entry on the page, each as one line of its texts. */
  const versionsOf = (html: string, entryId: number) => {
    // The closing quote belongs to the search: without it, entry 1 would also match entry 12.
    const start = html.indexOf(`id="entry-${entryId}"`);
    assert.ok(start > 0, `entry ${entryId} on the page`);
    const list = html.slice(html.indexOf('<ol class="versions">', start));
    // Cut at the first closing tag, the list holds this entry's versions alone. Splitting at the
    // version heads leaves the text before the first one, which slice(1) drops; then tags are
    // stripped and the remaining texts joined, as in "Version 1 · Clocked in by the app, 8:00 AM |
    // Clock-in: 8:00 AM".
    return list
      .slice(0, list.indexOf('</ol>'))
      .split('<li><p class="version-head">')
      .slice(1)
      .map((version) =>
        version
          .split(/<\/(?:p|li)>/)
          .map((text) => text.replace(/<[^>]+>/g, '').trim())
          .filter((text) => text !== '')
          .join(' | '),
      );
  };

  test('a missing day is added with a reason: the day lists it as the manager’s, and the app’s history serves it', async () => {
    const ada = await employee();
    const page = dayOf(ada.id, '2026-10-26');
    const empty = await browser.get(page);
    assert.match(empty.body, /No entry was clocked in on this day\./);
    const added = await send(page, 'add', {
      in: '2026-10-26T08:00',
      out: '2026-10-26T16:30',
      reason: 'Phone was out of battery',
    });
    const day = await browser.follow(added);
    assert.equal(added.headers.location, page);
    const [entry] = await history(ada.token);
    assert.deepEqual(entry && [entry.clocked_in_at, entry.clocked_out_at], [
      '2026-10-26T08:00:00',
      '2026-10-26T16:30:00',
    ]);
    // If the page shows no entry this becomes NaN, and the comparison of the notice below fails.
    const id = Number(/id="entry-(\d+)"/.exec(day.body)?.[1]);
    assert.equal(
      noticeOf(day.body),
      `Added entry ${id} of Ada ${count} <${ada.email}>: clocked in 2026-10-26 08:00, out 2026-10-26 16:30.`,
    );
    assert.match(day.body, /Worked <strong>8h 30m<\/strong>/);
    assert.match(day.body, /No position: added by hand/);
    assert.deepEqual(versionsOf(day.body, id), [
      'Version 1 · Added by Mia Manager in the console, Wed, Oct 28, 1:00 PM | Clock-in: 8:00 AM | Clock-out: 4:30 PM | Reason Phone was out of battery',
    ]);
  });

  test('a clock-out an hour late is changed: the versions read before and after, and the clock-in is left as it was', async () => {
    const ada = await employee();
    // In Berlin this is 08:00:30 to 18:30:00. The odd seconds reveal whether correcting the
    // clock-out also rounds the clock-in to the minute.
    const id = await clocked(ada.token, '2026-10-27T07:00:30Z', '2026-10-27T17:30:00Z');
    const page = dayOf(ada.id, '2026-10-27');
    // Both times go back as the form showed them, which counts as no change, even with a reason.
    // The refusal uses up no version number: the real change below becomes version 3.
    const untouched = await send(page, 'change', { reason: 'Looked at it' }, { entry: String(id) });
    assert.equal(untouched.statusCode, 422);
    assert.equal(problemOf(untouched.body), 'Give the clock-in, the clock-out or both to change.');
    const changed = await send(
      page,
      'change',
      { out: '2026-10-27T17:30', reason: 'Clocked out an hour late by mistake' },
      { entry: String(id) },
    );
    const day = await browser.follow(changed);
    assert.equal(
      noticeOf(day.body),
      `Changed entry ${id} of Ada ${count} <${ada.email}>: clock-out 2026-10-27 18:30 → 2026-10-27 17:30.`,
    );
    // The form showed the clock-in to the minute; it was not sent back, and keeps its second.
    assert.deepEqual(await stored(id), {
      clocked_in_at: Date.parse('2026-10-27T07:00:30Z'),
      clocked_out_at: Date.parse('2026-10-27T16:30:00Z'),
      version: 3,
      voided_at: null,
    });
    assert.deepEqual(versionsOf(day.body, id), [
      'Version 1 · Clocked in by the app, 8:00 AM | Clock-in: 8:00 AM',
      'Version 2 · Clocked out by the app, 6:30 PM | Clock-out: still open → 6:30 PM',
      'Version 3 · Changed by Mia Manager in the console, Wed, Oct 28, 1:00 PM | Clock-out: 6:30 PM → 5:30 PM | Reason Clocked out an hour late by mistake',
    ]);
    // From 08:00:30 to 17:30:00 is 9 h 29 min 30 s; the page drops the part of a minute.
    assert.match(day.body, /Worked <strong>9h 29m<\/strong>/);
    const [entry] = await history(ada.token);
    assert.equal(entry?.clocked_out_at, '2026-10-27T17:30:00');
  });

  test('a removed entry leaves the day’s total and the app, and is shown apart with all its versions', async () => {
    const ada = await employee();
    const kept = await clocked(ada.token, '2026-10-27T07:00:00Z', '2026-10-27T11:00:00Z');
    // 13:00 to 13:10 in Berlin, clear of the first entry's 08:00 to 12:00, so the total without it
    // must be exactly four hours.
    const mistake = await clocked(ada.token, '2026-10-27T12:00:00Z', '2026-10-27T12:10:00Z');
    const page = dayOf(ada.id, '2026-10-27');
    const removed = await send(
      page,
      'remove',
      { reason: 'Test entry' },
      { entry: String(mistake) },
    );
    const day = await browser.follow(removed);
    assert.match(noticeOf(day.body) ?? '', new RegExp(`^Removed entry ${mistake} of Ada`));
    assert.match(day.body, /Worked <strong>4h 00m<\/strong> · 1 entry removed, not counted/);
    // Everything from the heading on. Without the heading, indexOf gives -1, the slice is a single
    // character, and the next assertion fails as it should.
    const apart = day.body.slice(day.body.indexOf('<h2 id="removed-title">Removed</h2>'));
    assert.ok(apart.includes(`id="entry-${mistake}"`) && !apart.includes(`id="entry-${kept}"`));
    // Clock-in, clock-out and removal: removing an entry adds a version and keeps the earlier
    // ones.
    assert.equal(versionsOf(day.body, mistake).length, 3);
    assert.match(
      versionsOf(day.body, mistake)[2] ?? '',
      /^Version 3 · Removed by Mia Manager in the console, .* \| Reason Test entry$/,
    );
    // A removed entry is corrected no more: its card has no forms.
    assert.throws(() => formFields(day.body, `${page}/remove`, { entry: String(mistake) }));
    assert.deepEqual(
      (await history(ada.token)).map((entry) => entry.clocked_in_at),
      ['2026-10-27T08:00:00'],
    );
    // Two weekdays of 8 planned hours make the 16h below, against the 4h of the entry that was
    // kept.
    const sheet = await browser.get('/console/timesheets?from=2026-10-26&to=2026-10-27');
    const row = sheet.body.slice(sheet.body.indexOf(`Ada ${count}</bdi>`));
    // Planned, paid and overtime: the removed entry is paid nowhere.
    assert.match(
      row.slice(0, row.indexOf('</tr>')),
      /<td class="total-start">16h 00m<\/td><td>4h 00m<\/td><td>0h 00m<\/td>$/,
    );
  });

  // Each case gives the test's name, the form to send late, and what is typed into it.
  const staleForms: [string, 'change' | 'remove', Record<string, string>][] = [
    ['a change', 'change', { out: '2026-10-27T15:00', reason: 'Left at four' }],
    ['a removal', 'remove', { reason: 'Never worked that day' }],
  ];
  for (const [name, action, typed] of staleForms) {
    test(`${name} made on a page from before another change is refused with who changed the entry and when, and what was typed is kept`, async () => {
      const ada = await employee();
      const id = await clocked(ada.token, '2026-10-27T07:00:00Z', '2026-10-27T16:00:00Z');
      const page = dayOf(ada.id, '2026-10-27');
      // The form is read while the entry is at version 2 and held back, like a page left open in
      // another window.
      const opened = formFields((await browser.get(page)).body, `${page}/${action}`, {
        entry: String(id),
      });
      // 11:05Z is 12:05 in Berlin, the time the refusal has to name; at NOW it would say 13:00.
      clock.set('2026-10-28T11:05:00Z');
      await browser.follow(
        await send(
          page,
          'change',
          { in: '2026-10-27T07:30', reason: 'Came at half past seven' },
          { entry: String(id) },
        ),
      );
      clock.set(NOW);
      // The held form still says version 2 while the entry has reached 3, and that difference gets
      // it refused.
      const refused = await browser.post(`${page}/${action}`, { ...opened, ...typed });
      assert.equal(refused.statusCode, 422);
      assert.equal(
        problemOf(refused.body),
        'This entry was changed by Mia Manager at 12:05 after you opened it; look at it again.',
      );
      const again = formFields(refused.body, `${page}/${action}`, { entry: String(id) });
      // The form that comes back carries the entry's current version, not the stale one that was
      // posted.
      assert.equal(again.version, '3');
      assert.equal(again.reason, typed.reason);
      if (action === 'change') {
        // What was typed stays; what was not shows the entry as it is now.
        assert.equal(again.out, '2026-10-27T15:00');
        assert.equal(again.in, '2026-10-27T07:30');
      }
      // Only the first change took effect: the clock-in moved to 07:30, which is 06:30Z, and the
      // clock-out and version are as that change left them.
      assert.deepEqual(await stored(id), {
        clocked_in_at: Date.parse('2026-10-27T06:30:00Z'),
        clocked_out_at: Date.parse('2026-10-27T16:00:00Z'),
        version: 3,
        voided_at: null,
      });
    });
  }

  test('an entry that would overlap another is refused on the form, which keeps what was typed', async () => {
    const ada = await employee();
    // 08:00 to 17:30 in Berlin. The shift typed below starts at 12:00, inside it, and so shares
    // five and a half hours with it.
    const other = await clocked(ada.token, '2026-10-27T07:00:00Z', '2026-10-27T16:30:00Z');
    const page = dayOf(ada.id, '2026-10-27');
    const typed = { in: '2026-10-27T12:00', out: '2026-10-27T20:00', reason: 'Second shift' };
    const refused = await send(page, 'add', typed);
    assert.equal(refused.statusCode, 422);
    assert.equal(
      problemOf(refused.body),
      `This would overlap entry ${other} of Ada ${count} on 2026-10-27, 08:00 to 17:30.`,
    );
    const again = formFields(refused.body, `${page}/add`);
    assert.deepEqual([again.in, again.out, again.reason], [typed.in, typed.out, typed.reason]);
    assert.equal(await entriesOf(ada.id), 1);
  });

  // Each case replaces part of an otherwise valid addition, so one thing alone is wrong with it.
  // 13:01 on the 28th is one minute after NOW, and on 29 March the clocks in Berlin go from 02:00
  // straight to 03:00. A reason of one space counts as empty.
  const badAdditions: [string, Record<string, string>, RegExp][] = [
    ['no clock-in', { in: '' }, /^Give the time of the clock-in\.$/],
    ['a malformed clock-out', { out: 'half past four' }, /clock-out must be a date and time/],
    ['a clock-out before the clock-in', { out: '2026-10-26T07:00' }, /is not after the clock-in/],
    ['a time in the future', { out: '2026-10-28T13:01' }, /is in the future/],
    ['a time the clocks skip', { in: '2026-03-29T02:30' }, /the clocks skip it/],
    ['no reason', { reason: ' ' }, /reason must be 1 to 500 characters long/],
  ];
  for (const [name, fields, message] of badAdditions) {
    test(`adding refuses ${name} on the form and adds nothing`, async () => {
      const ada = await employee();
      const page = dayOf(ada.id, '2026-10-26');
      const typed = {
        in: '2026-10-26T08:00',
        out: '2026-10-26T16:00',
        reason: 'Forgot',
        ...fields,
      };
      const refused = await send(page, 'add', typed);
      assert.equal(refused.statusCode, 422);
      assert.match(problemOf(refused.body) ?? '', message);
      // The clock-out comes back exactly as typed, even "half past four", which could not be read
      // as a time.
      assert.equal(formFields(refused.body, `${page}/add`).out, typed.out);
      assert.equal(await entriesOf(ada.id), 0);
    });
  }

  test('an unknown employee or entry is refused, and nothing is changed', async () => {
    // Posted directly, because an employee who does not exist has no day page to read a form from.
    const missing = await browser.post(
      `${dayOf(424242, '2026-10-26')}/add`,
      { in: '2026-10-26T08:00', out: '2026-10-26T16:00', reason: 'Forgot' },
      { from: '/console/timesheets' },
    );
    assert.equal(missing.statusCode, 404);
    assert.match(missing.body, /There is no employee 424242\./);
    const ada = await employee();
    const page = dayOf(ada.id, '2026-10-27');
    await clocked(ada.token, '2026-10-27T07:00:00Z', '2026-10-27T16:00:00Z');
    // The form is that of the real entry; only the entry's number is replaced before it is sent.
    const unknown = await send(page, 'remove', { entry: '99999999', reason: 'Gone' });
    assert.equal(unknown.statusCode, 422);
    assert.equal(problemOf(unknown.body), 'There is no entry 99999999.');
  });

  /** The radio buttons offered on the page: their labels, and the name and value each sends. */
  const choicesOf = (html: string) =>
    [
      ...html.matchAll(
        /<label class="checkbox" for="[^"]+"><input [^>]*type="radio" name="([^"]+)" value="([^"]+)"[^>]*\/>([^<]+)<\/label>/g,
      ),
    ].map(([, name, value, label]) => `${label}: ${name}=${value}`);

  test('a time the clocks show twice is asked again with both, and the one chosen is taken; a choice made stays chosen', async () => {
    const ada = await employee();
    const page = dayOf(ada.id, '2026-10-25');
    // The night of the change: both the clock-in and the clock-out come twice.
    const typed = { in: '2026-10-25T02:30', out: '2026-10-25T02:50', reason: 'Night shift' };
    // The clock-out 02:50 is just as ambiguous, but one post asks about one time: first the
    // clock-in, and the clock-out once that is settled.
    const first = await send(page, 'add', typed);
    assert.equal(first.statusCode, 422);
    assert.match(problemOf(first.body) ?? '', /^The clock-in 2026-10-25 02:30 occurs twice/);
    assert.deepEqual(choicesOf(first.body), [
      '02:30, first (UTC+02:00): in_offset=+02:00',
      '02:30, second (UTC+01:00): in_offset=+01:00',
    ]);
    assert.match(first.body, /<legend>Which 02:30 is the clock-in\?<\/legend>/);
    const chosenIn = { ...formFields(first.body, `${page}/add`), in_offset: '+02:00' };
    const second = await browser.post(`${page}/add`, chosenIn);
    assert.equal(second.statusCode, 422);
    assert.match(problemOf(second.body) ?? '', /^The clock-out 2026-10-25 02:50 occurs twice/);
    assert.deepEqual(choicesOf(second.body), [
      '02:30, first (UTC+02:00): in_offset=+02:00',
      '02:30, second (UTC+01:00): in_offset=+01:00',
      '02:50, first (UTC+02:00): out_offset=+02:00',
      '02:50, second (UTC+01:00): out_offset=+01:00',
    ]);
    const kept = formFields(second.body, `${page}/add`);
    // The first answer is still selected on the second refusal, so posting this form with
    // out_offset added settles both times.
    assert.equal(kept.in_offset, '+02:00');
    const done = await browser.post(`${page}/add`, { ...kept, out_offset: '+01:00' });
    const day = await browser.follow(done);
    assert.match(day.body, /2:30 AM \(UTC\+02:00\) to 2:50 AM \(UTC\+01:00\)/);
    // 02:30 at UTC+2 is 00:30Z and 02:50 at UTC+1 is 01:50Z: 1 h 20 min worked, though the wall
    // clock reads only 20 minutes later.
    assert.match(day.body, /Worked <strong>1h 20m<\/strong>/);
    const [entry] = await db.kysely
      .selectFrom('attendance_entries')
      .select(['id', 'clocked_in_at', 'clocked_out_at'])
      .where('employee_id', '=', ada.id)
      .execute();
    assert.deepEqual(entry && [entry.clocked_in_at, entry.clocked_out_at], [
      Date.parse('2026-10-25T00:30:00Z'),
      Date.parse('2026-10-25T01:50:00Z'),
    ]);

    // A choice made for one time holds for it alone: a time typed anew is asked again.
    const changed = await send(
      page,
      'change',
      {
        in: '2026-10-25T02:10',
        in_offset: '+01:00',
        in_offset_for: '2026-10-25 02:30',
        reason: 'Came earlier',
      },
      { entry: String(entry?.id) },
    );
    // The offset sent is marked as chosen for 02:30, but the clock-in is now 02:10, so it is not
    // applied and the question comes back.
    assert.equal(changed.statusCode, 422);
    assert.match(problemOf(changed.body) ?? '', /^The clock-in 2026-10-25 02:10 occurs twice/);
    const asked = formFields(changed.body, `${page}/change`);
    const moved = await browser.post(`${page}/change`, { ...asked, in_offset: '+02:00' });
    assert.match(
      noticeOf((await browser.follow(moved)).body) ?? '',
      /clock-in 2026-10-25 02:30\+02:00 → 2026-10-25 02:10\+02:00\.$/,
    );
    assert.equal((await stored(entry?.id ?? 0)).clocked_in_at, Date.parse('2026-10-25T00:10:00Z'));
  });

  test('closing an open entry at a time the clocks show twice asks which, and closes at the one chosen', async () => {
    const ada = await employee();
    // Midnight in Berlin at the start of the 25th, still at UTC+2. The entry is written straight
    // to the database, open and at version 1.
    const id = await addTestEntry(db, ada.id, {
      timeZone: 'Europe/Berlin',
      clockedInAt: '2026-10-24T22:00:00Z',
    });
    const openEntries = '/console/open-entries?older_than=0';
    const shown = formFields((await browser.get(openEntries)).body, '/console/open-entries/close', {
      entry: String(id),
    });
    assert.equal(shown.version, '1');
    const close = { ...shown, at: '2026-10-25T02:15', reason: 'Left during the night' };
    const refused = await browser.post('/console/open-entries/close', close);
    assert.equal(refused.statusCode, 422);
    assert.deepEqual(choicesOf(refused.body), [
      '02:15, first (UTC+02:00): out_offset=+02:00',
      '02:15, second (UTC+01:00): out_offset=+01:00',
    ]);
    const again = formFields(refused.body, '/console/open-entries/close', { entry: String(id) });
    await browser.follow(
      await browser.post('/console/open-entries/close', { ...again, out_offset: '+01:00' }),
    );
    // The second 02:15, at UTC+1, is 01:15Z; the first would have been stored as 00:15Z, an hour
    // less work.
    assert.deepEqual(await stored(id), {
      clocked_in_at: Date.parse('2026-10-24T22:00:00Z'),
      clocked_out_at: Date.parse('2026-10-25T01:15:00Z'),
      version: 2,
      voided_at: null,
    });
  });
});
