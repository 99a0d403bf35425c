import { parseArgs } from 'node:util';

export type Command =
  | { name: 'serve' }
  | { name: 'add-employee'; employeeName: string; email: string }
  | { name: 'list-employees' }
  | { name: 'help' };

export class UsageError extends Error {}

export const USAGE = `Usage: npm run server -- [command] [options]

Commands:
  serve                                    Start the attendance server (the default).
  add-employee --name NAME --email EMAIL   Add an employee. The password is read from
                                           standard input: typed at a hidden prompt,
                                           or the first line of a pipe.
  list-employees                           List the employees.

Options:
  -h, --help                               Show this text.

Settings come from the environment; see server/README.md.`;

export function parseCommand(argv: readonly string[]): Command {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (values.help) {
    return { name: 'help' };
  }
  const [command = 'serve', ...extra] = positionals;
  if (extra.length > 0) {
    throw new UsageError(`Unexpected argument "${extra[0]}".`);
  }
  const given = (['name', 'email'] as const).filter((option) => values[option] !== undefined);
  switch (command) {
    case 'add-employee': {
      const { name, email } = values;
      if (name === undefined || email === undefined) {
        throw new UsageError('add-employee needs --name NAME and --email EMAIL.');
      }
      return { name: 'add-employee', employeeName: name, email };
    }
    case 'serve':
    case 'list-employees':
      if (given.length > 0) {
        throw new UsageError(`${command} takes no --${given[0]} option.`);
      }
      return { name: command };
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      name: { type: 'string' },
      email: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}
