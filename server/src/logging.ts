import type { FastifyServerOptions } from 'fastify';
import pino from 'pino';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

export interface LogDestination {
  write(line: string): void;
}

/** Where the log goes when nothing else is given: standard output. */
export interface StandardOutput extends LogDestination {
  /** Writes out what is waiting, before the process ends. */
  flushSync(): void;
}

/** Lines are handed to the writer a few kilobytes at a time: one write, not one a line. */
const BATCH_CHARACTERS = 8 * 1024;
const FLUSH_INTERVAL_MS = 500;

/**
 * Standard output written on the side: a line joins the batch at once, and a batch is
 * written out when the file descriptor takes it, so that no request waits for the
 * terminal, the journal or the pipe behind it. The batch is gathered here, a list of
 * lines and their length: the writer measures in bytes all that waits with it at every
 * write, which for lines one at a time cost more than the rest of a small request.
 * What waits is written out by `flushSync`.
 */
export function standardOutput(): StandardOutput {
  const output = pino.destination({ dest: 1, sync: false });
  let batch: string[] = [];
  let characters = 0;
  const handOver = () => {
    if (batch.length > 0) {
      output.write(batch.join(''));
      batch = [];
      characters = 0;
    }
  };
  // Lines wait for a batch no longer than this, also when few requests come.
  const flushing = setInterval(handOver, FLUSH_INTERVAL_MS);
  flushing.unref();
  return {
    write: (line) => {
      batch.push(line);
      characters += line.length;
      if (characters >= BATCH_CHARACTERS) {
        handOver();
      }
    },
    flushSync: () => {
      clearInterval(flushing);
      handOver();
      output.flushSync();
    },
  };
}

/**
 * Fastify logs request method, URL and address only; bodies and headers stay out.
 * The redaction guards against a header ever being attached to a log line.
 */
export function loggerOptions(
  level: LogLevel,
  destination?: LogDestination,
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'req.headers.cookie'],
      censor: '[redacted]',
    },
    ...(destination ? { stream: destination } : {}),
  };
}
