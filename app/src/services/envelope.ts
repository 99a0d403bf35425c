import { describeJsonType, type Json, type JsonObject } from './json';

export class UnreadableReply extends Error {
  override name = 'UnreadableReply';
}

/** A reply of the attendance server that is a JSON object: the envelope every reply carries. */
export class Envelope {
  constructor(
    /** The HTTP status code of the reply. */
    readonly httpStatus: number,
    private readonly body: JsonObject,
  ) {}

  /** Only the JSON literal true counts as success. */
  get succeeded(): boolean {
    return this.body.get('status') === true;
  }

  get data(): Json | undefined {
    return this.body.get('data');
  }

  /**
   * The server's text for the user; null when absent or null. A message that is
   * present but not text makes the reply unreadable. It is read only where it is
   * shown, so a load that never shows it is not failed by it.
   */
  message(): string | null {
    const message = this.body.get('message');
    if (message === undefined || message === null) return null;
    if (typeof message !== 'string') {
      throw new UnreadableReply(`The reply's message is ${describeJsonType(message)}, not text`);
    }
    return message;
  }
}
