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
  /** 'administrator', 'manager' or 'employee'. */
  role: Generated<string>;
  /** The one team the employee is a member of, if any. */
  team_id: number | null;
}

export interface TeamsTable {
  id: Generated<number>;
  name: string;
  /** The name in lower case, unique, so that no two teams differ only in case. */
  name_key: string;
  created_at: number;
}

/** Who manages which team; a manager may manage several. */
export interface TeamManagersTable {
  team_id: number;
  employee_id: number;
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
  /** A keyed digest of the normalised e-mail address tried (accountDigest), never the address. */
  account_key: string;
  /** The client's address group: an IPv4 address, or an IPv6 /64 network. */
  client_address: string;
  /**
   * The device (see DeviceKey): a phone's, or a browser's that carried its marker; null for
   * a browser without one, and in rows from before devices were recorded.
   */
  device_key: string | null;
  failed_at: number;
}

/** A device that has signed in to an account, held by a sign-in limit of its own. */
export interface KnownDevicesTable {
  id: Generated<number>;
  employee_id: number;
  /** "phone:" and the id the phone sent, or "browser:" and the nonce of its marker. */
  device_key: string;
  known_since: number;
}

/** Random keys of this deployment, shared by every server process on the database. */
export interface ServerKeysTable {
  name: string;
  /** Base64. */
  secret: string;
  created_at: number;
}

/** The CHECK that an entry ends no earlier than it began. */
export const CLOCK_ORDER_CHECK = 'attendance_entries_clock_order';

/** The unique index that lets an employee have one open entry, among those not removed. */
export const ONE_OPEN_ENTRY_INDEX = 'attendance_entries_one_open_per_employee';

/**
 * An entry as it now is, with who made this version of it; the database copies each
 * version into entry_revisions as it is written (see entry-revisions-migration.ts).
 */
export interface AttendanceEntriesTable {
  id: Generated<number>;
  employee_id: number;
  clocked_in_at: number;
  clocked_out_at: number | null;
  /** Null for an entry that a person added. */
  clock_in_latitude: number | null;
  clock_in_longitude: number | null;
  clock_out_latitude: number | null;
  clock_out_longitude: number | null;
  status: string;
  is_within_geofence: number | null;
  clock_in_distance: number | null;
  /** The site the clock-in was judged against; null without sites, or for an entry a person added. */
  site_id: number | null;
  /** The clock-out's verdict, as the clock-in's; a clock-out is never refused for where it is made. */
  clock_out_site_id: number | null;
  is_clock_out_within_geofence: number | null;
  clock_out_distance: number | null;
  /** The kiosk the clock-in was made at; null for the phone's and a person's entries. */
  kiosk_id: number | null;
  /** The kiosk the clock-out was made at. */
  clock_out_kiosk_id: number | null;
  /** The IANA zone the entry's times are written and its days counted in: the employee's as it began. */
  time_zone: string;
  /** 1 as the entry is added; each change makes the next. */
  version: Generated<number>;
  /** When the entry was removed; it is kept, and counts nowhere. */
  voided_at: number | null;
  /** Of this version: 'added', 'changed', 'closed' or 'removed'. */
  revision_kind: Generated<string>;
  /** When this version was made; null for one the app made, which is the clock action's time. */
  revised_at: number | null;
  /** 'app', 'console', 'command line', 'server' or 'API'. */
  revised_via: Generated<string>;
  revised_by_employee_id: number | null;
  /** Null for a version the app made: the employee's. */
  revised_by_name: string | null;
  revised_by_os_user: string | null;
  revision_reason: string | null;
}

