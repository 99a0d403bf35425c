import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parseCommand } from '../src/cli/arguments.ts';
import { flagOf, OPTIONS, type OptionName, optionsOfFlag, takesValue } from '../src/cli/options.ts';
import { run } from './cli-process.ts';
import { tempDir } from './helpers.ts';

describe('command-line arguments', () => {
  const accepted: [string[], ReturnType<typeof parseCommand>][] = [
    [[], { name: 'serve' }],
    [['serve'], { name: 'serve' }],
    [['list-employees'], { name: 'list-employees' }],
    [
      ['add-employee', '--name', 'Ada Lovelace', '--email', 'ada@example.com'],
      {
        name: 'add-employee',
        employeeName: 'Ada Lovelace',
        email: 'ada@example.com',
        role: 'employee',
      },
    ],
    [
      ['add-employee', '--email=ada@example.com', '--name=Ada', '--manager'],
      { name: 'add-employee', employeeName: 'Ada', email: 'ada@example.com', role: 'manager' },
    ],
    [
      ['add-employee', '--email=ada@example.com', '--name=Ada', '--role', 'administrator'],
      {
        name: 'add-employee',
        employeeName: 'Ada',
        email: 'ada@example.com',
        role: 'administrator',
      },
    ],
    [['add-team', '--name', 'Night shift'], { name: 'add-team', teamName: 'Night shift' }],
    [
      ['rename-team', '--team', 'night SHIFT', '--name', 'Nights'],
      { name: 'rename-team', team: 'night SHIFT', teamName: 'Nights' },
    ],
    [
      ['set-team', '--email', 'a@b', '--team', ' None '],
      { name: 'set-team', email: 'a@b', team: null },
    ],
    [
      ['add-team-manager', '--team', 'Nights', '--email', 'm@b'],
      { name: 'add-team-manager', team: 'Nights', email: 'm@b' },
    ],
    [['list-teams'], { name: 'list-teams' }],
    [
      ['set-role', '--email', 'a@b', '--role', ' employee '],
      { name: 'set-role', email: 'a@b', role: 'employee' },
    ],
    [['set-password', '--email', 'a@b'], { name: 'set-password', email: 'a@b' }],
    [
      ['rename-employee', '--email', 'a@b', '--name', 'Ada King'],
      { name: 'rename-employee', email: 'a@b', employeeName: 'Ada King' },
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
    [['backup', '--out', 'copy.db'], { name: 'backup', out: 'copy.db', force: false }],
    [
      ['--email', 'a@b', 'revoke-device', '--device', '-x1'],
      { name: 'revoke-device', email: 'a@b', deviceId: '-x1' },
    ],
    [['open-entries'], { name: 'open-entries', olderThanHours: 12 }],
    [['open-entries', '--older-than=0'], { name: 'open-entries', olderThanHours: 0 }],
    [
      ['close-entry', '--id', '7', '--at', '2026-03-01T23:59', '--by', 'Mia', '--reason', 'Left'],
      {
        name: 'close-entry',
        entryId: 7,
        at: { time: { year: 2026, month: 3, day: 1, hour: 23, minute: 59 }, offsetMinutes: null },
        by: 'Mia',
        reason: 'Left',
      },
    ],
    [
      [
        'add-entry',
        '--email',
        'a@b',
        '--in',
        '2026-10-25 02:30+02:00',
        '--out=2026-10-25 02:30-0100',
        '--reason',
        ' Phone died ',
      ],
      {
        name: 'add-entry',
        email: 'a@b',
        clockIn: {
          time: { year: 2026, month: 10, day: 25, hour: 2, minute: 30 },
          offsetMinutes: 120,
        },
        clockOut: {
          time: { year: 2026, month: 10, day: 25, hour: 2, minute: 30 },
          offsetMinutes: -60,
        },
        reason: 'Phone died',
        by: null,
      },
    ],
    [
      ['add-entry', '--email', 'a@b', '--in', '2026-03-02 08:00', '--reason', 'R', '--by', 'Mia'],
      {
        name: 'add-entry',
        email: 'a@b',
        clockIn: {
          time: { year: 2026, month: 3, day: 2, hour: 8, minute: 0 },
          offsetMinutes: null,
        },
        clockOut: null,
        reason: 'R',
        by: 'Mia',
      },
    ],
    [
      ['change-entry', '--id', '7', '--out', '2026-03-02 17:00', '--reason', 'R'],
      {
        name: 'change-entry',
        entryId: 7,
        clockOut: {
          time: { year: 2026, month: 3, day: 2, hour: 17, minute: 0 },
          offsetMinutes: null,
        },
        reason: 'R',
        by: null,
      },
    ],
    [
      ['remove-entry', '--id', '7', '--reason', 'A test', '--by', 'Mia'],
      { name: 'remove-entry', entryId: 7, reason: 'A test', by: 'Mia' },
    ],
    [['entry-history', '--id', '7'], { name: 'entry-history', entryId: 7 }],
    [
      [
        'set-schedule',
        '--company',
        '--from',
        '2026-03-16',
        '--week',
        'mon,wed 08:00 4h; fri 06:00 6h',
      ],
      {
        name: 'set-schedule',
        email: null,
        from: { year: 2026, month: 3, day: 16 },
        week: {
          mon: { startMinutes: 480, minutes: 240 },
          tue: null,
          wed: { startMinutes: 480, minutes: 240 },
          thu: null,
          fri: { startMinutes: 360, minutes: 360 },
          sat: null,
          sun: null,
        },
      },
    ],
    [['show-schedule', '--email', 'a@b'], { name: 'show-schedule', email: 'a@b' }],
    [
      ['set-rules', '--from', '2026-03-01', '--breaks', 'none', '--weekly-overtime', '40h'],
      {
        name: 'set-rules',
        from: { year: 2026, month: 3, day: 1 },
        changes: { breaks: [], weeklyOvertime: { minutes: 2400 } },
      },
    ],
  ];
  for (const [argv, command] of accepted) {
    test(`accepts ${JSON.stringify(argv)}`, () => assert.deepEqual(parseCommand(argv), command));
  }

  test('options typed with the same flag all take a value, or all none', () => {
    // The parser knows whether the word after a flag is its value before it knows the command.
    for (const name of Object.keys(OPTIONS) as OptionName[]) {
      const sharing = optionsOfFlag(flagOf(name));
      assert.ok(sharing.includes(name));
      assert.equal(new Set(sharing.map((each) => takesValue(OPTIONS[each]))).size, 1, name);
    }
  });
});

describe('a bad command line', { concurrency: 4 }, () => {
  let dir: string;
  let remove: () => void;
  let env: Record<string, string>;
  before(() => {
    ({ dir, remove } = tempDir());
    env = { PUNCTORA_DATABASE_URL: `sqlite:${path.join(dir, 'never.db')}` };
  });
  after(() => remove());

  const closing = ['--id', '1', '--at', '2026-03-01 10:00', '--by', 'Mia'];
  const refused: [string[], string][] = [
    [['launch'], 'Unknown command "launch".'],
    [['list-employee'], 'Unknown command "list-employee"; did you mean list-employees?'],
    [['launch', '--help'], 'Unknown command "launch".'],
    [
      ['add-employee', '--name', 'Ada', '--email', 'a@b', '--password', 'secret'],
      'Unknown option --password; add-employee reads the password from standard input.',
    ],
    [['add-employee', '--emial', 'a@b'], 'Unknown option --emial; did you mean --email?'],
    [['list-employees', '-v'], 'Unknown option -v.'],
    [['list-devices', '--email', 'a@b', '--all'], 'list-devices takes no --all option.'],
    [['--email', 'a@b'], 'serve takes no --email option.'],
    [['add-employee', '--name', 'Ada'], 'add-employee needs --email EMAIL.'],
    [
      ['close-entry', '--id', '1'],
      'close-entry needs --at "YYYY-MM-DD HH:MM", --by NAME and --reason TEXT.',
    ],
    [['add-employee', '--email', 'a@b', '--name'], '--name needs a value: --name NAME.'],
    [['add-employee', '--name', '--email', 'a@b'], '--name needs a value: --name NAME.'],
    [['add-employee', '--name', ' ', '--email', 'a@b'], '--name must not be empty.'],
    [['add-employee', '--name=', '--email', 'a@b'], '--name must not be empty.'],
    [
      ['add-employee', '--name', 'Ada', '--email', 'a@b', '--name', 'Grace'],
      '--name is given more than once.',
    ],
    [
      ['add-employee', '--name', 'Ada', 'Lovelace', '--email', 'a@b'],
      'Unexpected argument "Lovelace"; a value with spaces goes in quotes.',
    ],
    [['list-employees', 'extra'], 'Unexpected argument "extra".'],
    [['list-employees', '--', '--help'], 'Unexpected argument "--help".'],
    [['revoke-device', '--email', 'a@b', '--all=yes'], '--all takes no value.'],
    [
      ['set-role', '--email', 'a@b', '--role', 'boss'],
      '--role must be administrator, manager or employee, not "boss".',
    ],
    [['set-role', '--email', 'a@b'], 'set-role needs --role administrator|manager|employee.'],
    [
      ['add-employee', '--name', 'A', '--email', 'a@b', '--manager', '--role', 'employee'],
      'add-employee takes --manager or --role, not both.',
    ],
    [['revoke-device', '--email', 'a@b'], 'revoke-device needs either --device ID or --all.'],
    [['revoke-device', '--email', 'a@b', '--all', '--all'], '--all is given more than once.'],
    [
      ['export', '--from', '2026-02-30', '--to', '2026-03-01'],
      '--from 2026-02-30 is not a day of the calendar.',
    ],
    [
      ['export', '--from', '26-01-01', '--to', '2026-12-31'],
      '--from must be a day written YYYY-MM-DD, not "26-01-01".',
    ],
    [
      ['export', '--from', '2026-03-02', '--to', '2026-03-01'],
      '--from 2026-03-02 is after --to 2026-03-01.',
    ],
    [
      ['export', '--from', '2026-03-01', '--to', '2026-03-01', '--force'],
      '--force goes with --out FILE.',
    ],
    [['backup'], 'backup needs --out FILE.'],
    [
      ['open-entries', '--older-than', '-1'],
      '--older-than must be a whole number of hours, 0 or more.',
    ],
    [
      ['open-entries', '--older-than=1.5'],
      '--older-than must be a whole number of hours, 0 or more.',
    ],
    [['open-entries', '--older-than', '100001'], '--older-than must be at most 100000 hours.'],
    [['close-entry', ...closing, '--reason', 'R', '--id', '2'], '--id is given more than once.'],
    [
      ['close-entry', '--id', '0', '--at', '2026-03-01 10:00'],
      '--id must be an entry number, as open-entries shows it, not "0".',
    ],
    [
      ['close-entry', '--id', '2147483648'],
      '--id must be an entry number, as open-entries shows it, not "2147483648".',
    ],
    [
      ['close-entry', '--id', '1', '--at', '12:00'],
      '--at must be a local time written "YYYY-MM-DD HH:MM", not "12:00".',
    ],
    [
      ['close-entry', '--id', '1', '--at', '2026-02-30 10:00'],
      '--at "2026-02-30 10:00": 2026-02-30 is not a day of the calendar.',
    ],
    [
      ['close-entry', '--id', '1', '--at', '2026-03-01T24:00'],
      '--at "2026-03-01T24:00": 24:00 is not a time of day.',
    ],
    [
      ['close-entry', ...closing, '--reason', 'x'.repeat(501)],
      '--reason must be at most 500 characters long.',
    ],
    [
      ['close-entry', '--id', '1', '--at', '2026-03-01 10:00', '--by', 'b'.repeat(201)],
      '--by must be at most 200 characters long.',
    ],
    [
      ['change-entry', '--id', '1', '--reason', 'R'],
      'change-entry needs --in, --out or both: the times to change.',
    ],
    [
      ['add-entry', '--email', 'a@b', '--out', '2026-03-01 10:00'],
      'add-entry needs --in "YYYY-MM-DD HH:MM" and --reason TEXT.',
    ],
    [
      ['add-entry', '--email', 'a@b', '--in', '2026-03-01 10:00', '--out', 'day.csv'],
      '--out must be a local time written "YYYY-MM-DD HH:MM", not "day.csv".',
    ],
    [
      ['add-entry', '--email', 'a@b', '--in', '2026-10-25 02:30+25:00'],
      '--in must be a local time written "YYYY-MM-DD HH:MM", not "2026-10-25 02:30+25:00".',
    ],
    [['remove-entry', '--id', '1'], 'remove-entry needs --reason TEXT.'],
    [
      ['remove-entry', '--id', '1', '--reason', 'R', '--at', '2026-03-01 10:00'],
      'remove-entry takes no --at option.',
    ],
    [
      ['export', '--from', '2026-03-01', '--to', '2026-03-01', '--in', 'x'],
      'export takes no --in option.',
    ],
    [
      ['entry-history', '--id', 'x'],
      '--id must be an entry number, as open-entries shows it, not "x".',
    ],
    [['change-entry', '--id', '1', '--inn', 'x'], 'Unknown option --inn; did you mean --in?'],
    [['show-schedule'], 'show-schedule needs either --company or --email EMAIL.'],
    [
      ['set-schedule', '--company', '--email', 'a@b', '--from', '2026-03-16', '--week', 'off'],
      'set-schedule needs either --company or --email EMAIL.',
    ],
    [['set-schedule', '--company', '--week', 'off'], 'set-schedule needs --from YYYY-MM-DD.'],
    ...(
      [
        [
          'mon-fri 09:00',
          '"mon-fri 09:00" is not a group of days with a start and hours, as "mon-fri 09:00 8h".',
        ],
        [
          'mon-fry 09:00 8h',
          '"mon-fry" is not a weekday or a range of them: write mon, tue, wed, thu, fri, sat, sun, as "mon-fri" or "mon,wed".',
        ],
        ['mon-fri 9:00 8h', '"9:00" is not a time of day written HH:MM, as 09:00.'],
        [
          'mon-fri 09:00 25h',
          '"25h" is not a length of a working day, as 8h, 7h30m or 45m (more than 0, at most 24h).',
        ],
        ['mon-fri 09:00 8h; fri 10:00 2h', 'fri is named twice.'],
      ] as const
    ).map(([week, message]): [string[], string] => [
      ['set-schedule', '--email', 'a@b', '--from', '2026-03-16', '--week', week],
      `--week: ${message}`,
    ]),
    [
      ['set-rules', '--from', '2026-03-01'],
      'set-rules needs one rule at least: --grace, --breaks, --break-mode, --daily-overtime, --weekly-overtime, --week-starts.',
    ],
    [['set-rules', '--grace', '5m'], 'set-rules needs --from YYYY-MM-DD.'],
    [
      ['set-rules', '--from', '2026-03-01', '--grace', '5'],
      '--grace must be a length of time as 5m, 1h30m or 0m, not "5".',
    ],
    [
      ['set-rules', '--from', '2026-03-01', '--breaks', '9h:45m,6h:30m,8h:20m'],
      '--breaks: Each longer day asks for a longer break: the rules must rise together.',
    ],
    [
      ['set-rules', '--from', '2026-03-01', '--break-mode', 'pay'],
      '--break-mode must be deduct or flag, not "pay".',
    ],
    [
      ['set-rules', '--from', '2026-03-01', '--weekly-overtime', '40'],
      '--weekly-overtime: "40" is not a threshold: write planned, none, or hours as 8h.',
    ],
    [
      ['set-rules', '--from', '2026-03-01', '--week-starts', 'monday'],
      '--week-starts: "monday" is not a weekday: write mon, tue, wed, thu, fri, sat or sun.',
    ],
    [['show-rules', '--company'], 'show-rules takes no --company option.'],
  ];
  for (const [argv, message] of refused) {
    test(`refuses ${JSON.stringify(argv).slice(0, 120)}`, async () => {
      const result = await run(argv, env);
      assert.deepEqual(result, {
        code: 2,
        stdout: '',
        stderr: `punctora: ${message} Run with --help for usage.\n`,
      });
      assert.equal(existsSync(path.join(dir, 'never.db')), false, 'the database was opened');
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
      'rename-employee',
      'set-password',
      'set-role',
      'list-employees',
      'add-team',
      'rename-team',
      'set-team',
      'add-team-manager',
      'remove-team-manager',
      'list-teams',
      'disable-employee',
      'enable-employee',
      'list-devices',
      'revoke-device',
      'unlock-sign-in',
      'export',
      'open-entries',
      'close-entry',
      'add-entry',
      'change-entry',
      'remove-entry',
      'entry-history',
      'set-schedule',
      'show-schedule',
      'set-rules',
      'show-rules',
      'set-pay-period',
      'list-periods',
      'payroll-export',
      'approve-period',
      'reopen-period',
      'add-site',
      'change-site',
      'list-sites',
      'set-sites',
      'add-webhook',
      'list-webhooks',
      'remove-webhook',
      'resume-webhook',
      'purge-positions',
      'add-api-key',
      'list-api-keys',
      'revoke-api-key',
      'add-kiosk',
      'list-kiosks',
      'revoke-kiosk',
      'set-kiosk-pin',
      'verify-audit',
      'backup',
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

  test('--help anywhere shows the help of the command, whatever else is wrong', () => {
    const own = help(['close-entry', '-h']);
    assert.equal(help(['close-entry', '--id', 'x', '--bogus', '--help']), own);
    assert.equal(help(['--at', '--help', 'close-entry']), own);
    assert.equal(help(['-h']), help(['--help']));
  });
});
