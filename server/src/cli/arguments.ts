import { parseArgs } from 'node:util';
import {
  COMMANDS,
  type Command,
  OPTIONS,
  type OptionName,
  type Values,
} from './command-definitions.ts';
import { commandHelp, USAGE } from './help.ts';
import { UsageError } from './usage-error.ts';

export type { Command } from './command-definitions.ts';
export { UsageError } from './usage-error.ts';

export function parseCommand(argv: readonly string[]): Command {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const values: Values = parsed.values;
  const [name = 'serve', ...extra] = parsed.positionals;
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined) {
    throw new UsageError(`Unknown command "${name}".`);
  }
  if (values.help) {
    return {
      name: 'help',
      text: parsed.positionals.length === 0 ? USAGE : commandHelp(name, command),
    };
  }
  if (extra.length > 0) {
    throw new UsageError(`Unexpected argument "${extra[0]}".`);
  }
  const foreign = (Object.keys(values) as OptionName[]).find(
    (option) => !command.options.includes(option),
  );
  if (foreign !== undefined) {
    throw new UsageError(`${name} takes no --${foreign} option.`);
  }
  return command.build(values);
}

const PARSE_OPTIONS = Object.fromEntries(
  Object.entries(OPTIONS).map(([name, { type }]) => [
    name,
    name === 'help' ? { type, short: 'h' } : { type },
  ]),
) as { [K in OptionName]: { type: (typeof OPTIONS)[K]['type']; short?: string } };

function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: PARSE_OPTIONS,
  });
}
