// One line of text, typed by a person or sent by a phone, before it is kept or looked up.

import { Refusal } from '../refusal.ts';

/**
 * What the text is: a person's name or an e-mail address is also refused the characters
 * that turn the direction of the text around them, with which a name could make the line
 * it is shown in read otherwise than it was written.
 */
export type OneLineKind = 'text' | 'name';

/** The first character that keeps a text from being one line, as "U+0009 at character 3". */
export type OneLineFault =
  { kind: 'control-character'; at: string } | { kind: 'direction-character'; at: string };

/** C0 controls and DEL: line breaks and tabs among them, and NUL, which PostgreSQL cannot store. */
function isControl(code: number): boolean {
  return code < 0x20 || code === 0x7f;
}

/** The embeddings, overrides and isolates of the bidirectional algorithm. */
function turnsDirection(code: number): boolean {
  return (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
}

/** Why `text` is not one line of its kind; undefined when it is. */
export function oneLineFault(text: string, kind: OneLineKind = 'text'): OneLineFault | undefined {
  const control = find(text, isControl);
  if (control !== undefined) {
    return { kind: 'control-character', at: control };
  }
  const direction = kind === 'name' ? find(text, turnsDirection) : undefined;
  return direction === undefined ? undefined : { kind: 'direction-character', at: direction };
}

/** The fault as a sentence about `subject` ("The name", "--reason"). */
export function describeOneLineFault(subject: string, fault: OneLineFault): string {
  return fault.kind === 'control-character'
    ? `${subject} must not hold control characters such as line breaks or tabs; it has ${fault.at}.`
    : `${subject} must not hold characters that change the direction of the text (U+202A to U+202E, U+2066 to U+2069); it has ${fault.at}.`;
}

/**
 * Why `text` cannot be taken as one line of its kind, as a sentence about `subject`;
 * undefined when it can.
 */
export function oneLineProblem(
  subject: string,
  text: string,
  kind: OneLineKind = 'text',
): string | undefined {
  const fault = oneLineFault(text, kind);
  return fault === undefined ? undefined : describeOneLineFault(subject, fault);
}

/** Refuses `text` with the sentence of oneLineProblem unless it is one line of its kind. */
export function refuseUnlessOneLine(
  subject: string,
  text: string,
  kind: OneLineKind = 'text',
): void {
  const problem = oneLineProblem(subject, text, kind);
  if (problem !== undefined) {
    throw new Refusal('invalid', problem);
  }
}

/** The first character that `matches`, as "U+0000 at character 5", counting as a person does. */
function find(text: string, matches: (code: number) => boolean): string | undefined {
  let position = 0;
  for (const char of text) {
    position += 1;
    const code = char.codePointAt(0) ?? 0;
    if (matches(code)) {
      return `U+${code.toString(16).toUpperCase().padStart(4, '0')} at character ${position}`;
    }
  }
  return undefined;
}
