/*
 * Runs the app against a temporary database and checks that the console's pages, forms and CSV
 * export use the zone of each entry and not simply the company's. Two employees carry the
 * comparison: one works at a site in Dubai, the other in the company's own zone, and both are
 * clocked in before the first test. Where a form is posted, the stored row then shows which
 * instant the typed time became. The tests share that state and need their order: the CSV test
 * expects the clock-out which the Open entries test gives Dana.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Actor } from '../src/audit/actor.ts';
import type { Database } from '../src/db/database.ts';
import { SiteService } from '../src/sites/site-service.ts';
import {
  type ConsoleClient,
  formFields,
  noticeOf,
  problemOf,
  readableText,
  signedInAdministrator,
} from './console-client.ts';
import {
  addTestEmployee,
  bearer,
  signIn,
  TestClock,
  tempDatabase,
  testApp,
  ZONE_TEST_PLACE,
  zoneSite,
} from './helpers.ts';

// Wednesday 28 October 2026, 10:00 in Berlin (UTC+1) and 13:00 in Dubai (UTC+4, all year).
// Berlin's clocks went back at 03:00 on Sunday the 25th, so that 02:00 to 03:00 came twice.
const NOW = '2026-10-28T09:00:00Z';
/**
 * Both the app's zone and that of Ben's site, so his times stand for the case where the pages
 * leave the zone's name out.
 */
