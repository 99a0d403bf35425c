import { closestName } from './closest-name.ts';
import { COMMANDS, type Command, type CommandDefinition } from './command-definitions.ts';
import { commandHelp, USAGE } from './help.ts';
import {
  flagOf,
  OPTIONS,
  type OptionName,
  optionsOfFlag,
  optionUsage,
  takesValue,
  type Values,
} from './options.ts';
import { UsageError } from './usage-error.ts';

export type { Command } from './command-definitions.ts';
export { UsageError } from './usage-error.ts';

/** One piece of the command line: an option with its value if it has one, or an argument. */
type Token =
  | {
      kind: 'option';
      /** As typed, e.g. "--email" or "-x". */
      flag: string;
      /** Without the dashes; "help" for -h. */
      name: string;
      /** Given after "=", or as the next argument for an option that takes a value. */
      value: string | undefined;
    }
  | {
      kind: 'argument';
      text: string;
      /** It followed an option's value: most likely the rest of a value with spaces. */
      afterValue: boolean;
    };

/**
 * The command to run; a UsageError, naming the option or argument, for a command
 * line that does not make one. --help anywhere shows the help instead.
 */
export function parseCommand(argv: readonly string[]): Command {
  const tokens = tokenize(argv);
  const named = tokens.find((token) => token.kind === 'argument');
  const name = named?.text ?? 'serve';
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined) {
    const likely = closestName(name, Object.keys(COMMANDS));
    throw new UsageError(
      `Unknown command "${name}"${likely === undefined ? '.' : `; did you mean ${likely}?`}`,
    );
  }
  if (tokens.some((token) => token.kind === 'option' && token.name === 'help')) {
    return { name: 'help', text: named === undefined ? USAGE : commandHelp(name, command) };
  }
  const values = readOptions(name, command, tokens, named);
  const missing = command.required.filter((option) => values[option] === undefined);
  if (missing.length > 0) {
    throw new UsageError(`${name} needs ${inWords(missing.map(optionUsage))}.`);
  }
  return command.build(values);
}

function tokenize(argv: readonly string[]): Token[] {
  const tokens: Token[] = [];
  let afterValue = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--') {
      tokens.push(
        ...argv.slice(i + 1).map((text) => ({ kind: 'argument' as const, text, afterValue })),
      );
      break;
    }
    if (!arg.startsWith('-') || arg === '-') {
      tokens.push({ kind: 'argument', text: arg, afterValue });
      afterValue = false;
      continue;
    }
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = equals === -1 ? arg : arg.slice(0, equals);
    const name = flag === '-h' ? 'help' : flag.startsWith('--') ? flag.slice(2) : flag;
    let value = equals === -1 ? undefined : arg.slice(equals + 1);
    const next = argv[i + 1];
    afterValue = false;
    // A value may start with a dash (e.g. -1, read and refused as a number), but not
    // with two: "--name --email x" lacks the name rather than naming someone "--email".
    if (
      value === undefined &&
      optionsOfFlag(name).some((option) => takesValue(OPTIONS[option])) &&
      next !== undefined &&
      !next.startsWith('--') &&
      next !== '-h'
    ) {
      value = next;
      i++;
      afterValue = true;
    }
    tokens.push({ kind: 'option', flag, name, value });
  }
  return tokens;
}

/**
 * Each option the command takes, read by its own reader; the first fault in the line
 * is refused, as is any argument but the command's name.
 */
function readOptions(
  commandName: string,
  command: CommandDefinition,
  tokens: readonly Token[],
  named: Token | undefined,
): Values {
  const values: Partial<Record<OptionName, unknown>> = {};
  for (const token of tokens) {
    if (token.kind === 'argument') {
      if (token !== named) {
        throw new UsageError(
          `Unexpected argument "${token.text}"${token.afterValue ? '; a value with spaces goes in quotes' : ''}.`,
        );
      }
      continue;
    }
    const name = ownOption(commandName, command, token);
    const option = OPTIONS[name];
    if (values[name] !== undefined) {
      throw new UsageError(`${token.flag} is given more than once.`);
    }
    if (!takesValue(option)) {
      if (token.value !== undefined) {
        throw new UsageError(`${token.flag} takes no value.`);
      }
      values[name] = true;
    } else if (token.value === undefined) {
      throw new UsageError(`${token.flag} needs a value: ${optionUsage(name)}.`);
    } else if (token.value.trim() === '') {
      throw new UsageError(`${token.flag} must not be empty.`);
    } else {
      values[name] = option.read(token.value, token.flag);
    }
  }
  // Every value came from the reader of its own option.
  return values as Values;
}

function ownOption(
  commandName: string,
  command: CommandDefinition,
  token: Token & { kind: 'option' },
): OptionName {
  const { name, flag } = token;
  const own = command.options.find((option) => flagOf(option) === name);
  if (own !== undefined) {
    return own;
  }
  if (optionsOfFlag(name).length > 0) {
    throw new UsageError(`${commandName} takes no ${flag} option.`);
  }
  const why = Object.hasOwn(command.missingOptions, name)
    ? command.missingOptions[name]
    : undefined;
  const likely = flag.startsWith('--') ? closestName(name, command.options.map(flagOf)) : undefined;
  const hint =
    why === undefined ? (likely === undefined ? '.' : `; did you mean --${likely}?`) : `; ${why}.`;
  throw new UsageError(`Unknown option ${flag}${hint}`);
}

/** "a", "a and b", "a, b and c". */
function inWords(items: readonly string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}
