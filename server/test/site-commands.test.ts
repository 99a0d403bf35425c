/*
 * Runs the site commands as an administrator would type them and checks exit code, printed text
 * and audit rows. One database is set up before the tests; its URL goes to the commands through
 * the environment, while the test reads the audit log over its own connection. The tests build on
 * one another in order: the first leaves the sites Harbour and Hilltop, which the refusals and the
 * team test then rely on, so none of the later ones can run alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Database } from '../src/db/database.ts';
import { run } from './cli-process.ts';
import { addTestEmployee, tempDatabase } from './helpers.ts';

describe('sites at the command line', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let env: Record<string, string>;

  before(async () => {
    const database = await tempDatabase();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as destructuring into the outer variables.
    ({ db, remove } = database);
    env = { PUNCTORA_DATABASE_URL: database.url, PUNCTORA_TIME_ZONE: 'Europe/Lisbon' };
    // Both employees exist before the first command, since the commands tried here only assign
    // sites to people and never create them.
    await addTestEmployee(db, 'Ada Example', 'ada@example.com');
    await addTestEmployee(db, 'Bob', 'bob@example.com');
  });
  after(() => remove());

  const succeeds = async (...args: string[]) => {
    const result = await run(args, env);
    // The error output serves as the assertion message, so an unexpected exit code shows what the
    // command complained about.
    assert.equal(result.code, 0, result.stderr);
    // A command that succeeds must also leave stderr empty, so a stray warning fails the test too.
    assert.equal(result.stderr, '');
    return result.stdout;
  };
  // Expects the given exit code and hands back stderr, where the reason for a refusal is printed;
  // stdout is shown if the code differs.
  const fails = async (code: number, ...args: string[]) => {
    const result = await run(args, env);
    assert.equal(result.code, code, result.stdout);
    return result.stderr;
  };

  test('sites are added, changed, listed with their employees, and every change is audited', async () => {
    // An empty list is no failure: the command exits with 0 and prints a hint on stdout.
    assert.match(await succeeds('list-sites'), /^No site yet; add one with add-site\./);
    assert.equal(
      await succeeds(
        'add-site',
        '--name',
        'Harbour',
        '--at',
        '38.7069,-9.1357',
        '--radius',
        '150',
        '--zone',
        'Europe/Lisbon',
        '--mode',
        'require',
      ),
      'Added the site Harbour (38.7069, -9.1357, 150 m, Europe/Lisbon, require).\n',
    );
    // The space after the comma in the position is deliberate: it is accepted here, as the form
    // without one is above.
    await succeeds(
      'add-site',
      ...['--name', 'Hill', '--at', '38.7267, -9.1403', '--radius', '100'],
      ...['--zone', 'Europe/Lisbon', '--mode', 'flag'],
    );
    // The site is found by "hill" though stored as "Hill". Only name and radius are given, so
    // position, zone and mode must come back unchanged.
    assert.equal(
      await succeeds('change-site', '--name', 'hill', '--new-name', 'Hilltop', '--radius', '80'),
      'The site is now Hilltop (38.7267, -9.1403, 80 m, Europe/Lisbon, flag).\n',
    );
    // E-mail address and site names are typed in another case, with a space in the list. The reply
    // uses the stored spelling and puts Harbour first, although hilltop was typed first.
    assert.equal(
      await succeeds(
        'set-sites',
        '--email',
        'ADA@example.com',
        '--sites',
        'hilltop, Harbour',
        '--home',
        'harbour',
      ),
      'Ada Example <ada@example.com> works at Harbour and Hilltop now, at home at Harbour.\n',
    );
    await succeeds('set-sites', '--email', 'bob@example.com', '--sites', 'Harbour');
    // Harbour counts Ada and Bob, Hilltop only Ada. The empty last element makes the join end in a
    // newline, as the output does.
    assert.equal(
      await succeeds('list-sites'),
      [
        'site     centre            radius  zone           mode     employees',
        'Harbour  38.7069, -9.1357  150 m   Europe/Lisbon  require  2',
        'Hilltop  38.7267, -9.1403  80 m    Europe/Lisbon  flag     1',
        '',
      ].join('\n'),
    );
    // The filter keeps other kinds of audit rows out of the comparison, and ordering by id gives
    // the order in which the commands wrote theirs.
    const audited = await db.kysely
      .selectFrom('audit_log')
      .select(['action', 'summary'])
      .where('action', 'in', ['site-added', 'site-changed', 'employee-sites-set'])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      audited.map((row) => row.action),
      ['site-added', 'site-added', 'site-changed', 'employee-sites-set', 'employee-sites-set'],
    );
    // Index 2 is the change, after the two additions. Its summary goes by the old name and lists
    // just the changed fields, each with old and new value.
    assert.equal(
      audited[2]?.summary,
      'Changed the site Hill: name Hill → Hilltop, radius 100 m → 80 m.',
    );
  });

  test('what cannot be taken is refused with one line, and nothing changes', async () => {
    // Exit code, arguments and expected message. Code 2 stands for arguments that are malformed,
    // missing or do not go together; code 1 for a well-formed command that is refused for its
    // content, such as an unknown zone, a taken name or a team that does not exist.
    const cases: [number, string[], RegExp][] = [
      [
        2,
        [
          'add-site',
          '--name',
          'X',
          '--at',
          '91,0',
          '--radius',
          '5',
          '--zone',
          'UTC',
          '--mode',
          'flag',
        ],
        /--at must be latitude,longitude/,
      ],
      [
        2,
        [
          'add-site',
          '--name',
          'X',
          '--at',
          '1,2',
          '--radius',
          '-5',
          '--zone',
          'UTC',
          '--mode',
          'flag',
        ],
        /--radius must be a number of metres above 0/,
      ],
      [
        2,
        [
          'add-site',
          '--name',
          'X',
          '--at',
          '1,2',
          '--radius',
          '5',
          '--zone',
          'UTC',
          '--mode',
          'strict',
        ],
        /--mode must be flag or require/,
      ],
      [
        1,
        [
          'add-site',
          '--name',
          'X',
          '--at',
          '1,2',
          '--radius',
          '5',
          '--zone',
          'Europe/Atlantis',
          '--mode',
          'flag',
        ],
        /"Europe\/Atlantis" is not an IANA time zone/,
      ],
      [
        1,
        [
          'add-site',
          '--name',
          'HARBOUR',
          '--at',
          '1,2',
          '--radius',
          '5',
          '--zone',
          'UTC',
          '--mode',
          'flag',
        ],
        /A site named "HARBOUR" exists already\./,
      ],
      [2, ['change-site', '--name', 'Harbour'], /change-site needs one change at least/],
      [1, ['change-site', '--name', 'Dock', '--radius', '5'], /There is no site named "Dock"\./],
      [
        1,
        ['set-sites', '--email', 'bob@example.com', '--sites', 'Hilltop', '--home', 'Harbour'],
        /must be one of the employee's sites/,
      ],
      [
        1,
        ['set-sites', '--email', 'nobody@example.com', '--sites', 'Hilltop'],
        /No employee has the e-mail address/,
      ],
      [
        2,
        ['set-sites', '--sites', 'Hilltop'],
        /set-sites needs either --email EMAIL or --team TEAM/,
      ],
      [
        2,
        ['set-sites', '--team', 'Drivers', '--sites', 'Hilltop', '--home', 'Hilltop'],
        /--home goes with --email/,
      ],
      [1, ['set-sites', '--team', 'Nobody', '--sites', 'Hilltop'], /There is no team/],
    ];
    for (const [code, args, message] of cases) {
      // The joined arguments label the assertion, so a failure in the loop tells which command it
      // was.
      assert.match(await fails(code, ...args), message, args.join(' '));
    }
    // Harbour must still have its 2 employees. Had the refused set-sites for Bob taken effect, he
    // would have moved to Hilltop and the count would be 1.
    assert.match(await succeeds('list-sites'), /Harbour .* require {2}2\n/);
  });

  test("a team's sites, which its members work at beside their own", async () => {
    await succeeds('add-team', '--name', 'Drivers');
    // The team is found whatever the case of its name, and the reply keeps the order in which the
    // sites were typed.
    assert.equal(
      await succeeds('set-sites', '--team', 'drivers', '--sites', 'Hilltop,Harbour'),
      'The team Drivers works at Hilltop and Harbour now.\n',
    );
  });
});