const COMPANY_ZONE = 'Europe/Berlin';
const SHELL: Actor = { via: 'command line', name: 'root' };
describe("the console shows and reads an entry's times in the zone it is counted in", () => {
  let db: Database;
  let remove: () => Promise<void>;
  let app: FastifyInstance;
  let browser: ConsoleClient;
  // The app reads its time from this clock, so setting it moves the present for every request that
  // follows.
  const clock = new TestClock(NOW);
  const people = {} as Record<'dana' | 'ben', { id: number; token: string; entry: number }>;

  // Reads the row and not a page, so that a wrong conversion on the way in cannot be hidden by the
  // same mistake on the way out. The times are milliseconds since 1970 in UTC; an unknown id
  // throws.
  const stored = async (entryId: number) =>
    db.kysely
      .selectFrom('attendance_entries')
      .select(['clocked_in_at', 'clocked_out_at', 'status', 'time_zone'])
      .where('id', '=', entryId)
      .executeTakeFirstOrThrow();

  const clockIn = async (token: string, at: string) => {
    clock.set(at);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/clock-in',
      headers: bearer(token),
      payload: ZONE_TEST_PLACE,
    });
    // Set back before the assertion, so that a refused clock-in does not leave the clock at the
    // earlier time.
    clock.set(NOW);
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().data.id as number;
  };

  const dayOf = (employeeId: number, day: string) => `/console/timesheets/${employeeId}/${day}`;
  /** Sends the form of `page` that posts to `action`, as it stands with `changes`. */
  const send = async (
    page: string,
    action: string,
    changes: Record<string, string>,
    holding: Record<string, string> = {},
  ) => {
    // The page is fetched first because the form's own fields are posted along with the changes,
    // which win where both name a field. `holding` is for a page where several forms post to the
    // same action: the Open entries test names the entry there to get the right one.
    const shown = await browser.get(page);
    assert.equal(shown.statusCode, 200, shown.body);
    const fields = formFields(shown.body, action, holding);
    return browser.post(action, { ...fields, ...changes });
  };

  before(async () => {
    ({ db, remove } = await tempDatabase());
    app = await testApp(db, { timeZone: COMPANY_ZONE }, { clock: clock.now });
    ({ browser } = await signedInAdministrator(app, db));
    const sites = new SiteService(db);
    await sites.add(zoneSite('Dubai Office', 'Asia/Dubai'), SHELL, clock.now());
    await sites.add(zoneSite('Berlin Office', COMPANY_ZONE), SHELL, clock.now());
    for (const [key, name, home] of [
      ['dana', 'Dana Dubai', 'Dubai Office'],
      ['ben', 'Ben Berlin', 'Berlin Office'],
    ] as const) {
      const employee = await addTestEmployee(db, name, `${key}@example.com`);
      await sites.setSites(employee, [home], home, SHELL, clock.now());
      people[key] = { id: employee.id, token: await signIn(app, employee.email), entry: 0 };
    }
    // 09:02 in Dubai, but 06:02 in Berlin; Ben's 08:30 in Berlin would be 11:30 in Dubai.
    people.dana.entry = await clockIn(people.dana.token, '2026-10-28T05:02:00Z');
    people.ben.entry = await clockIn(people.ben.token, '2026-10-28T07:30:00Z');
  });
  after(async () => {
    // The optional calls let the cleanup run even when the setup failed before `app` or `remove`
    // was assigned. The app is closed before its database is removed.
    await app?.close();
    await remove?.();
  });

  test("a clock-in is late by the planned 09:00 on the clocks of the employee's zone", async () => {
    assert.deepEqual(await stored(people.dana.entry), {
      clocked_in_at: Date.parse('2026-10-28T05:02:00Z'),
      clocked_out_at: null,
      status: 'late',
      time_zone: 'Asia/Dubai',
    });
    const ben = await stored(people.ben.entry);
    assert.equal(ben.status, 'present');
    assert.equal(ben.time_zone, COMPANY_ZONE);
  });

  test("Today names the zone of a time that is not the company's, and only then", async () => {
    const board = readableText((await browser.get('/console')).body);
    // The name and address run together because the readable text joins them without a space. The
    // time must carry its zone in both places where it appears.
    assert.match(
      board,
      /Dana Dubaidana@example\.com In since 9:02 AM \(Asia\/Dubai\).* 9:02 AM \(Asia\/Dubai\) – /,
    );
    assert.match(board, /Ben Berlinben@example\.com In since 8:30 AM 8:30 AM – /);
    assert.doesNotMatch(board, /Europe\/Berlin\)/);
  });

  test("an employee's day shows and fills its forms with the entry's own wall clock", async () => {
    const dana = (await browser.get(dayOf(people.dana.id, '2026-10-28'))).body;
    assert.match(readableText(dana), /9:02 AM \(Asia\/Dubai\) to still open/);
    assert.match(readableText(dana), /Clock-in: 9:02 AM \(Asia\/Dubai\)/);
    // 05:02 UTC has to be filled in as 09:02. With Berlin's 06:02 in the field, sending the form
    // untouched would move the entry, since what is typed is read in Dubai's zone.
    const change = formFields(dana, `${dayOf(people.dana.id, '2026-10-28')}/change`);
    assert.equal(change.in, '2026-10-28T09:02');
    assert.match(dana, /<label for="change-\d+-in">Clock-in \(Asia\/Dubai\)<\/label>/);
    assert.match(dana, /<label for="add-in">Clock-in \(Asia\/Dubai\)<\/label>/);
    assert.match(readableText(dana), /For time the app did not record, in Asia\/Dubai\./);

    const ben = (await browser.get(dayOf(people.ben.id, '2026-10-28'))).body;
    assert.match(readableText(ben), /8:30 AM to still open/);
    assert.equal(
      formFields(ben, `${dayOf(people.ben.id, '2026-10-28')}/change`).in,
      '2026-10-28T08:30',
    );
    assert.match(ben, /<label for="add-in">Clock-in<\/label>/);
    assert.doesNotMatch(ben, /\(Europe\/Berlin\)/);
  });

  test("a time typed for an entry is read in the employee's zone: 09:00 in Dubai is 05:00 UTC", async () => {
    const page = dayOf(people.dana.id, '2026-10-27');
    const added = await send(page, `${page}/add`, {
      in: '2026-10-27T09:00',
      out: '2026-10-27T17:00',
      reason: 'Phone was out of battery',
    });
    assert.equal(added.statusCode, 303, problemOf(added.body));
    assert.equal(added.headers.location, page);
    const notice = noticeOf((await browser.follow(added)).body) ?? '';
    assert.match(
      notice,
      /^Added entry \d+ of Dana Dubai <dana@example\.com>: clocked in 2026-10-27 09:00, out 2026-10-27 17:00 \(Asia\/Dubai\)\.$/,
    );
    const entryId = Number(/entry (\d+)/.exec(notice)?.[1]);
    // 09:00 and 17:00 less four hours are 05:00 and 13:00 UTC; read in Berlin's zone, the clock-in
    // would be 08:00 UTC. A start at exactly 09:00 is not late.
    assert.deepEqual(await stored(entryId), {
      clocked_in_at: Date.parse('2026-10-27T05:00:00Z'),
      clocked_out_at: Date.parse('2026-10-27T13:00:00Z'),
      status: 'present',
      time_zone: 'Asia/Dubai',
    });

    // Changed to 09:30, late by Dubai's clocks; the overlap is told in Dubai's too.
    const changed = await send(page, `${page}/change`, {
      in: '2026-10-27T09:30',
      reason: 'Came later',
    });
    assert.equal(changed.statusCode, 303, problemOf(changed.body));
    assert.match(
      noticeOf((await browser.follow(changed)).body) ?? '',
      /clock-in 2026-10-27 09:00 → 2026-10-27 09:30 \(Asia\/Dubai\)\.$/,
    );
    assert.equal((await stored(entryId)).clocked_in_at, Date.parse('2026-10-27T05:30:00Z'));
    assert.equal((await stored(entryId)).status, 'late');
    // 16:00 to 18:00 meets the last hour of the entry, and the refusal quotes the changed start,
    // 09:30.
    const overlapping = await send(page, `${page}/add`, {
      in: '2026-10-27T16:00',
      out: '2026-10-27T18:00',
      reason: 'Twice',
    });
    assert.equal(overlapping.statusCode, 422);
    assert.match(
      problemOf(overlapping.body) ?? '',
      /overlap entry \d+ of Dana Dubai on 2026-10-27, 09:30 to 17:00 \(Asia\/Dubai\)\.$/,
    );
  });

  test("a time Berlin's clocks show twice is asked about for a Berlin employee, not for one in Dubai", async () => {
    const night = { in: '2026-10-25T02:30', out: '2026-10-25T04:00', reason: 'Night shift' };
    const benPage = dayOf(people.ben.id, '2026-10-25');
    // 02:30 in Berlin that night is 00:30 or 01:30 UTC, so the answer is a 422 that offers the two
    // by their offsets.
    const asked = await send(benPage, `${benPage}/add`, night);
    assert.equal(asked.statusCode, 422);
    assert.match(problemOf(asked.body) ?? '', /occurs twice in Europe\/Berlin/);
    assert.match(asked.body, /02:30, first \(UTC\+02:00\)/);

    const danaPage = dayOf(people.dana.id, '2026-10-25');
    const added = await send(danaPage, `${danaPage}/add`, night);
    assert.equal(added.statusCode, 303, problemOf(added.body));
    const notice = noticeOf((await browser.follow(added)).body) ?? '';
    const entryId = Number(/entry (\d+)/.exec(notice)?.[1]);
    // 02:30 less four hours is 22:30 UTC on the day before. Dubai has one such instant, so the
    // same input goes through without a question.
    assert.equal((await stored(entryId)).clocked_in_at, Date.parse('2026-10-24T22:30:00Z'));
  });

  test('Open entries shows and closes each entry on the clocks of its zone', async () => {
    // Both entries have been open for less than four hours at NOW, hence the age limit of 0.
    const path = '/console/open-entries?older_than=0';
    const page = (await browser.get(path)).body;
    assert.match(readableText(page), /Dana Dubai.*Wed, Oct 28, 9:02 AM \(Asia\/Dubai\)/);
    assert.match(readableText(page), /Ben Berlin.*Wed, Oct 28, 8:30 AM(?! \()/);
    assert.match(page, /Clock-out \(Asia\/Dubai\)<\/label>/);
    // 12:00 in Dubai has passed; 12:00 in Berlin is still to come.
    const closed = await send(
      path,
      '/console/open-entries/close',
      { at: '2026-10-28T12:00', reason: 'Forgot to clock out' },
      { entry: String(people.dana.entry) },
    );
    assert.equal(closed.statusCode, 303, problemOf(closed.body));
    assert.match(
      noticeOf((await browser.follow(closed)).body) ?? '',
      /^Closed entry \d+ of Dana Dubai <dana@example\.com> at 2026-10-28 12:00 \(Asia\/Dubai\)\.$/,
    );
    assert.equal(
      (await stored(people.dana.entry)).clocked_out_at,
      Date.parse('2026-10-28T08:00:00Z'),
    );
    // 12:00 in Berlin is 11:00 UTC, two hours after NOW. Ben's entry has to stay open here, as the
    // CSV test expects no clock-out for him.
    const future = await send(
      path,
      '/console/open-entries/close',
      { at: '2026-10-28T12:00', reason: 'Forgot to clock out' },
      { entry: String(people.ben.entry) },
    );
    assert.equal(future.statusCode, 422);
    assert.equal(
      problemOf(future.body),
      '2026-10-28 12:00 is in the future; it is 2026-10-28 10:00 now (Europe/Berlin).',
    );
  });

  test("the timesheet CSV writes a Dubai entry's times with Dubai's offset, a Berlin one's as before", async () => {
    const csv = await browser.get('/console/timesheets.csv?from=2026-10-28&to=2026-10-28');
    assert.equal(csv.statusCode, 200, csv.body);
    const rows = csv.body.split('\r\n');
    // Takes the first line of that name and cuts it at every comma, which works as long as the
    // first seven columns hold none. The one-day range keeps Dana's entries of the 25th and 27th
    // out.
    const row = (name: string) =>
      rows
        .find((line) => line.startsWith(`${name},`))
        ?.split(',')
        .slice(0, 7);
    // 09:02 to 12:00 is 2 hours 58 minutes, the 178 in the sixth column.
    assert.deepEqual(row('Dana Dubai'), [
      'Dana Dubai',
      'dana@example.com',
      '2026-10-28',
      '2026-10-28 09:02+04:00',
      '2026-10-28 12:00+04:00',
      '178',
      'late',
    ]);
    // Still open, so the clock-out and the minutes are empty.
    assert.deepEqual(row('Ben Berlin'), [
      'Ben Berlin',
      'ben@example.com',
      '2026-10-28',
      '2026-10-28 08:30',
      '',
      '',
      'present',
    ]);
  });
});