/** Every version of every entry, written by the database as the entry's row changes. */
export interface EntryRevisionsTable {
  id: Generated<number>;
  entry_id: number;
  version: number;
  kind: string;
  clocked_in_before: number | null;
  clocked_out_before: number | null;
  clocked_in_after: number;
  clocked_out_after: number | null;
  by_employee_id: number | null;
  by_name: string;
  by_os_user: string | null;
  via: string;
  recorded_at: number;
  reason: string | null;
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

/**
 * A sign-in with the company's OpenID provider, begun and not finished yet: what its
 * callback must match, kept for one use.
 */
export interface OidcSignInsTable {
  id: Generated<number>;
  state_sha256: string;
  /** The digest of the token the browser that began it holds in a cookie. */
  browser_sha256: string;
  nonce: string;
  code_verifier: string;
  /** The console page to go to once signed in. */
  next_path: string | null;
  created_at: number;
}

/** A change made by a person, from the console or the command line, or by the server. */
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
  /** SHA-256 of the row before it and of this row (see audit/audit-chain.ts). */
  chain_sha256: string | null;
}

/** The one row that tells which row of the audit log is the last and its digest. */
export interface AuditChainHeadTable {
  /** Always 1. */
  id: number;
  /** Null while the log is empty. */
  row_id: number | null;
  chain_sha256: string;
}

/** A week's plan from a day on: the company's, or with an employee, theirs. */
export interface WorkPlansTable {
  id: Generated<number>;
  employee_id: number | null;
  /** "YYYY-MM-DD", local. */
  from_date: string;
  /** As people write it: "mon-fri 09:00 8h". */
  week: string;
  set_at: number;
}

/** The company's rules of working time from a day on, one "name value" a line. */
export interface WorkRulesTable {
  id: Generated<number>;
  from_date: string;
  rules: string;
  set_at: number;
}

/** The company's kind of pay period from when it was set, as "monthly" or "weekly mon". */
export interface PayPeriodSettingsTable {
  id: Generated<number>;
  kind: string;
  set_at: number;
}

/** An employee's period approved, or reopened with a reason; the last of a period holds. */
export interface PeriodDecisionsTable {
  id: Generated<number>;
  employee_id: number;
  /** "YYYY-MM-DD", local, both days in the period. */
  from_date: string;
  to_date: string;
  /** 'approved' or 'reopened'. */
  decision: string;
  decided_at: number;
  by_name: string;
  by_employee_id: number | null;
  /** 'console', 'command line' or 'API'. */
  via: string;
  reason: string | null;
}

/** A workplace and its geofence. */
export interface SitesTable {
  id: Generated<number>;
  name: string;
  /** The name in lower case, unique. */
  name_key: string;
  latitude: number;
  longitude: number;
  radius_metres: number;
  /** IANA name. */
  time_zone: string;
  /** 'flag' or 'require'. */
  geofence_mode: string;
  created_at: number;
}

/** A site an employee works at; one of them (is_home 1) is their home. */
export interface EmployeeSitesTable {
  employee_id: number;
  site_id: number;
  is_home: Generated<number>;
}

export interface TeamSitesTable {
  team_id: number;
  site_id: number;
}

/** A key of the management API; the key itself is only with whoever it was given to. */
export interface ApiKeysTable {
  id: Generated<number>;
  name: string;
  /** The name in lower case, unique. */
  name_key: string;
  key_sha256: string;
  /** Its scopes, apart by commas. */
  scopes: string;
  created_at: number;
  created_by: string;
  expires_at: number | null;
  revoked_at: number | null;
  /** To the minute: a key's use is written at most once a minute. */
  last_used_at: number | null;
}

/** The answer to a write through the management API, kept for a retry with its Idempotency-Key. */
export interface ApiIdempotencyKeysTable {
  api_key_id: number;
  idempotency_key: string;
  /** SHA-256 of the method, path and body the key was first used with. */
  request_sha256: string;
  created_at: number;
  /**
   * When the first request's change was committed, written in the change's own transaction;
   * null while nothing of it is.
   */
  carried_out_at: number | null;
  /** Null while the first request is being answered. */
  status: number | null;
  body: string | null;
}

/** How many requests a key made in the minute from `window_start`. */
export interface ApiRequestCountsTable {
  api_key_id: number;
  window_start: number;
  count: number;
}

