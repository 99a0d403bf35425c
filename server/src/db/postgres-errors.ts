import pg from 'pg';
import {
  DatabaseUnavailable,
  type UnavailableOutcome,
  type UnavailableReason,
} from './unavailable.ts';

/** SQLSTATE classes and codes that mean the server cannot be used now, by what they mean. */
function reasonOfState(state: string): UnavailableReason | undefined {
  switch (state) {
    case '57014': // query_canceled: statement_timeout
    case '55P03': // lock_not_available
    case '53300': // too_many_connections
      return 'slow';
    case '25006': // read_only_sql_transaction: a standby, or a read-only server
      return 'cannot-store';
  }
  switch (state.slice(0, 2)) {
    case '08': // connection exception
    case '57': // operator intervention: shutting down, starting up
      return 'unreachable';
    case '53': // insufficient resources: disk full, out of memory
    case '58': // system error
    case 'XX': // internal error
      return 'cannot-store';
  }
  return undefined;
}

/** Errors of the socket or of pg itself, before or instead of an answer of the server. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const CONNECTION_MESSAGES =
  /^(?:Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/**
 * The error as unavailability, when it says that the server cannot be used now;
 * undefined for every other error. `lost` is what is known of a statement whose
 * connection broke before the answer came: unknown once it was sent, unchanged when
 * the failure was in connecting.
 */
export function postgresUnavailable(
  error: unknown,
  lost: UnavailableOutcome,
): DatabaseUnavailable | undefined {
  if (error instanceof DatabaseUnavailable) {
    return error;
  }
  if (!(error instanceof Error)) {
    return undefined;
  }
  if (error instanceof pg.DatabaseError) {
    const reason = error.code === undefined ? undefined : reasonOfState(error.code);
    return reason === undefined
      ? undefined
      : new DatabaseUnavailable(reason, 'unchanged', `${error.message} (${error.code})`, {
          cause: error,
        });
  }
  const code = 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  if ((code !== undefined && NETWORK_CODES.has(code)) || CONNECTION_MESSAGES.test(error.message)) {
    const reason = /timeout/i.test(error.message) ? 'slow' : 'unreachable';
    return new DatabaseUnavailable(reason, lost, error.message, { cause: error });
  }
  return undefined;
}
