import { createInterface } from 'node:readline';
import { checkRepeated } from '../employees/password-policy.ts';
import { CommandError } from './command-error.ts';

const ENTER = new Set(['\r', '\n']);
const CTRL_C = '\u0003';
const CTRL_D = '\u0004';
const BACKSPACE = new Set(['\u007f', '\b']);

/** A hidden prompt, asked twice, on a terminal; the first line otherwise (a pipe or a file). */
export async function readPassword(
  input: NodeJS.ReadStream,
  prompts: NodeJS.WritableStream,
  what: 'password' | 'PIN' = 'password',
): Promise<string> {
  if (!input.isTTY) {
    return readFirstLine(input);
  }
  const password = await promptHidden(input, prompts, `${what === 'PIN' ? 'PIN' : 'Password'}: `);
  const repeated = await promptHidden(input, prompts, `Repeat the ${what}: `);
  checkRepeated(password, repeated);
  return password;
}

async function readFirstLine(input: NodeJS.ReadableStream): Promise<string> {
  const lines = createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

function promptHidden(
  input: NodeJS.ReadStream,
  prompts: NodeJS.WritableStream,
  prompt: string,
): Promise<string> {
  prompts.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed: string[] = [];
    const finish = (error?: CommandError) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      prompts.write('\n');
      if (error) {
        reject(error);
      } else {
        resolve(typed.join(''));
      }
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (ENTER.has(char)) {
          finish();
          return;
        }
        if (char === CTRL_C || (char === CTRL_D && typed.length === 0)) {
          finish(new CommandError('Cancelled; nothing was changed.'));
          return;
        }
        if (BACKSPACE.has(char)) {
          typed = typed.slice(0, -1);
        } else if (char >= ' ') {
          typed.push(char);
        }
      }
    };
    input.on('data', onData);
  });
}