/** Where webhooks go; its secret is sealed with a key of the server. */
export interface WebhookEndpointsTable {
  id: Generated<number>;
  url: string;
  secret_sealed: string;
  created_at: number;
  created_by: string;
  /** Set when its deliveries failed for days, until it is resumed. */
  paused_at: number | null;
  pause_reason: string | null;
}

export interface WebhookSubscriptionsTable {
  endpoint_id: number;
  event_type: string;
}

/** The outbox: an event for one endpoint, until it is delivered. */
export interface WebhookDeliveriesTable {
  id: Generated<number>;
  endpoint_id: number;
  message_id: string;
  event_type: string;
  employee_id: number;
  occurred_at: number;
  /** 'resource': `data` is the JSON sent; 'entry row': the entry's columns, rendered when sent. */
  data_form: string;
  data: string;
  /** 'pending', 'delivered' or 'failed'. */
  state: string;
  attempts: Generated<number>;
  first_attempt_at: number | null;
  next_attempt_at: number;
  last_attempt_at: number | null;
  last_status: number | null;
  last_error: string | null;
  delivered_at: number | null;
  /** Which server process is sending it, and until when that holds. */
  lease_token: string | null;
  lease_until: number | null;
}

/** A tablet at a site's door, paired by a one-use code, known after by its credential. */
export interface KiosksTable {
  id: Generated<number>;
  name: string;
  /** The name in lower case, unique. */
  name_key: string;
  site_id: number;
  created_at: number;
  created_by: string;
  /** SHA-256 of the pairing code while one is waiting to be used. */
  pairing_code_sha256: string | null;
  pairing_expires_at: number | null;
  /** SHA-256 of the credential the paired tablet keeps in its cookie. */
  credential_sha256: string | null;
  paired_at: number | null;
  revoked_at: number | null;
  last_used_at: number | null;
  /** Until when the kiosk takes no PIN, after many wrong ones. */
  paused_until: number | null;
}

/** An employee's PIN for the kiosks, as an argon2id hash. */
export interface EmployeePinsTable {
  employee_id: number;
  pin_hash: string;
  /** 1 for a PIN a manager issued, which the employee replaces at its first use. */
  one_time: number;
  set_at: number;
}

/** A wrong PIN (or one being checked), for the limits per person and per kiosk. */
export interface KioskPinFailuresTable {
  id: Generated<number>;
  employee_id: number;
  kiosk_id: number;
  failed_at: number;
}

export interface DatabaseSchema {
  kiosks: KiosksTable;
  employee_pins: EmployeePinsTable;
  kiosk_pin_failures: KioskPinFailuresTable;
  api_keys: ApiKeysTable;
  api_idempotency_keys: ApiIdempotencyKeysTable;
  api_request_counts: ApiRequestCountsTable;
  sites: SitesTable;
  employee_sites: EmployeeSitesTable;
  team_sites: TeamSitesTable;
  employees: EmployeesTable;
  device_tokens: DeviceTokensTable;
  login_failures: LoginFailuresTable;
  attendance_entries: AttendanceEntriesTable;
  entry_revisions: EntryRevisionsTable;
  console_sessions: ConsoleSessionsTable;
  oidc_sign_ins: OidcSignInsTable;
  audit_log: AuditLogTable;
  audit_chain_head: AuditChainHeadTable;
  known_devices: KnownDevicesTable;
  server_keys: ServerKeysTable;
  work_plans: WorkPlansTable;
  work_rules: WorkRulesTable;
  pay_period_settings: PayPeriodSettingsTable;
  period_decisions: PeriodDecisionsTable;
  teams: TeamsTable;
  team_managers: TeamManagersTable;
  webhook_endpoints: WebhookEndpointsTable;
  webhook_subscriptions: WebhookSubscriptionsTable;
  webhook_deliveries: WebhookDeliveriesTable;
}
