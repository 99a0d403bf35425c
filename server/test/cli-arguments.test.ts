import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { parseCommand, UsageError } from '../src/cli/arguments.ts';

describe('command-line arguments', () => {
  const accepted: [string[], ReturnType<typeof parseCommand>][] = [
    [[], { name: 'serve' }],
    [['serve'], { name: 'serve' }],
    [['list-employees'], { name: 'list-employees' }],
    [['--help'], { name: 'help' }],
    [['add-employee', '-h'], { name: 'help' }],
    [
      ['add-employee', '--name', 'Ada Lovelace', '--email', 'ada@example.com'],
      { name: 'add-employee', employeeName: 'Ada Lovelace', email: 'ada@example.com' },
    ],
    [
      ['add-employee', '--email=ada@example.com', '--name=Ada'],
      { name: 'add-employee', employeeName: 'Ada', email: 'ada@example.com' },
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
