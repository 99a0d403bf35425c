/*
 * Runs team commands through the command line against a temporary database and checks their exit
 * codes, their exact output and, at the end, the audit log they leave. Commands go through two
 * helpers, one expecting success and handing back stdout, the other expecting exit code 1 and
 * handing back stderr. Both tests share one database and must run in order: the second works with
 * the teams "Days" and "Night shift" that the first leaves behind, and its audit check counts the
 * rows of both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../src/db/database.ts';
import { run } from './cli-process.ts';
import { tempDatabase } from './helpers.ts';

// Through the real command line, on a database of its own.
describe('teams from the command line', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let env: Record<string, string>;

  before(async () => {
    const database = await tempDatabase();
    ({ db, remove } = database);
    env = { PUNCTORA_DATABASE_URL: database.url, PUNCTORA_TIME_ZONE: 'Europe/Berlin' };
  });
  after(() => remove());

  // `input` is passed on to the command; the add-employee calls use it for the password line. A
  // failure shows stderr, which says why the command was refused.
  const ok = async (args: string[], input = '') => {
    const result = await run(args, env, input);
    assert.equal(result.code, 0, result.stderr);
    return result.stdout;
  };
  // A failure here means the command went through, so stdout is shown.
  const refused = async (args: string[]) => {
    const result = await run(args, env);
    assert.equal(result.code, 1, result.stdout);
    return result.stderr;
  };

  test('teams are added and renamed under names unique whatever their case', async () => {
    // The name is given with blanks around it and comes back trimmed.
    assert.equal(await ok(['add-team', '--name', ' Night shift ']), 'Added team "Night shift".\n');
    // The message repeats the name as typed, not the stored spelling it collides with.
    assert.match(
      await refused(['add-team', '--name', 'NIGHT SHIFT']),
      /There is a team called "NIGHT SHIFT" already\./,
    );
    // set-team takes "none" to mean no team, so a team of that name could not be addressed.
    assert.match(await refused(['add-team', '--name', 'None']), /cannot be called "None"/);
    await ok(['add-team', '--name', 'Day shift']);
    assert.match(
      await refused(['rename-team', '--team', 'day shift', '--name', 'night Shift']),
      /There is a team called "night Shift" already\./,
    );
    // The team is found whatever the case typed, and the output names it as stored.
    assert.equal(
      await ok(['rename-team', '--team', 'day shift', '--name', 'Days']),
      'Renamed team "Day shift" to "Days".\n',
    );
    assert.match(
      await refused(['rename-team', '--team', 'Evenings', '--name', 'X']),
      /There is no team called "Evenings"\./,
    );
  });

  test('members move between teams, one team at a time; managers must be managers or administrators', async () => {
    await ok(['add-employee', '--name', 'Eve', '--email', 'eve@example.com'], 'eve password\n');
    await ok(
      ['add-employee', '--name', 'Max', '--email', 'max@example.com', '--manager'],
      'max password\n',
    );
    await ok(
      ['add-employee', '--name', 'Ada', '--email', 'ada@example.com', '--role', 'administrator'],
      'ada password\n',
    );
    assert.equal(
      await ok(['set-team', '--email', 'eve@example.com', '--team', 'days']),
      'Put Eve <eve@example.com> into team "Days".\n',
    );
    assert.equal(
      await ok(['set-team', '--email', 'eve@example.com', '--team', 'Night shift']),
      'Moved Eve <eve@example.com> from team "Days" to team "Night shift".\n',
    );
    // Setting the team someone is in already still exits with 0, but it adds no audit row, as the
    // list at the end shows.
    assert.match(
      await ok(['set-team', '--email', 'eve@example.com', '--team', 'Night shift']),
      /already; nothing was changed/,
    );
    assert.match(
      await refused(['add-team-manager', '--team', 'Days', '--email', 'eve@example.com']),
      /is an employee; make them a manager/,
    );
    assert.equal(
      await ok(['add-team-manager', '--team', 'Days', '--email', 'max@example.com']),
      'Max <max@example.com> manages team "Days" now.\n',
    );
    await ok(['add-team-manager', '--team', 'Night shift', '--email', 'max@example.com']);
    await ok(['add-team-manager', '--team', 'Night shift', '--email', 'ada@example.com']);
    // Managers are listed by name, not in the order they were added: Ada comes before Max. Max
    // appears twice, since a manager may have several teams while a member has one.
    assert.equal(
      await ok(['list-teams']),
      [
        'Days: 1 manager, 0 members',
        '  manager\tMax <max@example.com>',
        'Night shift: 2 managers, 1 member',
        '  manager\tAda <ada@example.com>',
        '  manager\tMax <max@example.com>',
        '  member\tEve <eve@example.com>',
        '',
      ].join('\n'),
    );
    assert.equal(
      await ok(['remove-team-manager', '--team', 'Night shift', '--email', 'ada@example.com']),
      'Ada <ada@example.com> no longer manages team "Night shift".\n',
    );
    // Made an employee, a manager manages nothing any more.
    await ok(['set-role', '--email', 'max@example.com', '--role', 'employee']);
    assert.equal(
      await ok(['set-team', '--email', 'eve@example.com', '--team', 'none']),
      'Took Eve <eve@example.com> out of team "Night shift".\n',
    );
    assert.equal(
      await ok(['list-teams']),
      'Days: 0 managers, 0 members\nNight shift: 0 managers, 0 members\n',
    );
    const actions = await db.kysely
      .selectFrom('audit_log')
      .select(['action', 'via'])
      .where('action', 'like', 'team-%')
      .orderBy('id')
      .execute();
    // Refused commands leave no row. The three member rows are Eve's joining, moving and leaving.
    // The only manager removal is Ada's: Max losing both teams through set-role is not logged
    // under a team action.
    assert.deepEqual(
      actions.map((row) => row.action),
      [
        'team-added',
        'team-added',
        'team-renamed',
        'team-member-set',
        'team-member-set',
        'team-manager-added',
        'team-manager-added',
        'team-manager-added',
        'team-manager-removed',
        'team-member-set',
      ],
    );
    assert.ok(actions.every((row) => row.via === 'command line'));
  });
});
