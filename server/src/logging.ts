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

/** Lines are written out a few kilobytes at a time: one write, not one a line. */
const BATCH_BYTES = 8 * 1024;
const FLUSH_INTERVAL_MS = 500;

/**
 * Standard output written on the side: a line is handed over at once and written out
 * with the others of its batch when the file descriptor takes them, so that no request
 * waits for the terminal, the journal or the pipe behind it. What waits is written out
 * by `flushSync`.
 */
export function standardOutput(): StandardOutput {
  const output = pino.destination({ dest: 1, sync: false, minLength: BATCH_BYTES });
  // Lines wait for a batch no longer than this, also when few requests come.
  const flushing = setInterval(() => output.flush(), FLUSH_INTERVAL_MS);
  flushing.unref();
  return {
    write: (line) => output.write(line),
    flushSync: () => {
      clearInterval(flushing);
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
