/*
 * Exercises teams through two servers that share one database: the administrator changes them on
 * the first, and the manager Max reads the results on the second. That split shows whether a
 * change of membership or management takes effect without anything being passed between the
 * servers. The tests form a chain and rely on their order: the first leaves the teams "Night
 * shift" and "Days", the second puts Eve and Max into them, and the later ones take up that state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Employee } from '../src/employees/repository.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import {
  ConsoleClient,
  noticeOf,
  problemOf,
  readableText,
  signedInAdministrator,
} from './console-client.ts';
import { addTestEmployee, suiteApp, TestClock, testApp } from './helpers.ts';

const PAGE = '/console/teams';

describe('the Teams page', () => {
  const clock = new TestClock('2026-04-02T09:00:00Z');
  const suite = suiteApp(clock);
  let browser: ConsoleClient;
  let eve: Employee;
  let max: Employee;
  /** A second server on the same database, as another process would be. */
  let other: FastifyInstance;
  let maxBrowser: ConsoleClient;

  before(async () => {
    ({ browser } = await signedInAdministrator(suite.app, suite.db));
    eve = await addTestEmployee(suite.db, 'Eve Early', 'eve@example.com');
    max = await addTestEmployee(suite.db, 'Max Ant', 'max@example.com');
    // The role is set before Max signs in below; as a plain employee he would also be refused as a
    // manager of a team.
    await new EmployeeRepository(suite.db).setRole(max.id, 'manager');
    other = await testApp(suite.db, {}, { clock: clock.now });
    maxBrowser = new ConsoleClient(other);
    await maxBrowser.signIn(max.email);
  });
  after(() => other.close());

  const send = (path: string, fields: Record<string, string>) =>
    browser.post(`${PAGE}${path}`, fields, { from: PAGE });
  // Paths under the page carry a team's id, so it is looked up by its exact name. A name not in
  // the table throws here, rather than sending a request with a bad path.
  const teamId = async (name: string) =>
    (
      await suite.db.kysely
        .selectFrom('teams')
        .select('id')
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
    ).id;

  test('teams are added and renamed; a name taken in any case is refused and stays typed', async () => {
    const added = await browser.follow(await send('', { name: 'Night shift' }));
    assert.equal(noticeOf(added.body), 'Added team "Night shift".');
    await send('', { name: 'Day shift' });
    const taken = await send('', { name: 'night SHIFT' });
    assert.equal(taken.statusCode, 422);
    assert.equal(problemOf(taken.body), 'There is a team called "night SHIFT" already.');
    assert.match(taken.body, /id="add-team-name"[^>]*value="night SHIFT"/);
    const day = await teamId('Day shift');
    // The clash is with the other team: "Night Shift" differs from the stored "Night shift" only
    // by case. The input is looked up by the id of "Day shift", so the typed name must come back
    // in the row being renamed.
    const clash = await send(`/${day}/rename`, { name: 'Night Shift' });
    assert.equal(clash.statusCode, 422);
    assert.match(clash.body, new RegExp(`id="team-${day}-name"[^>]*value="Night Shift"`));
    const renamed = await browser.follow(await send(`/${day}/rename`, { name: 'Days' }));
    assert.equal(noticeOf(renamed.body), 'Renamed team "Day shift" to "Days".');
    assert.equal((await browser.get(`${PAGE}/99999/rename`)).statusCode, 404);
  });

  test('members and managers are added and taken off; an employee cannot manage a team', async () => {
    const nights = await teamId('Night shift');
    const days = await teamId('Days');
    // Eve joins Days first so that the next request has a team to move her from. Joining a second
    // team replaces the first, and the notice names both.
    await send(`/${days}/members`, { employee: String(eve.id) });
    const moved = await browser.follow(
      await send(`/${nights}/members`, { employee: String(eve.id) }),
    );
    assert.equal(
      noticeOf(moved.body),
      'Moved Eve Early <eve@example.com> from team "Days" to team "Night shift".',
    );
    const refused = await send(`/${nights}/managers`, { employee: String(eve.id) });
    assert.equal(refused.statusCode, 422);
    assert.match(problemOf(refused.body) ?? '', /is an employee; make them a manager/);
    await browser.follow(await send(`/${nights}/managers`, { employee: String(max.id) }));
    const page = await browser.get(PAGE);
    // Cuts out the card of Night shift alone, from its heading to the end of its section, so that
    // text from the card of Days cannot satisfy the pattern.
    const card = page.body.slice(page.body.indexOf('Night shift</bdi></h2>'));
    assert.match(
      readableText(card.slice(0, card.indexOf('</section>'))),
      /^Night shift 1 manager, 1 member Name Rename Managers Max Ant max@example\.com Stop managing/,
    );
    // The move took Eve out of Days, so removing her from there is refused instead of passing
    // silently.
    assert.equal(
      (await send(`/${days}/members/remove`, { employee: String(eve.id) })).statusCode,
      422,
    );
  });

  test('a manager sees the members of their teams as soon as they change, through any server', async () => {
    const nights = await teamId('Night shift');
    // Max manages Night shift and Eve is in it, both from the test before. Each change below goes
    // through the first server and is read at once through the second, so an access list kept in
    // one server's memory would show as a wrong status. An employee out of his reach answers 404,
    // as if there were no such page.
    assert.equal((await maxBrowser.get(`/console/employees/${eve.id}`)).statusCode, 200);
    await send(`/${nights}/members/remove`, { employee: String(eve.id) });
    assert.equal((await maxBrowser.get(`/console/employees/${eve.id}`)).statusCode, 404);
    await send(`/${nights}/members`, { employee: String(eve.id) });
    assert.equal((await maxBrowser.get(`/console/employees/${eve.id}`)).statusCode, 200);
    await send(`/${nights}/managers/remove`, { employee: String(max.id) });
    assert.equal((await maxBrowser.get(`/console/employees/${eve.id}`)).statusCode, 404);
    // Their own page stays theirs, in no team of their own.
    assert.equal((await maxBrowser.get(`/console/employees/${max.id}`)).statusCode, 200);
  });

  test('a manager cares for the accounts of their teams’ employees, not for another manager’s', async () => {
    const nights = await teamId('Night shift');
    // The test before ended by taking Max off the team, so he has to be made its manager again.
    await send(`/${nights}/managers`, { employee: String(max.id) });
    const mo = await addTestEmployee(suite.db, 'Mo Bird', 'mo@example.com');
    await new EmployeeRepository(suite.db).setRole(mo.id, 'manager');
    // Mo is a member of the team Max manages and a manager by role. Max may therefore open the
    // page, but the role keeps him from changing the account.
    await send(`/${nights}/members`, { employee: String(mo.id) });
    const page = `/console/employees/${mo.id}`;
    const shown = await maxBrowser.get(page);
    assert.match(shown.body, /Only an administrator can change the account of a manager\./);
    const refused = await maxBrowser.post(`${page}/disable`, {}, { from: page });
    assert.equal(refused.statusCode, 422);
    assert.equal(
      problemOf(refused.body),
      'Mo Bird is a manager: only an administrator can change their account.',
    );
    // Read from the table, since the 422 alone would not show that the account stayed enabled.
    assert.equal((await new EmployeeRepository(suite.db).findById(mo.id))?.disabledAt, null);
    const eves = `/console/employees/${eve.id}`;
    // The counterpart: Eve is in the same team but a plain employee, so the same manager's change
    // goes through and redirects.
    assert.equal(
      (await maxBrowser.post(`${eves}/rename`, { name: 'Eve Later' }, { from: eves })).statusCode,
      303,
    );
  });
});
