import type { FastifyServerOptions } from 'fastify';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(text: string): text is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(text);
}

export interface LogDestination {
  write(line: string): void;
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
