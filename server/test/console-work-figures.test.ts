/*
 * Checks how the console turns stored entries into working-time figures: planned and paid time,
 * breaks, lateness and overtime. One suite reads a past week in Timesheets and on the pages of
 * single days; the other reads the Today board while people are clocked in. Each suite has its own
 * database and server, set up by `consoleSuite`, and sets its rules through the console's own
 * forms. Expected texts follow from the entry times and the rules in force on each day, so a
 * changed entry or rule means working the figures out again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Database } from '../src/db/database.ts';
import {
  type ConsoleClient,
  formFields,
  readableText,
  signedInAdministrator,
} from './console-client.ts';
import {
  addTestEmployee,
  bearer,
  entriesIn,
  signIn,
  TestClock,
  tempDatabase,
  testApp,
} from './helpers.ts';

// Times in Berlin, an hour ahead of UTC in March before the 29th.
const ZONE = 'Europe/Berlin';
const addEntry = entriesIn(ZONE);
/**
 * Takes "2026-03-09 09:20" and gives the UTC instant 08:20. The offset is fixed at one hour, so
 * the result is right only for dates on which Berlin keeps winter time; from 29 March 2026 it
 * would be an hour out.
 */
const berlin = (local: string) => new Date(`${local.replace(' ', 'T')}:00+01:00`).toISOString();

/** Text shown on the screen: what is only for screen readers left out. */
const seen = (html: string) =>
  readableText(html.replace(/<span class="visually-hidden">[^<]*<\/span>/g, ''));
/** Text a screen reader reads: what is hidden from it left out. */
const heard = (html: string) =>
  readableText(html.replace(/<span aria-hidden="true">[^<]*<\/span>/g, ''));

/** The console on a database of its own, in Berlin, with a manager signed in. */
function consoleSuite(clock: TestClock) {
  // Filled by the `before` hook, which runs after the body of the describe block. Until then the
  // fields are undefined, which is why they are reached through `ready`.
  const made: { db?: Database; app?: FastifyInstance; browser?: ConsoleClient } = {};
  // Does nothing until the database exists, so the `after` hook can call it even when the setup
  // failed early.
  let remove = async () => {};
  before(async () => {
    const database = await tempDatabase();
    remove = database.remove;
    made.db = database.db;
    made.app = await testApp(database.db, { timeZone: ZONE }, { clock: clock.now });
    ({ browser: made.browser } = await signedInAdministrator(made.app, database.db));
  });
  after(async () => {
    // The server is closed first, while the database it uses is still there. The `?.` covers a
    // setup that failed before the server was made.
    await made.app?.close();
    await remove();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) {
      throw new Error('the suite has not started');
    }
    return value;
  };
  // Getters, so the value is looked up at each use. A plain property would be read while the hooks
  // have not yet run, and taking `db` out of the suite in a describe body throws for the same
  // reason.
  return {
    get db() {
      return ready(made.db);
    },
    get app() {
      return ready(made.app);
    },
    get browser() {
      return ready(made.browser);
    },
  };
}

/** Sets rules through the Working time page's form, with `changes` typed into it. */
async function setRules(browser: ConsoleClient, changes: Record<string, string>) {
  // The form is read afresh and sent back whole, so each rule not named in `changes` goes in with
  // the value the form shows. A second call thus builds on the rules of the first.
  const page = await browser.get('/console/working-time');
  const fields = { ...formFields(page.body, '/console/working-time/rules'), ...changes };
  const set = await browser.post('/console/working-time/rules', fields);
  // A refused form answers without a redirect. Stopping here with the body as message keeps a bad
  // fixture from surfacing later as a wrong figure.
  assert.equal(set.statusCode, 303, set.body);
}

async function setOwnSchedule(browser: ConsoleClient, id: number, from: string, week: string) {
  const path = `/console/employees/${id}`;
  const set = await browser.post(`${path}/schedule`, { from, week }, { from: path });
  assert.equal(set.statusCode, 303, set.body);
}

