import type { Generated } from 'kysely';

// Instants are epoch milliseconds in BIGINT columns; flags are INTEGER 0/1.
// Both read back the same way on every dialect Kysely supports.

export interface EmployeesTable {
  id: Generated<number>;
  name: string;
  /** Lower-case, so the UNIQUE constraint is case-insensitive. */
  email: string;
  password_hash: string;
  created_at: number;
  /** Null while the employee may sign in. */
  disabled_at: number | null;
  /** 'employee' or 'manager'. */
  role: Generated<string>;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  employee_id: number;
  device_id: string;
  device_name: string;
  token_sha256: string;
  created_at: number;
  last_used_at: number | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  account_key: string;
  /** The client's address group: an IPv4 address, or an IPv6 /64 network. */
  client_address: string;
  /** Null in rows from before devices were recorded. */
  device_id: string | null;
  failed_at: number;
}

/** The CHECK that an entry ends no earlier than it began. */
export const CLOCK_ORDER_CHECK = 'attendance_entries_clock_order';

export interface AttendanceEntriesTable {
  id: Generated<number>;
  employee_id: number;
  clocked_in_at: number;
  clocked_out_at: number | null;
  clock_in_latitude: number;
  clock_in_longitude: number;
  clock_out_latitude: number | null;
  clock_out_longitude: number | null;
  status: string;
  is_within_geofence: number | null;
  clock_in_distance: number | null;
}

export interface EntryClosuresTable {
  id: Generated<number>;
  entry_id: number;
  clocked_out_at: number;
  closed_by: string;
  reason: string;
  recorded_at: number;
}

/** A manager signed in to the console; the token itself is only in their cookie. */
export interface ConsoleSessionsTable {
  id: Generated<number>;
  employee_id: number;
  token_sha256: string;
  created_at: number;
  last_used_at: number;
  /** A confirmation waiting to be shown on the next page, then cleared. */
  notice: string | null;
}

/** A change made by a person, from the console or the command line. */
export interface AuditLogTable {
  id: Generated<number>;
  recorded_at: number;
  actor_name: string;
  actor_employee_id: number | null;
  /** 'console', 'command line' or 'server'. */
  via: string;
  action: string;
  employee_id: number | null;
  summary: string;
  reason: string | null;
}

export interface DatabaseSchema {
  employees: EmployeesTable;
  device_tokens: DeviceTokensTable;
  login_failures: LoginFailuresTable;
  attendance_entries: AttendanceEntriesTable;
  entry_closures: EntryClosuresTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
}
