/*
 * Checks the console's read pages, Today, Timesheets with its CSV download, and the day of a
 * timesheet, against one small set of employees and entries made before the tests. A signed-in
 * browser asks the app, and the assertions pick rows and cells out of the HTML. The tests share
 * the database and the clock and depend on their order: extra employees are deleted again before
 * row counts are checked, and the last test closes an entry that earlier ones expect to find open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/database.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { run } from './cli-process.ts';
import { ConsoleClient, problemOf } from './console-client.ts';
import { addTestEmployee, entriesIn, TestClock, tempDatabase, testApp } from './helpers.ts';
import { countingQueries } from './query-counter.ts';

/**
 * Binds the time zone once; the returned function writes an entry straight to the database and
 * gives back its id.
 */
const addEntry = entriesIn('Europe/Berlin');

// Monday 2 March 2026, 10:30 in Berlin (UTC+1); the workday starts at 09:00.
const NOW = '2026-03-02T09:30:00Z';

describe('the console pages', () => {
  let db: Database;
  let url: string;
  let remove: () => Promise<void>;
  let app: FastifyInstance;
  let browser: ConsoleClient;
  const clock = new TestClock(NOW);
  // A placeholder until the set-up puts in the real counter.
  let queries: () => number = () => 0;
  // Filled in by the set-up. Fred's id, `forgot`, must remain the highest of the fixed employees,
  // because a later test deletes every employee above it.
  const ids = { in: 0, out: 0, late: 0, none: 0, forgot: 0, forgotEntry: 0 };

  before(async () => {
    const database = await tempDatabase();
    ({ db, remove, url } = database);
    const counted = countingQueries(db);
    queries = counted.count;
    // The app works on the counting database, while the set-up goes on writing through the plain
    // one.
    app = await testApp(
      counted.db,
      {
        timeZone: 'Europe/Berlin',
        workplace: { latitude: 52.52, longitude: 13.405, radiusMetres: 100 },
      },
      { clock: clock.now },
    );
    const manager = await addTestEmployee(db, 'Mia Manager', 'mia@example.com');
    await new EmployeeRepository(db).setRole(manager.id, 'administrator');
    ids.in = (await addTestEmployee(db, 'Ina In', 'ina@example.com')).id;
    ids.out = (await addTestEmployee(db, 'Otto Out', 'otto@example.com')).id;
    ids.late = (await addTestEmployee(db, 'Lale <Late>', 'lale@example.com')).id;
    ids.none = (await addTestEmployee(db, 'Nora None', 'nora@example.com')).id;
    ids.forgot = (await addTestEmployee(db, 'Fred Forgot', 'fred@example.com')).id;
    // In at 8:02 Berlin time and still there at 10:30, which gives the 2h 28m expected on Today.
    await addEntry(db, ids.in, {
      clockedInAt: '2026-03-02T07:02:00Z',
      isWithinGeofence: true,
      clockInDistance: 35,
    });
    await addEntry(db, ids.out, {
      clockedInAt: '2026-03-02T06:00:00Z',
      clockedOutAt: '2026-03-02T08:15:00Z',
      isWithinGeofence: false,
      clockInDistance: 1234,
    });
    // Two stretches: 9:40 to 10:00, marked late, and from 10:10 until now at 10:30. Together they
    // make 0h 40m, and the row counts once as late.
    await addEntry(db, ids.late, {
      clockedInAt: '2026-03-02T08:40:00Z',
      clockedOutAt: '2026-03-02T09:00:00Z',
      status: 'late',
    });
    await addEntry(db, ids.late, { clockedInAt: '2026-03-02T09:10:00Z' });
    // Open since Friday 8:00, so Fred counts as clocked in and present on Monday without an entry
    // of that day.
    ids.forgotEntry = await addEntry(db, ids.forgot, { clockedInAt: '2026-02-27T07:00:00Z' });
    // 8:00:00 to 16:30:59 on Friday; the 59 seconds are dropped, leaving 8h 30m.
    await addEntry(db, ids.out, {
      clockedInAt: '2026-02-27T07:00:00Z',
      clockedOutAt: '2026-02-27T15:30:59Z',
    });
    browser = new ConsoleClient(app);
    await browser.signIn('mia@example.com');
  });
  after(async () => {
    await app.close();
    await remove();
  });

  const rowOf = (html: string, name: string) => {
    // The name has to be given as the page writes it, escaped: "Lale &lt;Late>". The row is cut at
    // its end so that a match cannot come from the next employee.
    const start = html.indexOf(`><bdi>${name}</bdi></a>`);
    assert.ok(start > 0, `a row for ${name}`);
    return html.slice(start, html.indexOf('</tr>', start));
  };

  test('Today counts who is in, present, late and not in, with times, worked time and where they clocked in', async () => {
    const page = await browser.get('/console');
    assert.equal(page.statusCode, 200);
    const counts = [...page.body.matchAll(/<dt>([^<]+)<\/dt><dd>(\d+)<\/dd>/g)].map((m) => [
      m[1],
      Number(m[2]),
    ]);
    // Ina, Lale and Fred are in; Otto has left but was present, which makes four. Lale is the late
    // one, and Nora and Mia, the administrator, are not in.
    assert.deepEqual(counts, [
      ['Clocked in now', 3],
      ['Present today', 4],
      ['Late today', 1],
      ['Not in today', 2],
    ]);
    const ina = rowOf(page.body, 'Ina In');
    assert.match(ina, /In since 8:02 AM/);
    assert.match(ina, /2h 28m/);
    assert.match(ina, /8:02 AM: inside, 35 m/);
    const otto = rowOf(page.body, 'Otto Out');
    assert.match(otto, />Out</);
    assert.match(otto, /7:00 AM.*9:15 AM/s);
    assert.match(otto, /2h 15m/);
    assert.match(otto, /outside, 1\.2 km/);
    // Names are text, never markup.
    const lale = rowOf(page.body, 'Lale &lt;Late>');
    assert.match(lale, /In since 10:10 AM/);
    assert.match(lale, /Late/);
    assert.match(lale, /0h 40m/);
    // An entry from an earlier day shows its date as well as its time.
    assert.match(rowOf(page.body, 'Fred Forgot'), /In since Fri, Feb 27, 8:00 AM/);
    assert.match(rowOf(page.body, 'Nora None'), /Not in/);
    assert.match(page.body, /<script src="\/console\/assets\/refresh-[0-9a-f]{12}\.js" defer>/);
    assert.match(
      page.body,
      /<noscript><meta http-equiv="refresh" content="30; url=\/console\?refresh=auto"/,
    );
  });

  test('Today and a timesheet cost the same number of queries for 5 employees as for 45', async () => {
    const measure = async (path: string) => {
      // The clock is not put back, so tests after this one cannot count on it being 10:30. The
      // count is taken right around the request, which keeps queries made by the test itself out
      // of it.
      clock.advance(61_000);
      const before = queries();
      assert.equal((await browser.get(path)).statusCode, 200);
      return queries() - before;
    };
    const few = { today: await measure('/console'), sheet: await measure('/console/timesheets') };
    for (let index = 0; index < 40; index++) {
      const { id } = await addTestEmployee(db, `Extra ${index}`);
      await addEntry(db, id, { clockedInAt: '2026-03-02T07:00:00Z' });
    }
    const many = { today: await measure('/console'), sheet: await measure('/console/timesheets') };
    assert.deepEqual(many, few);
    // The session, its last use, the employees and their home sites' zones, today's entries
    // (a union, whose halves count apart) and, for working time, the entries of the weeks, the plans of the company and of
    // employees, and the rules.
    assert.ok(few.today <= 10 && few.sheet <= 7, JSON.stringify(few));
    // Later tests count rows, so the extra people have to go. Fred was the last one added in the
    // set-up, so a higher id means an employee added here.
    await db.kysely
      .deleteFrom('attendance_entries')
      .where('employee_id', '>', ids.forgot)
      .execute();
    await db.kysely.deleteFrom('employees').where('id', '>', ids.forgot).execute();
  });

  test('Timesheets sum the paid time of each day, and each employee’s planned, paid and overtime; the CSV download is the file of export', async () => {
    const page = await browser.get('/console/timesheets?from=2026-02-23&to=2026-03-01');
    assert.equal(page.statusCode, 200);
    const otto = page.body.slice(page.body.indexOf('Otto Out</bdi></th>'));
    // Takes the text of each cell, whether or not it stands inside a link. The ten cells are the
    // seven days from Monday 23 February, with Friday as the fifth, and then the three totals.
    const cells = [
      ...otto.slice(0, otto.indexOf('</tr>')).matchAll(/<td[^>]*>(?:<a[^>]*>)?([^<]+)/g),
    ].map((m) => m[1]?.trim());
    // Friday's half hour beyond its 8 planned is overtime; then planned, paid and overtime.
    assert.deepEqual(cells, [
      '–',
      '–',
      '–',
      '–',
      '8h 30m',
      '–',
      '–',
      '40h 00m',
      '8h 30m',
      '0h 30m',
    ]);
    assert.match(
      page.body,
      new RegExp(`"timesheets/${ids.forgot}/2026-02-27"><span class="open-mark">open</span>`),
    );
    // The rows are sent in batches into a place marked in the page: a name cannot fake it.
    const marker = await addTestEmployee(db, '<template data-streamed-rows></template>');
    const marked = await browser.get('/console/timesheets?from=2026-02-23&to=2026-03-01');
    // Seven employees including the one just added, and two rows that belong to no employee. A
    // name taken for the marker would upset this count.
    assert.equal(marked.body.match(/<tr>/g)?.length, 2 + 7);
    assert.match(marked.body, /&lt;template data-streamed-rows>&lt;\/template>/);
    await db.kysely.deleteFrom('employees').where('id', '=', marker.id).execute();
    // This week by default: Monday to today.
    const week = await browser.get('/console/timesheets');
    // Today is a Monday, so the first and the last day of the default range are the same date.
    assert.match(week.body, /value="2026-03-02"[^>]*>.*value="2026-03-02"/s);

    const download = await browser.get('/console/timesheets.csv?from=2026-02-23&to=2026-03-02');
    assert.equal(download.statusCode, 200);
    assert.equal(download.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(
      download.headers['content-disposition'],
      'attachment; filename="timesheet-2026-02-23-to-2026-03-02.csv"',
    );
    // The command runs on the same database and in the same time zone as the app, so its output
    // and the download can be compared in full.
    const exported = await run(['export', '--from', '2026-02-23', '--to', '2026-03-02'], {
      PUNCTORA_DATABASE_URL: url,
      PUNCTORA_TIME_ZONE: 'Europe/Berlin',
    });
    assert.equal(exported.code, 0, exported.stderr);
    assert.equal(download.body, exported.stdout);
    // Guards against a comparison of two files that are equal only because both are empty.
    assert.ok(download.body.split('\r\n').length > 5);
  });

  // Each case gives a name, the query and the message. From 1 January to 2 March 2026 is 31 + 28 +
  // 2 = 61 days, both ends counted.
  const badRanges: [string, string, RegExp][] = [
    [
      'a malformed date',
      'from=2026-3-1&to=2026-03-02',
      /first day must be a date written YYYY-MM-DD, not "2026-3-1"/,
    ],
    [
      'a day that does not exist',
      'from=2026-02-30&to=2026-03-02',
      /The first day, 2026-02-30, is not a day of the calendar\./,
    ],
    [
      'days the wrong way round',
      'from=2026-03-02&to=2026-03-01',
      /The first day, 2026-03-02, is after the last, 2026-03-01\./,
    ],
    [
      'more than 31 days',
      'from=2026-01-01&to=2026-03-02',
      /at most 31 days at a time; .* is 61 days/,
    ],
    ['a missing last day', 'from=2026-03-01', /Give the last day\./],
  ];
  for (const [name, query, message] of badRanges) {
    test(`Timesheets answer ${name} with the page and what is wrong`, async () => {
      const page = await browser.get(`/console/timesheets?${query}`);
      assert.equal(page.statusCode, 422);
      assert.match(problemOf(page.body) ?? '', message);
      // The refusal is still a full page with the form on it, so the range can be put right there.
      assert.match(page.body, /<form method="get" action="\/console\/timesheets"/);
    });
  }

  test('a day of a timesheet lists its entries with every version: who closed one by hand and why', async () => {
    // This changes Fred's entry for good, while Today's counts and the open mark on his timesheet
    // need it open, so it has to come after those tests. Version 1 is the entry as the set-up
    // wrote it.
    const closed = await browser.post(
      '/console/open-entries/close',
      {
        entry: String(ids.forgotEntry),
        version: '1',
        at: '2026-02-27T17:00',
        reason: 'Left at five, says Fred',
        older_than: '12',
      },
      { from: '/console/open-entries' },
    );
    assert.equal(closed.statusCode, 303);
    const day = await browser.get(`/console/timesheets/${ids.forgot}/2026-02-27`);
    assert.equal(day.statusCode, 200);
    assert.match(day.body, /<h1><bdi>Fred Forgot<\/bdi>, Fri, Feb 27, 2026<\/h1>/);
    assert.match(day.body, /8:00 AM to 5:00 PM.*9h 00m/s);
    assert.match(
      day.body,
      /<strong>Version 1<\/strong> · Clocked in by the app, <time[^>]*>8:00 AM<\/time>.*<strong>Version 2<\/strong> · Closed by <bdi>Mia Manager<\/bdi> in the console, <time[^>]*>Mon, Mar 2, [^<]+<\/time>.*Clock-out: still open → 5:00 PM.*Left at five, says Fred/s,
    );
    // An employee who does not exist, an id that is no number and a day that is no date each
    // answer 404.
    for (const query of ['999999/2026-02-27', 'x/2026-02-27', `${ids.in}/yesterday`]) {
      const missing = await browser.get(`/console/timesheets/${query}`);
      assert.equal(missing.statusCode, 404, query);
    }
  });
});
