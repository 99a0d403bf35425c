import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseCommand, UsageError } from '../src/cli/arguments.ts';

describe('command-line arguments', () => {
  const accepted: [string[], ReturnType<typeof parseCommand>][] = [
    [[], { name: 'serve' }],
    [['serve'], { name: 'serve' }],
    [['list-employees'], { name: 'list-employees' }],
    [
      ['add-employee', '--name', 'Ada Lovelace', '--email', 'ada@example.com'],
      { name: 'add-employee', employeeName: 'Ada Lovelace', email: 'ada@example.com' },
    ],
    [
      ['add-employee', '--email=ada@example.com', '--name=Ada'],
      { name: 'add-employee', employeeName: 'Ada', email: 'ada@example.com' },
    ],
    [
      ['revoke-device', '--email', 'a@b', '--all'],
      { name: 'revoke-device', email: 'a@b', deviceId: null },
    ],
    [
      ['export', '--from', '2028-02-29', '--to', '2028-02-29', '--out', 'x.csv', '--force'],
      {
        name: 'export',
        from: { year: 2028, month: 2, day: 29 },
        to: { year: 2028, month: 2, day: 29 },
        email: null,
        out: 'x.csv',
        force: true,
      },
    ],
    [['open-entries'], { name: 'open-entries', olderThanHours: 12 }],
    [['open-entries', '--older-than', '0'], { name: 'open-entries', olderThanHours: 0 }],
    [
      ['close-entry', '--id', '7', '--at', '2026-03-01T23:59', '--by', 'Mia', '--reason', 'Left'],
      {
        name: 'close-entry',
        entryId: 7,
        at: { year: 2026, month: 3, day: 1, hour: 23, minute: 59 },
        by: 'Mia',
        reason: 'Left',
      },
    ],
  ];
  for (const [argv, command] of accepted) {
    test(`accepts ${JSON.stringify(argv)}`, () => assert.deepEqual(parseCommand(argv), command));
  }

  const refused: [string[], RegExp][] = [
    [['launch'], /^Unknown command "launch"\.$/],
    [['add-employee', '--name', 'Ada'], /needs --name NAME and --email EMAIL/],
    [['add-employee', '--name'], /--name/],
    [['add-employee', '--name', 'Ada', '--email', 'a@b', '--password', 'secret'], /--password/],
    [['list-employees', 'extra'], /^Unexpected argument "extra"\.$/],
    [['serve', '--email', 'a@b'], /^serve takes no --email option\.$/],
    [['list-devices', '--email', 'a@b', '--all'], /^list-devices takes no --all option\.$/],
    [['revoke-device', '--email', 'a@b'], /needs either --device ID or --all/],
    [['export', '--from', '2026-13-01', '--to', '2026-12-31'], /--from must be a date/],
    [['export', '--from', '26-01-01', '--to', '2026-12-31'], /--from must be a date/],
    [['open-entries', '--older-than', '1.5'], /whole number of hours, got "1\.5"/],
    [['open-entries', '--older-than=-3'], /whole number of hours/],
    [
      ['close-entry', '--id', '0', '--at', '2026-03-01 10:00', '--by', 'M', '--reason', 'R'],
      /--id/,
    ],
    [
      ['close-entry', '--id', '1', '--at', '2026-03-01 24:00', '--by', 'M', '--reason', 'R'],
      /--at/,
    ],
    [['close-entry', '--id', '1', '--at', '2026-03-01 10:00', '--reason', 'R'], /needs --by NAME/],
  ];
  for (const [argv, message] of refused) {
    test(`refuses ${JSON.stringify(argv)}`, () => {
      assert.throws(
        () => parseCommand(argv),
        (error) => error instanceof UsageError && message.test(error.message),
      );
    });
  }
});

describe('help', () => {
  const help = (argv: string[]) => {
    const command = parseCommand(argv);
    assert.equal(command.name, 'help');
    return command.text;
  };

  test('the usage lists every command, and each has its own help with all its options', () => {
    const usage = help(['--help']);
    const names = [...usage.matchAll(/^ {2}([a-z-]+)/gm)].map((match) => match[1] ?? '');
    assert.deepEqual(names, [
      'serve',
      'add-employee',
      'list-employees',
      'disable-employee',
      'enable-employee',
      'list-devices',
      'revoke-device',
      'export',
      'open-entries',
      'close-entry',
    ]);
    for (const name of names) {
      const own = help([name, '-h']);
      const synopsis = new RegExp(`^ {2}${name}( .*)?$`, 'm').exec(usage)?.[1] ?? '';
      assert.ok(own.startsWith(`Usage: npm run server -- ${name}${synopsis}\n`), own);
      for (const option of synopsis.matchAll(/--[a-z-]+/g)) {
        assert.match(own, new RegExp(`^ {2}${option[0]}\\b`, 'm'), `${name} ${option[0]}`);
      }
    }
  });
});
