/*
 * Checks that control characters, and in names and e-mail addresses also direction changes, are
 * refused wherever text enters: through the validating function itself, the app's JSON sign-in,
 * the console's forms and query fields, and the command line. The two character tables drive the
 * loops, and one pattern builder states the expected sentence, so the entrances tested with it
 * must give the same wording and position. The tests from the sign-in on share one database, one
 * server and one signed-in administrator, and the employees added stay there for later tests, so
 * their e-mail addresses must differ. The last console test turns to names that are allowed and
 * how pages isolate them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/auth/passwords.ts';
import type { Database } from '../src/db/database.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { oneLineProblem } from '../src/input/one-line.ts';
import { run } from './cli-process.ts';
import { ConsoleClient, problemOf, signedInAdministrator } from './console-client.ts';
import {
  addTestEmployee,
  addTestEntry,
  envelope,
  loginBody,
  PASSWORD,
  signIn,
  TestClock,
  tempDatabase,
  testApp,
} from './helpers.ts';

/** Characters that no one-line text may hold. */
const CONTROLS: readonly [string, string][] = [
  ['NUL', '\u0000'],
  ['a tab', '\t'],
  ['a line break', '\n'],
  ['a carriage return', '\r'],
  ['ESC', '\u001b'],
  ['DEL', '\u007f'],
];

/** Characters that no name or e-mail address may hold, but other texts may. */
const DIRECTIONS: readonly [string, string][] = [
  ['a left-to-right embedding', '\u202a'],
  ['a right-to-left override', '\u202e'],
  ['a first-strong isolate', '\u2068'],
  ['a pop of an isolate', '\u2069'],
];

/**
 * Gives the code point in upper case with at least four digits, as the refusals print it: a line
 * break is 10, so "A", padded to "000A".
 */
