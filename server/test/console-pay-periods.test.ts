/*
 * Walks one month through the console's pay periods: figures, approval, locking, reopening,
 * payroll download and a change of the period's kind. The tests form a single story and have to
 * run in order, since each works on what those before it left in the shared database. The first
 * adds a day for Ada, the second approves March, the third reopens it for her, adds another day
 * and approves it again, and the later ones rely on that approval. The clock moves on by an hour
 * at each new decision, which gives the decisions distinct times.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Employee } from '../src/employees/repository.ts';
import {
  type ConsoleClient,
  cardText,
  formFields,
  historyRows,
  noticeOf,
  problemOf,
  readableText,
  signedInAdministrator,
} from './console-client.ts';
import { addTestEmployee, addTestEntry, suiteApp, TestClock } from './helpers.ts';

// Thursday 2 April 2026, 09:00 (the test app counts in UTC): March has ended.
const NOW = '2026-04-02T09:00:00Z';
const MARCH = '/console/pay-periods/2026-03-01';

/** Each employee's row of a period's page: its cells as text, by the employee's name. */
function employeeRows(html: string): Map<string, string[]> {
  // Starts at the body of the period's own table, so that other tables on the page, such as the
  // history, add no rows.
  const body = html.slice(html.indexOf('<tbody>', html.indexOf('class="card-rows period-table"')));
  const rows = new Map<string, string[]>();
  for (const [, row = ''] of body
    .slice(0, body.indexOf('</tbody>'))
    .matchAll(/<tr id="employee-\d+">([\s\S]*?)<\/tr>/g)) {
    const cells = [...row.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map(([, cell = '']) =>
      readableText(cell),
    );
    // The key is only the first word of the name, "Ada" for Ada Example, so two employees sharing
    // a first name would overwrite each other. Cell 0 holds the name and cell 9 the state with its
    // forms.
    rows.set(cells[0]?.split(' ')[0] ?? '', cells);
  }
  return rows;
}

describe('the pay periods in the console', () => {
  const clock = new TestClock(NOW);
  const suite = suiteApp(clock);
  let browser: ConsoleClient;
  let ada: Employee;
  let bob: Employee;
  let bobsOpenEntry: number;

  before(async () => {
    ({ browser } = await signedInAdministrator(suite.app, suite.db));
    ada = await addTestEmployee(suite.db, 'Ada Example', 'ada@example.com');
    bob = await addTestEmployee(suite.db, 'Bob Example', 'bob@example.com');
    // Monday 2 March: 8 h from 09:10, ten minutes late with the default grace of five.
    await addTestEntry(suite.db, ada.id, {
      clockedInAt: '2026-03-02T09:10:00Z',
      clockedOutAt: '2026-03-02T17:10:00Z',
    });
    // With no clock-out, this one entry on the last day of March keeps Bob from being approved
    // throughout the tests.
    bobsOpenEntry = await addTestEntry(suite.db, bob.id, { clockedInAt: '2026-03-31T09:00:00Z' });
  });

  // Adds 09:00 to 19:00, ten hours and so two beyond the planned eight. The answer is returned
  // without being followed, so a caller can tell 303, added, from 423, locked.
  const addForAda = (date: string, reason: string) =>
    browser.post(
      `/console/timesheets/${ada.id}/${date}/add`,
      { in: `${date}T09:00`, out: `${date}T19:00`, reason },
      { from: `/console/timesheets/${ada.id}/${date}` },
    );

  test('lists the current period and those before it, and shows each employee’s figures and what keeps a period from approval', async () => {
    assert.equal(
      noticeOf((await browser.follow(await addForAda('2026-03-03', 'Forgot'))).body)?.startsWith(
        'Added',
      ),
      true,
    );

    const list = await browser.get('/console/pay-periods');
    assert.equal(list.statusCode, 200);
    assert.match(list.body, /aria-current="page">Pay periods</);
    const periods = [...list.body.matchAll(/<a href="\/console\/pay-periods\/([\d-]+)">/g)].map(
      ([, from]) => from,
    );
    // Newest first, starting with the period that holds today, 2 April; twelve are listed in all.
    assert.deepEqual(periods.slice(0, 3), ['2026-04-01', '2026-03-01', '2026-02-01']);
    assert.equal(periods.length, 12);
    assert.match(readableText(list.body), /2026-03-01 to 2026-03-31 To approve 0 of 3 employees/);

    const march = await browser.get(MARCH);
    assert.equal(march.statusCode, 200);
    const rows = employeeRows(march.body);
    // Planned 22 weekdays of 8 h; paid 8 h and 10 h; daily overtime 2 h on the 3rd;
    // the week of the 2nd holds 18 h of its planned 40, so no weekly overtime.
    assert.deepEqual(rows.get('Ada')?.slice(1, 9), [
      '176h 00m',
      '18h 00m',
      '2h 00m',
      '0h 00m',
      '0h 00m',
      '1',
      '0',
      '1',
    ]);
    assert.equal(rows.get('Ada')?.[9], 'Open Approve for Ada Example');
    // Ada's cell offers the approval, while Bob's names the entry that stands in the way.
    assert.match(
      rows.get('Bob')?.[9] ?? '',
      /^Open Without a clock-out, so it cannot be approved yet; close it first: Entry \d+, clocked in Tue, Mar 31, 9:00 AM/,
    );
    assert.match(
      march.body,
      new RegExp(`href="/console/open-entries\\?older_than=0#entry-${bobsOpenEntry}"`),
    );
    // Follows the link from Bob's row: with older_than=0 the list includes his entry, and the row
    // has the id the link points to.
    const open = await browser.get('/console/open-entries?older_than=0');
    assert.match(open.body, new RegExp(`<tr id="entry-${bobsOpenEntry}">`));

    // Any day inside a period opens it: the 15th leads to the page for 1 to 30 April.
    const april = await browser.get('/console/pay-periods/2026-04-15');
    assert.match(
      readableText(april.body),
      /Pay period 2026-04-01 to 2026-04-30 The current period; it can be approved from Fri, May 1, 2026\./,
    );
    // A period that has not ended offers no form to approve it.
    assert.doesNotMatch(april.body, /action="\/console\/pay-periods\/2026-04-01\/approve/);
  });

  test('approves every ready employee, which locks their entries in the console, and says who is not ready', async () => {
    const all = await browser.post(
      `${MARCH}/approve-all`,
      formFields((await browser.get(MARCH)).body, `${MARCH}/approve-all`),
    );
    const after = await browser.follow(all);
    // Ada and Mia, the administrator, make the two; Mia is ready although she has no entries. Bob
    // is the one left over.
    assert.equal(
      noticeOf(after.body),
      'Approved 2026-03-01 to 2026-03-31 for 2 employees; their entries clocked in on its days are locked. 1 other is not ready; the table says why.',
    );
    const rows = employeeRows(after.body);
    assert.match(
      rows.get('Ada')?.[9] ?? '',
      /^Approved by Mia Manager, Thu, Apr 2, 9:00 AM Reason to reopen Reopen for Ada Example$/,
    );
    assert.match(rows.get('Mia')?.[9] ?? '', /^Approved/);
    assert.match(rows.get('Bob')?.[9] ?? '', /^Open Without a clock-out/);

    // The same kind of addition that went through for the 3rd is now refused with 423, and the
    // message names who approved the period and when.
    const locked = await addForAda('2026-03-04', 'Forgot');
    assert.equal(locked.statusCode, 423);
    assert.equal(
      problemOf(locked.body),
      'Mia Manager approved 2026-03-01 to 2026-03-31 for Ada Example on 2026-04-02; reopen it to change this entry.',
    );
  });

  test('reopens with a reason only, then a change goes through and the period is approved again, each decision in its history', async () => {
    const reopen = `${MARCH}/reopen`;
    // Each approved employee has a form of their own for reopening, and the employee's id picks
    // Ada's.
    const form = formFields((await browser.get(MARCH)).body, reopen, { employee: String(ada.id) });
    // A reason made of spaces counts as none. March stays approved, so the same form can be sent
    // again below with a real reason.
    const unexplained = await browser.post(reopen, { ...form, reason: '  ' });
    assert.equal(unexplained.statusCode, 422);
    assert.match(problemOf(unexplained.body) ?? '', /reason/i);

    clock.set('2026-04-02T10:00:00Z');
    const reopened = await browser.follow(
      await browser.post(reopen, { ...form, reason: 'Missing day' }),
    );
    assert.equal(
      noticeOf(reopened.body),
      `Reopened 2026-03-01 to 2026-03-31 for Ada Example <ada@example.com>: their entries of it may be changed again.`,
    );
    // The redirect shows that the day was added, where the same post got 423 before the reopening.
    assert.equal((await addForAda('2026-03-04', 'Forgot')).statusCode, 303);

    // The time of this approval, 11:00, is what the payroll test expects to find in the file.
    clock.set('2026-04-02T11:00:00Z');
    const approve = `${MARCH}/approve`;
    const again = await browser.follow(
      await browser.post(approve, formFields(reopened.body, approve, { employee: String(ada.id) })),
    );
    assert.match(noticeOf(again.body) ?? '', /^Approved 2026-03-01 to 2026-03-31 for Ada Example/);
    assert.match(employeeRows(again.body).get('Ada')?.[1] ?? '', /^176h 00m$/);
    // Newest first, with the first cell of each row left out. Approving all at once left one line
    // for each employee, Mia's above Ada's, and reopening removed neither.
    assert.deepEqual(
      historyRows(again.body, 'History').map((row) => row.slice(1)),
      [
        ['Ada Example', 'Approved', 'Mia Manager (console)', ''],
        ['Ada Example', 'Reopened', 'Mia Manager (console)', 'Missing day'],
        ['Mia Manager', 'Approved', 'Mia Manager (console)', ''],
        ['Ada Example', 'Approved', 'Mia Manager (console)', ''],
      ],
    );
    assert.equal(employeeRows(again.body).get('Ada')?.[8], '2');
  });

  test('downloads the period’s payroll, recorded in the audit log', async () => {
    const csv = await browser.get(`${MARCH}/payroll.csv`);
    assert.equal(csv.statusCode, 200);
    assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(
      csv.headers['content-disposition'],
      'attachment; filename="payroll-2026-03-01-to-2026-03-31.csv"',
    );
    const [header, first] = csv.body.split('\r\n');
    assert.match(header ?? '', /^employee,e-mail,date,planned minutes,/);
    // Ada's 2 March: 480 minutes is 8 hours. The approval shown is the second one, at 11:00, not
    // the one that was reopened.
    assert.match(
      first ?? '',
      /^Ada Example,ada@example.com,2026-03-02,480,480,0,480,0,0,5,1,0,approved,Mia Manager,2026-04-02 11:00:00$/,
    );
    const xlsx = await browser.get(`${MARCH}/payroll.xlsx`);
    assert.equal(xlsx.statusCode, 200);
    // An XLSX file is a ZIP archive, and those begin with the letters PK.
    assert.equal(xlsx.rawPayload.subarray(0, 2).toString(), 'PK');
    assert.match(
      readableText((await browser.get('/console/audit')).body),
      /Exported the payroll of 2026-03-01 to 2026-03-31 as XLSX, of every employee\./,
    );
  });

  test('answers a period or an employee that is not there as not found', async () => {
    // The first has the shape of a date but names a day that does not exist; the second is no date
    // at all.
    for (const path of ['/console/pay-periods/2026-02-30', '/console/pay-periods/soon']) {
      assert.equal((await browser.get(path)).statusCode, 404, path);
    }
    const missing = await browser.post(`${MARCH}/approve`, { employee: '424242' }, { from: MARCH });
    // The period in the address exists and only the form's employee is wrong, so the answer is 422
    // with a message instead of 404.
    assert.equal(missing.statusCode, 422);
    assert.equal(problemOf(missing.body), 'There is no employee 424242.');
  });

  test('sets the pay period on the Working time page, keeping what was typed when it is refused', async () => {
    const page = '/console/working-time';
    const action = `${page}/pay-period`;
    const shown = await browser.get(page);
    assert.match(
      cardText(shown.body, 'Pay period'),
      /Pay periods are monthly, from the 1st to the end of the month\. A change applies only to periods that no one has approved yet/,
    );
    const form = formFields(shown.body, action);
    // Two-week periods need a known first day to count from, so an empty anchor is refused.
    const refused = await browser.post(action, {
      ...form,
      period_kind: 'every-two-weeks',
      anchor: '',
    });
    assert.equal(refused.statusCode, 422);
    assert.equal(problemOf(refused.body), 'Give the day one of the periods begins on.');
    // The kind that was chosen is still selected on the refused page, although it was not saved.
    assert.equal(formFields(refused.body, action).period_kind, 'every-two-weeks');

    // Starts again from the form as first read. 1 April 2026 is a Wednesday, so the week from then
    // to the 7th is the current period on 2 April.
    const set = await browser.follow(
      await browser.post(action, { ...form, period_kind: 'weekly', first_day: 'wed' }),
    );
    assert.equal(
      noticeOf(set.body),
      'Set the pay period: weekly, beginning on Wednesday. The periods approved already keep their days.',
    );
    const list = await browser.get('/console/pay-periods');
    assert.match(readableText(list.body), /2026-04-01 to 2026-04-07 Current/);
    // March stays approved for Ada: its lock holds whatever the periods are now.
    assert.equal((await addForAda('2026-03-05', 'Forgot')).statusCode, 423);
  });
});