describe('working time in Timesheets and on the day of an employee', () => {
  // Monday 16 March 2026: the week before has passed.
  const clock = new TestClock('2026-03-16T09:00:00Z');
  // This call registers its hooks first, so the server and the signed-in browser are ready when
  // the `before` below uses them.
  const suite = consoleSuite(clock);
  let bea = 0;

  before(async () => {
    // 30 minutes of break after 6 hours, deducted; from Tuesday only flagged.
    await setRules(suite.browser, { from: '2026-03-02', breaks: '6h:30m' });
    // The break rule 6h:30m is not repeated because the form already holds it. Monday the 9th
    // therefore falls under the rules from 2 March, and Tuesday the 10th under these, with the
    // same break but another mode.
    await setRules(suite.browser, { from: '2026-03-10', break_mode: 'flag' });
    bea = (await addTestEmployee(suite.db, 'Bea Breaks', 'bea@example.com')).id;
    const entries: [string, string][] = [
      // Monday: 15 minutes late after the grace, 8h 10m without a break.
      ['2026-03-09 09:20', '2026-03-09 17:30'],
      // Tuesday: early, 9h 40m with a 20-minute break.
      ['2026-03-10 08:00', '2026-03-10 12:00'],
      ['2026-03-10 12:20', '2026-03-10 18:00'],
      // Saturday, a day off: every minute is overtime.
      ['2026-03-14 10:00', '2026-03-14 12:00'],
    ];
    for (const [clockIn, clockOut] of entries) {
      await addEntry(suite.db, bea, {
        clockedInAt: berlin(clockIn),
        clockedOutAt: berlin(clockOut),
      });
    }
  });

  test('each cell shows the paid time with its marks in words, and the row planned, paid and overtime', async () => {
    const page = await suite.browser.get('/console/timesheets?from=2026-03-09&to=2026-03-15');
    assert.equal(page.statusCode, 200);
    // The row is cut from Bea's name to the next row end, so the cells of other employees stay out
    // of the comparison.
    const start = page.body.indexOf('<bdi>Bea Breaks</bdi>');
    const row = page.body.slice(start, page.body.indexOf('</tr>', start));
    const cells = [...row.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map(([, cell = '']) => cell);
    // Seven days, then planned, paid and overtime. Monday is 8h 10m less 30m, so 7h 40m; Tuesday
    // is 4h and 5h 40m, so 9h 40m, of which 1h 40m is beyond the planned 8h. With Saturday's 2h
    // the row pays 7h 40m + 9h 40m + 2h = 19h 20m, and its overtime is 1h 40m + 2h = 3h 40m.
    assert.deepEqual(cells.map(seen), [
      '7h 40m late 15m break −30m',
      '9h 40m OT 1h 40m',
      '–',
      '–',
      '–',
      '2h 00m OT 2h 00m',
      '–',
      '40h 00m',
      '19h 20m',
      '3h 40m',
    ]);
    // The same two cells as a screen reader gets them: the short marks "OT" and "−30m" must have
    // words in their place, or the meaning would exist on the screen only.
    assert.deepEqual(cells.slice(0, 2).map(heard), [
      '7h 40m late 15m break deducted 30m',
      '9h 40m overtime 1h 40m',
    ]);
    assert.match(cells[0] ?? '', /href="timesheets\/\d+\/2026-03-09"/);
    assert.match(page.body, /rounded down once at the end of the day’s sum/);
  });

  // Reads the card of figures on a day's page: `facts` maps each term of the list to its text, and
  // `note` is the text from the hint to the end of the card. The facts are compared whole, so a
  // figure added to the card or renamed fails the test.
  const figuresOf = async (day: string) => {
    const page = await suite.browser.get(`/console/timesheets/${bea}/${day}`);
    assert.equal(page.statusCode, 200);
    const start = page.body.indexOf('<h2 id="figures-title">');
    const card = page.body.slice(start, page.body.indexOf('</section>', start));
    return {
      facts: Object.fromEntries(
        [...card.matchAll(/<dt>([^<]*)<\/dt><dd>([\s\S]*?)<\/dd>/g)].map(([, name, value]) => [
          name,
          readableText(value ?? ''),
        ]),
      ),
      note: readableText(card.slice(card.indexOf('class="hint figures-note"'))),
    };
  };

  test('the day lists its figures under its entries, by the rules in force on it, with the rounding said', async () => {
    const monday = await figuresOf('2026-03-09');
    // From 09:20 to 17:30 is 8h 10m without a gap. That is over 6h, so 30m of break is due and all
    // of it is deducted. Lateness counts from the end of the grace: 09:20 less 09:05 is 15m. The
    // paid 7h 40m stays below the planned 8h, so there is no overtime.
    assert.deepEqual(monday.facts, {
      Planned: '8h 00m from 9:00 AM',
      Worked: '8h 10m',
      'Breaks taken': '0h 00m between the entries',
      'Break required': '0h 30m',
      'Break deducted': '0h 30m, not paid: the break was that much short',
      Paid: '7h 40m',
      Late: 'Late 15m after 9:05 AM: the planned 9:00 AM and 5m of grace',
      'Overtime of the day': '0h 00m',
      'Overtime of the week': '0h 00m',
    });
    assert.match(monday.note, /By the rules in force from 2026-03-02 of Working time\./);
    assert.match(monday.note, /rounded down once at the end of the day’s sum, not per entry/);

    // Flagged from Tuesday on: the missing 10 minutes are shown, and paid.
    const tuesday = await figuresOf('2026-03-10');
    // The gap from 12:00 to 12:20 counts as the break taken, 10m short of the 30m due. Under the
    // flag mode the paid time stays equal to the 9h 40m worked, and overtime is measured from it.
    assert.deepEqual(tuesday.facts, {
      Planned: '8h 00m from 9:00 AM',
      Worked: '9h 40m',
      'Breaks taken': '0h 20m between the entries',
      'Break required': '0h 30m',
      'Break deducted': 'None: 10m short, only shown, as the rules flag short breaks',
      Paid: '9h 40m',
      Late: 'On time: the first clock-in came by 9:05 AM: the planned 9:00 AM and 5m of grace',
      'Overtime of the day': '1h 40m',
      'Overtime of the week': '0h 00m',
    });
    assert.match(tuesday.note, /By the rules in force from 2026-03-10 of Working time\./);

    // A day off has no planned start to be late for and no planned hours to fill, so the whole 2h
    // is overtime.
    const saturday = await figuresOf('2026-03-14');
    assert.equal(saturday.facts.Planned, 'Day off');
    assert.equal(saturday.facts.Late, '– (a day off)');
    assert.equal(saturday.facts['Overtime of the day'], '2h 00m');
    // A day without entries still has its page and figures, at zero.
    const sunday = await figuresOf('2026-03-15');
    assert.equal(sunday.facts.Worked, '0h 00m');
  });
});

describe('the Today board by working time, against the real server', () => {
  // Monday 16 March 2026, 10:30 in Berlin.
  const clock = new TestClock('2026-03-16T09:30:00Z');
  const suite = consoleSuite(clock);
  // The ids are filled in by `before`. The keys double as the names under which `board` reports
  // each status.
  const people = { gia: 0, lev: 0, oda: 0, nia: 0, sam: 0 };

  /** Clocks an employee in with their phone at a local time of today, as the app does. */
  const clockIn = async (email: string, local: string) => {
    const token = await signIn(suite.app, email);
    // The clock is shared with the server and stays where it is put, so the entry gets this time.
    // The hook sets it back to 10:30 after the last clock-in.
    clock.set(berlin(`2026-03-16 ${local}`));
    const reply: LightMyRequestResponse = await suite.app.inject({
      method: 'POST',
      url: '/api/clock-in',
      headers: bearer(token),
      payload: { latitude: 52.52, longitude: 13.405 },
    });
    assert.equal(reply.statusCode, 200, reply.body);
    // The status stored with the entry, judged by the workday start of the settings; the board
    // works out lateness separately.
    return reply.json<{ data: { status: string } }>().data.status;
  };

  before(async () => {
    people.gia = (await addTestEmployee(suite.db, 'Gia Grace', 'gia@example.com')).id;
    people.lev = (await addTestEmployee(suite.db, 'Lev Late', 'lev@example.com')).id;
    people.oda = (await addTestEmployee(suite.db, 'Oda Off', 'oda@example.com')).id;
    people.nia = (await addTestEmployee(suite.db, 'Nia None', 'nia@example.com')).id;
    people.sam = (await addTestEmployee(suite.db, 'Sam Stored', 'sam@example.com')).id;
    // Oda works Tuesday to Friday: Monday is her day off.
    await setOwnSchedule(suite.browser, people.oda, '2026-03-01', 'tue-fri 09:00 8h');
    // After the workday start of the settings, each entry is stored as late; the grace decides.
    assert.equal(await clockIn('gia@example.com', '09:05'), 'late');
    // One minute past the limit of 09:05, where the clock-in before was exactly on it. The pair
    // pins the boundary: both are stored as late, but only this one counts as late on the board.
    assert.equal(await clockIn('lev@example.com', '09:06'), 'late');
    // Stored as late by an older server, on time by working time.
    await addEntry(suite.db, people.sam, {
      clockedInAt: berlin('2026-03-16 08:50'),
      clockedOutAt: berlin('2026-03-16 09:20'),
      status: 'late',
    });
    clock.set('2026-03-16T09:30:00Z');
  });

  const board = async () => {
    const page = await suite.browser.get('/console');
    assert.equal(page.statusCode, 200);
    const counts = Object.fromEntries(
      [...page.body.matchAll(/<dt>([^<]+)<\/dt><dd>(\d+)<\/dd>/g)].map((m) => [m[1], Number(m[2])]),
    );
    // Looks in the row with this employee's id only. A row or cell that is not found gives an
    // empty text, which fails the comparison of statuses.
    const status = (id: number) => {
      const start = page.body.indexOf(`id="board-employee-${id}"`);
      const row = page.body.slice(start, page.body.indexOf('</tr>', start));
      return readableText(/<td data-label="Status">([\s\S]*?)<\/td>/.exec(row)?.[1] ?? '');
    };
    return {
      counts,
      statuses: Object.fromEntries(Object.entries(people).map(([name, id]) => [name, status(id)])),
    };
  };

  test('Late comes after the planned start and its grace of 5 minutes, and a day off reads Day off, not Not in', async () => {
    // Gia and Lev are clocked in; Sam, who has left again, makes three present. Only Lev is late,
    // by 09:06 less 09:05. Sam came at 08:50, before the planned start, so his stored "late" does
    // not count.
    assert.deepEqual(await board(), {
      counts: { 'Clocked in now': 2, 'Present today': 3, 'Late today': 1, 'Not in today': 2 },
      statuses: {
        gia: 'In since 9:05 AM',
        lev: 'In since 9:06 AM Late 1m',
        oda: 'Day off',
        nia: 'Not in',
        sam: 'Out',
      },
    });
  });

  test('without grace, from today on, a clock-in five minutes after the start is late', async () => {
    // Runs after the test above, which needs the grace of 5 minutes. The entries are not touched:
    // the new rule applies from the same day, so their lateness is worked out again from the
    // planned 09:00, giving 5m for Gia and 6m for Lev.
    await setRules(suite.browser, { from: '2026-03-16', grace: '0m' });
    const { counts, statuses } = await board();
    assert.equal(counts['Late today'], 2);
    assert.equal(statuses.gia, 'In since 9:05 AM Late 5m');
    assert.equal(statuses.lev, 'In since 9:06 AM Late 6m');
    // No grace was needed for 08:50, so Sam still has no mark.
    assert.equal(statuses.sam, 'Out');
  });
});
