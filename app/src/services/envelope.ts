import { describeJsonType, type Json, JsonObject } from './json';

/** The common shape of every reply of the attendance server. */
export interface Envelope {
  /** Only the JSON literal true counts as success. */
  readonly ok: boolean;
  readonly data: Json | undefined;
  /** The server's text for the user; null when absent or null. */
  readonly message: string | null;
}

export class UnreadableReply extends Error {
  override name = 'UnreadableReply';
}

/** The envelope's status and data, without looking at the message. */
export function envelopeStatus(reply: JsonObject): Pick<Envelope, 'ok' | 'data'> {
  return { ok: reply.get('status') === true, data: reply.get('data') };
}

/** The envelope's message; a present message that is not text makes the reply unreadable. */
export function envelopeMessage(reply: JsonObject): string | null {
  const message = reply.get('message');
  if (message === undefined || message === null) return null;
  if (typeof message !== 'string') {
    throw new UnreadableReply(`The reply's message is ${describeJsonType(message)}, not text`);
  }
  return message;
}

export function readEnvelope(reply: Json): Envelope {
  if (!(reply instanceof JsonObject)) {
    throw new UnreadableReply(`The reply is ${describeJsonType(reply)}, not an object`);
  }
  return { ...envelopeStatus(reply), message: envelopeMessage(reply) };
}
