import { COMMANDS, type CommandDefinition } from './command-definitions.ts';
import { OPTIONS, optionUsage } from './options.ts';

const LINE_WIDTH = 80;

export const USAGE = `Usage: npm run server -- [command] [options]

Commands:
${Object.entries(COMMANDS)
  .map(
    ([name, command]) =>
      `  ${[name, command.synopsis].join(' ').trim()}\n${wrap(command.summary, 6)}`,
  )
  .join('\n')}

Run "npm run server -- COMMAND --help" for the options of a command.
Settings come from the environment; see server/README.md.`;

export function commandHelp(name: string, command: CommandDefinition): string {
  const flags = [...command.options, 'help' as const].map((option) => {
    const flag = option === 'help' ? '-h, --help' : optionUsage(option);
    return [flag, command.optionHelp[option] ?? OPTIONS[option].help] as const;
  });
  const width = Math.max(...flags.map(([flag]) => flag.length)) + 3;
  return `Usage: npm run server -- ${[name, command.synopsis].join(' ').trim()}

${[command.summary, command.details]
  .filter((text) => text !== undefined)
  .map((text) => wrap(text, 0))
  .join('\n\n')}

Options:
${flags.map(([flag, help]) => `  ${flag.padEnd(width)}${wrap(help, width + 2).trimStart()}`).join('\n')}`;
}

function wrap(text: string, indent: number): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && indent + line.length + 1 + word.length > LINE_WIDTH) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  lines.push(line);
  return lines.map((each) => `${' '.repeat(indent)}${each}`).join('\n');
}
