// A JSON reader and writer that keeps what JSON.parse loses: the order of object
// members (integer-like keys included) and the written form of every number, so
// that 7 and 7.0 stay apart and 64-bit ids survive.

export type Json = null | boolean | string | JsonNumber | Json[] | JsonObject;

export class JsonNumber {
  constructor(readonly text: string) {}

  /** True when the number was written without fraction or exponent. */
  get isInteger(): boolean {
    return /^-?(0|[1-9]\d*)$/.test(this.text);
  }

  get value(): number {
    return Number(this.text);
  }
}

export class JsonObject {
  private readonly members: Map<string, Json>;

  constructor(members: Iterable<readonly [string, Json]> = []) {
    this.members = new Map(members);
  }

  has(key: string): boolean {
    return this.members.has(key);
  }

  /** The member's value; undefined when the key is absent. */
  get(key: string): Json | undefined {
    return this.members.get(key);
  }

  entries(): IterableIterator<[string, Json]> {
    return this.members.entries();
  }
}

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

export function parseJson(text: string): Json {
  const reader = new Reader(text);
  reader.skipSpace();
  const value = reader.value(0);
  reader.skipSpace();
  if (!reader.atEnd()) reader.fail('unexpected text after the JSON value');
  return value;
}

export function writeJson(value: Json): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const parts: string[] = [];
  for (const [key, member] of value.entries()) {
    parts.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  }
  return `{${parts.join(',')}}`;
}

export function jsonNumberOf(value: number): JsonNumber {
  if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form`);
  return new JsonNumber(String(value));
}

export function describeJsonType(value: Json | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'string') return 'text';
  if (value instanceof JsonNumber) return value.isInteger ? 'an integer' : 'a number';
  if (Array.isArray(value)) return 'an array';
  return 'an object';
}

const MAX_DEPTH = 512;
const NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.at >= this.text.length;
  }

  fail(what: string): never {
    throw new JsonSyntaxError(`Invalid JSON at position ${this.at}: ${what}`);
  }

  skipSpace(): void {
    while (this.at < this.text.length) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.at++;
    }
  }

  value(depth: number): Json {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    const c = this.text[this.at];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private literal<T extends Json>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail(`expected ${word}`);
    this.at += word.length;
    return value;
  }

  private number(): JsonNumber {
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail('expected a value');
    this.at += match[0].length;
    return new JsonNumber(match[0]);
  }

  private string(): string {
    const start = this.at;
    this.at++;
    while (this.at < this.text.length) {
      const c = this.text.charCodeAt(this.at);
      if (c === 0x22) {
        this.at++;
        // The slice holds a complete, checked JSON string literal.
        return JSON.parse(this.text.slice(start, this.at)) as string;
      }
      if (c < 0x20) this.fail('control character in text');
      if (c === 0x5c) {
        const next = this.text[this.at + 1];
        if (next === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(this.text.slice(this.at + 2, this.at + 6))) {
            this.fail('bad \\u escape');
          }
          this.at += 6;
          continue;
        }
        if (next === undefined || !'"\\/bfnrt'.includes(next)) this.fail('bad escape');
        this.at += 2;
        continue;
      }
      this.at++;
    }
    return this.fail('unterminated text');
  }

  private array(depth: number): Json[] {
    this.at++;
    const items: Json[] = [];
    this.skipSpace();
    if (this.text[this.at] === ']') {
      this.at++;
      return items;
    }
    for (;;) {
      this.skipSpace();
      items.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.at++];
      if (c === ']') return items;
      if (c !== ',') this.fail("expected ',' or ']'");
    }
  }

  private object(depth: number): JsonObject {
    this.at++;
    const members: [string, Json][] = [];
    this.skipSpace();
    if (this.text[this.at] === '}') {
      this.at++;
      return new JsonObject(members);
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.at++] !== ':') this.fail("expected ':'");
      this.skipSpace();
      members.push([key, this.value(depth + 1)]);
      this.skipSpace();
      const c = this.text[this.at++];
      if (c === '}') return new JsonObject(members);
      if (c !== ',') this.fail("expected ',' or '}'");
    }
  }
}