function hex(char: string): string {
  return (char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
}

/** The sentence that refuses `char` at `position` (counted from 1) in the text called `subject`. */
function refusal(subject: string, char: string, position: number): RegExp {
  // The subject goes into a pattern, so its special characters are escaped first; "--name" becomes
  // "\-\-name". An escaped hyphen outside a class is valid just as long as the pattern is built
  // without the "u" flag.
  const escaped = subject.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
  // The wildcard leaves open which kinds of character the sentence lists, while subject, code and
  // position are fixed. The full stop after the position matters: without it, an expected 4 would
  // also match 40.
  return new RegExp(
    `^${escaped} must not hold .*; it has U\\+${hex(char)} at character ${position}\\.`,
  );
}

test('a one-line text is refused a control character, a name also a change of direction; with where it is', () => {
  // Positions count whole characters, not UTF-16 units: in the emoji case the emoji is 1, the
  // space 2, "Ada" 3 to 5 and NUL 6, although NUL has index 6 in the string and would be 7 counted
  // by units.
  const cases: [text: string, kind: 'text' | 'name', problem: RegExp | undefined][] = [
    ['Zoë Ångström', 'name', undefined],
    ['ليلى أحمد', 'name', undefined],
    // A mark of direction is a letter without a glyph, not an override: names may need it.
    ['ليلى\u200f 2', 'name', undefined],
    ['😀 Ada\u0000', 'text', refusal('The name', '\u0000', 6)],
    ['Ada\u001fB', 'name', refusal('The name', '\u001f', 4)],
    ['\u007f', 'text', refusal('The name', '\u007f', 1)],
    ['Ada\u202eevil', 'name', refusal('The name', '\u202e', 4)],
    ['Ada\u202eevil', 'text', undefined],
    ['\u2066x\u2069', 'name', refusal('The name', '\u2066', 1)],
    // C1 controls and line separators are not C0 controls.
    ['a\u0085b\u2028c', 'text', undefined],
  ];
  for (const [text, kind, expected] of cases) {
    const problem = oneLineProblem('The name', text, kind);
    if (expected === undefined) {
      assert.equal(problem, undefined, JSON.stringify(text));
    } else {
      // An accepted text gives undefined, which becomes an empty string here, so that a missing
      // refusal fails as a mismatch naming the text instead of as a type error.
      assert.match(problem ?? '', expected, JSON.stringify(text));
    }
  }
});

describe('texts that are not one line', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let app: FastifyInstance;
  let env: Record<string, string>;
  let browser: ConsoleClient;
  // Counts up so that no two sign-ins sent through the helper below share a client address, and
  // nothing the server might count by address can add up. The tests send 30, 2 and 1 of them, so
  // the last part of the address ends at 33; it must stay below 256.
  let address = 0;
  const clock = new TestClock('2026-03-02T12:00:00Z');

  // The server and the commands run later work on the same database: the server gets the
  // connection, the child processes get its URL through the environment. That lets the command
  // line test look up the outcome through the connection held here.
  before(async () => {
    const database = await tempDatabase();
    ({ db, remove } = database);
    env = { PUNCTORA_DATABASE_URL: database.url, PUNCTORA_TIME_ZONE: 'UTC' };
    app = await testApp(db, {}, { clock: clock.now });
    ({ browser: browser } = await signedInAdministrator(app, db));
  });
  // The server is closed before its database is removed, so that it isn't left running on a
  // database that is gone.
  after(async () => {
    await app.close();
    await remove();
  });

  const login = (body: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/login',
      payload: body,
      remoteAddress: `10.1.0.${++address}`,
    });
  // Kysely types a count as a string, a number or a bigint, since drivers differ in what they
  // return; the conversion makes counts comparable on both engines.
  const count = async (table: 'employees' | 'device_tokens' | 'audit_log') =>
    Number(
      (
        await db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    );

  test('the app’s sign-in answers 422 naming the field, looking nothing up, on both engines', async () => {
    const { email } = await addTestEmployee(db, 'Ada Example', 'ada@example.com');
    const cases: [
      field: 'email' | 'device_id' | 'device_name',
      subject: string,
      refused: boolean,
    ][] = [
      ['email', 'The e-mail address', true],
      ['device_id', 'The device id', false],
      ['device_name', 'The device name', false],
    ];
    for (const [field, subject, refusesDirection] of cases) {
      for (const [name, char] of [...CONTROLS, ...DIRECTIONS]) {
        // Control characters are refused in all three fields, direction changes just in the e-mail
        // address. Of the 30 combinations, 22 must therefore be refused, and the other 8 must sign
        // in.
        const refused = CONTROLS.some(([, each]) => each === char) || refusesDirection;
        const body = loginBody(email, PASSWORD, 'phone');
        // The character is put inside the text, never at its end, where trimming a tab or a line
        // break could hide it. In the address it follows "ada", so it is character 4; in the
        // device fields it follows the helper's own value, so its position is that length plus
        // one.
        const value = field === 'email' ? `ada${char}@example.com` : `${body[field]}${char}x`;
        const reply = await login({ ...body, [field]: value });
        const what = `${name} in ${field}`;
        if (!refused) {
          // The account and password are right, so a 200 shows that the character was accepted; a
          // mere absence of 422 could have other causes.
          assert.equal(reply.statusCode, 200, `${what}: ${reply.body}`);
          continue;
        }
        assert.equal(reply.statusCode, 422, `${what}: ${reply.body}`);
        const answer = envelope(reply);
        assert.equal(answer.status, false);
        const position = field === 'email' ? 4 : body[field].length + 1;
        assert.match(answer.message ?? '', refusal(subject, char, position), what);
      }
    }
  });

  test('a password is no one-line text: one with control characters goes on working', async () => {
    const password = 'tab\there\u0000and NUL \u202e';
    const employee = await addTestEmployee(db, 'Pat Password', 'pat@example.com');
    // The hash is stored directly through the repository, so the test depends on the sign-in alone
    // and not on the rules for choosing a password.
    await new EmployeeRepository(db).setPasswordHash(employee.id, await hashPassword(password));
    assert.equal((await login(loginBody(employee.email, password))).statusCode, 200);
    // One more control character makes the password wrong, not malformed: the answer is 401, where
    // a one-line field would give 422.
    assert.equal((await login(loginBody(employee.email, `${password}\u0001`))).statusCode, 401);
  });

  test('the console refuses each such text with its page, a 422 and the problem; nothing changes', async () => {
    const bo = await addTestEmployee(db, 'Bo Example', 'bo@example.com');
    await signIn(app, bo.email, 'phone');
    // The entry has no clock-out, so the closing form below has something it could close. As no
    // request may change it, version 1 stays right for the whole loop.
    const entry = await addTestEntry(db, bo.id, { clockedInAt: '2026-03-01T08:00:00Z' });
    const page = `/console/employees/${bo.id}`;
    // Each row sends one form that is meant to be valid apart from the character, and says where
    // the character sits: after "Forgot" it is character 7, after "Phone" 6. The e-mail address
    // counts as a name here, which decides whether direction changes are tried on it too.
    const forms: [
      name: string,
      send: (char: string) => Promise<{ statusCode: number; body: string }>,
      subject: string,
      position: number,
      kind: 'text' | 'name',
    ][] = [
      [
        'the name of a new employee',
        (char) =>
          browser.post(
            '/console/employees',
            {
              name: `New${char}Person`,
              email: 'new@example.com',
              password: PASSWORD,
              repeated: PASSWORD,
            },
            { from: '/console/employees' },
          ),
        'The name',
        4,
        'name',
      ],
      [
        'the e-mail address of a new employee',
        (char) =>
          browser.post(
            '/console/employees',
            {
              name: 'New Person',
              email: `new${char}@example.com`,
              password: PASSWORD,
              repeated: PASSWORD,
            },
            { from: '/console/employees' },
          ),
        'The e-mail address',
        4,
        'name',
      ],
      [
        'a new name',
        (char) => browser.post(`${page}/rename`, { name: `Bo${char}Renamed` }, { from: page }),
        'The name',
        3,
        'name',
      ],
      [
        'the device to sign out',
        (char) =>
          browser.post(`${page}/devices/revoke`, { device: `phone${char}` }, { from: page }),
        'The device id',
        6,
        'text',
      ],
      [
        'the reason of a closing',
        (char) =>
          browser.post(
            '/console/open-entries/close',
            {
              entry: String(entry),
              version: '1',
              at: '2026-03-01T17:00',
              reason: `Forgot${char}to clock out`,
              older_than: '0',
            },
            { from: '/console/open-entries?older_than=0' },
          ),
        'The reason',
        7,
        'text',
      ],
      [
        'the reason of an added entry',
        (char) =>
          browser.post(
            `/console/timesheets/${bo.id}/2026-02-28/add`,
            { in: '2026-02-28T08:00', out: '2026-02-28T12:00', reason: `Phone${char}died` },
            { from: `/console/timesheets/${bo.id}/2026-02-28` },
          ),
        'The reason',
        6,
        'text',
      ],
    ];
    // Counted after the setup, since Bo's sign-in and entry belong to the starting state and not
    // to what the forms might do.
    const before = {
      employees: await count('employees'),
      devices: await count('device_tokens'),
      audit: await count('audit_log'),
    };
    for (const [form, send, subject, position, kind] of forms) {
      // A form of kind "text" may hold direction changes, so sending one would succeed and spoil
      // the comparison below. Three forms get 10 characters and three get 6, which makes 48
      // requests.
      for (const [name, char] of [...CONTROLS, ...(kind === 'name' ? DIRECTIONS : [])]) {
        const reply = await send(char);
        assert.equal(reply.statusCode, 422, `${name} in ${form}: ${reply.body.slice(0, 200)}`);
        assert.match(problemOf(reply.body) ?? '', refusal(subject, char, position), form);
      }
    }
    assert.deepEqual(
      {
        employees: await count('employees'),
        devices: await count('device_tokens'),
        audit: await count('audit_log'),
      },
      before,
    );
    // Counting rows can't reveal one that was changed in place, so the entry and Bo's name, the
    // targets of the closing and the renaming, are read again.
    const stored = await db.kysely
      .selectFrom('attendance_entries')
      .select('clocked_out_at')
      .where('id', '=', entry)
      .executeTakeFirstOrThrow();
    assert.equal(stored.clocked_out_at, null);
    assert.equal((await new EmployeeRepository(db).findById(bo.id))?.name, 'Bo Example');
  });

  test('the console’s sign-in and its pages’ query fields answer such texts without a failure', async () => {
    const stranger = new ConsoleClient(app);
    for (const [name, char] of [...CONTROLS, ...DIRECTIONS]) {
      const reply = await stranger.post('/console/sign-in', {
        email: `mia${char}@example.com`,
        password: PASSWORD,
      });
      assert.equal(reply.statusCode, 422, name);
      assert.match(problemOf(reply.body) ?? '', refusal('The e-mail address', char, 4), name);
      // A refused sign-in must leave the client without a session cookie; the request after the
      // loop relies on this client still being a stranger.
      assert.equal(stranger.cookie, undefined);
    }
    // The encoded %00 and %1b reach the server as NUL and ESC. The status is left open below 500,
    // because a page may ignore a bad field or refuse it; what counts is that the answer is an
    // HTML page, even from the path that ends in .csv.
    for (const query of [
      '/console/audit?before=1%00',
      '/console/timesheets?from=2026-03-01%00&to=2026-03-02',
      '/console/timesheets.csv?from=%00&to=%1b',
      '/console/open-entries?older_than=1%00',
      '/console/employees/1%00',
      '/console/timesheets/1/2026-03-01%00',
    ]) {
      const reply = await browser.get(query);
      assert.ok(reply.statusCode < 500, `${query}: ${reply.statusCode}`);
      assert.match(String(reply.headers['content-type']), /^text\/html/, query);
    }
    assert.ok((await stranger.get('/console/sign-in?next=/console%00')).statusCode < 500);
  });

  test('every page of the console shows names isolated, so that a right-to-left one cannot reorder the line', async () => {
    const leila = await addTestEmployee(db, 'ليلى Haddad', 'leila@example.com');
    const device = { ...loginBody(leila.email, PASSWORD, 'tablet'), device_name: 'هاتف ليلى' };
    assert.equal((await login(device)).statusCode, 200);
    // This entry is closed through the console so that the timesheet can say who closed it and the
    // audit page has a line to show. The second entry, added after it, stays open; without it the
    // page of open entries would have nothing of Leila's.
    const closed = await addTestEntry(db, leila.id, { clockedInAt: '2026-03-01T08:00:00Z' });
    const closing = await browser.post(
      '/console/open-entries/close',
      {
        entry: String(closed),
        version: '1',
        at: '2026-03-01T17:00',
        reason: 'Forgot',
        older_than: '0',
      },
      { from: '/console/open-entries?older_than=0' },
    );
    assert.equal(closing.statusCode, 303);
    await addTestEntry(db, leila.id, { clockedInAt: '2026-03-02T08:00:00Z' });
    const isolated = (name: string) => `<bdi>${name}</bdi>`;
    // The audit page isolates name and address together as one text. The expected markup has "<"
    // escaped but ">" as it stands, so a change in how pages escape would show up here.
    const pages: [path: string, names: string[]][] = [
      ['/console', [isolated(leila.name)]],
      ['/console/timesheets?from=2026-03-01&to=2026-03-02', [isolated(leila.name)]],
      [
        `/console/timesheets/${leila.id}/2026-03-01`,
        [`<h1>${isolated(leila.name)}, `, `Closed by ${isolated('Mia Manager')} in the console`],
      ],
      ['/console/open-entries?older_than=0', [isolated(leila.name)]],
      ['/console/employees', [isolated(leila.name)]],
      [
        `/console/employees/${leila.id}`,
        [`<h1>${isolated(leila.name)}</h1>`, isolated(device.device_name)],
      ],
      ['/console/audit', [isolated('Mia Manager &lt;mia@example.com>')]],
    ];
    for (const [path, names] of pages) {
      const { statusCode, body } = await browser.get(path);
      assert.equal(statusCode, 200, path);
      // The administrator's own name is looked for on every page in addition to the names listed
      // for it.
      for (const name of [isolated('Mia Manager'), ...names]) {
        assert.ok(body.includes(name), `${path} shows ${name}`);
      }
    }
  });

  test('the command line refuses them with one line naming the option', async () => {
    const { email } = await addTestEmployee(db, 'Cy Example', 'cy@example.com');
    // NUL cannot be given as an argument; every other control character can.
    const cases: [args: string[], exitCode: number, message: RegExp][] = [
      [
        ['add-employee', '--name', 'Eve\u0001Ex', '--email', 'eve@example.com'],
        2,
        refusal('--name', '\u0001', 4),
      ],
      [
        ['add-employee', '--name', 'Eve Ex', '--email', 'eve\u202e@example.com'],
        2,
        refusal('--email', '\u202e', 4),
      ],
      [['rename-employee', '--email', email, '--name', 'Cy\nNew'], 2, refusal('--name', '\n', 3)],
      [
        ['set-role', '--email', `cy\u007f@example.com`, '--role', 'manager'],
        2,
        refusal('--email', '\u007f', 3),
      ],
      [
        ['export', '--from', '2026-03-01', '--to', '2026-03-02', '--email', 'a\u2066b'],
        2,
        refusal('--email', '\u2066', 2),
      ],
      [
        [
          'close-entry',
          '--id',
          '1',
          '--at',
          '2026-03-01 17:00',
          '--by',
          'Mia\u202eX',
          '--reason',
          'late',
        ],
        2,
        refusal('--by', '\u202e', 4),
      ],
      [
        [
          'close-entry',
          '--id',
          '1',
          '--at',
          '2026-03-01 17:00',
          '--by',
          'Mia',
          '--reason',
          'for\tgot',
        ],
        2,
        refusal('--reason', '\t', 4),
      ],
      [
        ['revoke-device', '--email', email, '--device', 'phone\u001b'],
        1,
        refusal('The device id', '\u001b', 6),
      ],
    ];
    // The commands run at the same time, which is possible because none of them should change
    // anything. The results keep the order of the cases, so an index pairs the two.
    const runs = await Promise.all(cases.map(([args]) => run(args, env, `${PASSWORD}\n`)));
    cases.forEach(([args, exitCode, message], index) => {
      const result = runs[index];
      assert.equal(result?.code, exitCode, `${args.join(' ')}: ${result?.stderr}`);
      assert.equal(result?.stdout, '');
      const lines = result?.stderr.trimEnd().split('\n') ?? [];
      // A message that repeated the refused text raw would break this: "Cy" and "New" would land
      // on separate lines.
      assert.equal(lines.length, 1, result?.stderr);
      // The program's prefix is cut off first, because the expected pattern is anchored at the
      // start of the sentence.
      assert.match(lines[0]?.replace(/^punctora: /, '') ?? '', message, args.join(' '));
    });
    // Exit codes alone don't prove that nothing was written, so the employee to be added and the
    // one to be renamed are looked up.
    assert.equal(await new EmployeeRepository(db).findByEmail('eve@example.com'), undefined);
    assert.equal((await new EmployeeRepository(db).findByEmail(email))?.name, 'Cy Example');
  });
});
