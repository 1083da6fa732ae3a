import type { ColumnType, Generated, Insertable } from 'kysely';

import type { CareTables } from './careTables';
import type { ConsoleTables } from './consoleTables';
import type { FlagTables } from './flagTables';
import type { KycTables } from './kycTables';
import type { MobileStatus } from '../types';

/**
 * The stored rows, as both engines hand them back. Times that people read are ISO text; times the
 * server only compares (expiry, windows) are milliseconds since the epoch. Money is integer
 * pesewas throughout.
 */
export interface Tables extends ConsoleTables, KycTables, FlagTables, CareTables {
  schema_migrations: SchemaMigrationsTable;
  companies: CompaniesTable;
  branches: BranchesTable;
  products: ProductsTable;
  options: OptionsTable;
  users: UsersTable;
  activation_codes: ActivationCodesTable;
  tokens: TokensTable;
  customers: CustomersTable;
  transactions: TransactionsTable;
  attempt_windows: AttemptWindowsTable;
  account_counters: AccountCountersTable;
  device_tokens: DeviceTokensTable;
  uploads: UploadsTable;
  receipt_voids: ReceiptVoidsTable;
  earlier_replaced_receipts: EarlierReplacedReceiptsTable;
  receipt_books: ReceiptBooksTable;
  sms_sent: SmsSentTable;
  sms_queue: SmsQueueTable;
  shared_values: SharedValuesTable;
  round_positions: RoundPositionsTable;
  skips: SkipsTable;
  day_closes: DayClosesTable;
  handovers: HandoversTable;
  heartbeats: HeartbeatsTable;
  handover_records: HandoverRecordsTable;
  review_marks: ReviewMarksTable;
  sign_in_codes: SignInCodesTable;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  code: string;
  /** The number customers call with questions; null until the institution records one. */
  phone: Generated<string | null>;
}

export interface BranchesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  code: string;
  /** The most cash an agent may hold between hand-overs; null: the server's setting. */
  cash_ceiling_minor: Generated<number | null>;
}

export interface ProductsTable {
  id: Generated<number>;
  company_id: number;
  name: string;
}

export interface OptionsTable {
  list: string;
  value: string;
  label: string;
  position: number;
}

export interface UsersTable {
  id: Generated<number>;
  company_id: number;
  branch_id: number;
  username: string;
  name: string;
  role_name: string;
  phone: string;
  password_hash: string;
  avatar: string | null;
  activated_at: string | null;
  created_at: string;
  /** Set while the agent is disabled: no sign-in. */
  disabled_at: Generated<string | null>;
  /** The latest disable, kept after an enable. */
  last_disabled_at: Generated<string | null>;
  /** The latest enable after a disable. */
  last_enabled_at: Generated<string | null>;
}

export interface ActivationCodesTable {
  user_id: number;
  code_hash: string;
  salt: string;
  expires_at: number;
  failed_tries: Generated<number>;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  issued_at: number;
  expires_at: number;
  /** The `device_tokens` hash of the device it was given to; null on tokens from before. */
  device_hash: Generated<string | null>;
  /**
   * Set when the agent was disabled while it lived: it then uploads only records the phone made
   * before that time, and answers nothing else.
   */
  uploads_made_before: Generated<string | null>;
}

export interface CustomersTable {
  id: Generated<number>;
  company_id: number;
  branch_id: number;
  product_id: number | null;
  user_id: number | null;
  legal_name: string;
  title: string | null;
  sex: string | null;
  surname: string | null;
  other_names: string | null;
  middle_name: string | null;
  date_of_birth: string | null;
  telephone: string | null;
  region_id: number | null;
  city: string | null;
  ghana_post_gps: string | null;
  residential: string | null;
  landmark: string | null;
  address: string | null;
  id_type_id: number | null;
  id_number: string | null;
  account_seq: number;
  account_number: string;
  passbook_number: string;
  commission_minor: number | null;
  standing_order_minor: number | null;
  date_of_registration: string;
  nature_of_business: string | null;
  kin_name: string | null;
  kin_contact: string | null;
  kin_relationship: string | null;
  kin_mandate: string | null;
  sms: Generated<number>;
  /** A key of `CUSTOMER_LANGUAGES`: what the customer's messages are written in. */
  language: Generated<string>;
  status: Generated<number>;
  picture: string | null;
  signature: string | null;
  local_id: string | null;
  content_hash: string | null;
  created_by: number | null;
  created_at: string;
  /** Milliseconds since 1970 of the last insert or update: what the list's versions follow. */
  changed_at: number;
  /** 1: registered while another customer of the company had the same name, case aside. */
  possible_duplicate: Generated<number>;
  /** A new account waits for a supervisor's review; accounts from before it are approved. */
  review: Generated<'pending' | 'approved' | 'rejected'>;
  reviewed_at: Generated<string | null>;
  reviewed_by: Generated<string | null>;
  reviewed_by_staff: Generated<number | null>;
  rejection_reason: Generated<string | null>;
  rejection_note: Generated<string | null>;
}

export interface TransactionsTable {
  id: Generated<number>;
  company_id: number;
  branch_id: number;
  customer_id: number;
  user_id: number;
  type: number;
  amount_minor: number;
  date: string;
  comment: string | null;
  mobile_status: MobileStatus;
  approved_at: string | null;
  local_id: string | null;
  content_hash: string | null;
  device_recorded_at: string | null;
  passbook_image: string | null;
  created_at: string;
  /** `K07-000123`; null on deposits from before receipts or from an older app. */
  receipt_no: string | null;
  receipt_seq: number | null;
  /** The receipt book `receipt_seq` counts in (1: the agent's plain code); null with it. */
  receipt_book: number | null;
  /** The check code without its dash. */
  receipt_code: string | null;
  /**
   * The receipt a corrected deposit replaced (handed over, then refused by the server), with its
   * place and code: that code still checks, and says by which receipt it was replaced.
   */
  replaces_no: string | null;
  replaces_seq: number | null;
  replaces_book: number | null;
  replaces_code: string | null;
  /** Who approved it: a staff user name, or "command line (<OS user>)". */
  approved_by: Generated<string | null>;
  approved_by_staff: Generated<number | null>;
  /** Set when a supervisor rejected it: then it is no longer pending. */
  rejected_at: Generated<string | null>;
  rejected_by: Generated<string | null>;
  rejected_by_staff: Generated<number | null>;
  rejection_reason: Generated<string | null>;
  rejection_note: Generated<string | null>;
  /** The staff user who made it, for records made in the branch rather than on a phone. */
  made_by_staff: Generated<number | null>;
}

/** A waiting deposit the agent voided instead of sending: its receipt number, and why. */
export interface ReceiptVoidsTable {
  id: Generated<number>;
  company_id: number;
  branch_id: number;
  customer_id: number;
  user_id: number;
  local_id: string;
  voided_local_id: string;
  receipt_no: string;
  receipt_seq: number;
  receipt_book: number;
  /** The receipt the voided deposit replaced, when it was a correction, with its place. */
  replaces_no: string | null;
  replaces_seq: number | null;
  replaces_book: number | null;
  reason: string;
  note: string | null;
  amount_minor: number;
  date: string;
  device_recorded_at: string | null;
  content_hash: string;
  created_at: string;
  /** The voided deposit's check code, without its dash; null on voids from before it was kept. */
  receipt_code: Generated<string | null>;
}

/**
 * A receipt a correction of a correction replaced before the one its deposit (or the void of it)
 * names in `replaces_no`: handed over too, so its number stays taken and its code still checks.
 */
export interface EarlierReplacedReceiptsTable {
  id: Generated<number>;
  user_id: number;
  /** The stored deposit that holds it, or else `void_id` the void of the deposit. */
  transaction_id: number | null;
  void_id: number | null;
  /** 0 for the first receipt handed over, counting up. */
  position: number;
  receipt_no: string;
  receipt_seq: number;
  receipt_book: number;
  /** The check code without its dash; null on a void's, which names numbers only. */
  receipt_code: string | null;
}

/** The receipt book of a device an agent signed in on: book 1 is `K07`, 2 `K07B`, 3 `K07C` … */
export interface ReceiptBooksTable {
  user_id: number;
  book: number;
  /** SHA-256 of the device token, as in `device_tokens`. */
  device_hash: string;
  created_at: string;
}

/** A message that goes out once only, by what it is about (`deposit:<local_id>`). */
export interface SmsSentTable {
  subject: string;
  sent_at: string;
}

/** A text message on its way: `waiting` for the gateway, then `sent` (or `failed`, refused). */
export interface SmsQueueTable {
  id: Generated<number>;
  to_phone: string;
  body: string;
  state: ColumnType<string, string | undefined, string>;
  attempts: ColumnType<number, number | undefined, number>;
  next_at: string;
  lease_owner: string | null;
  lease_until: string | null;
  message_id: string | null;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
  delivery: string | null;
  delivered_at: string | null;
}

/** Values all processes share that no setting gave. */
export interface SharedValuesTable {
  name: string;
  value: string;
}

/**
 * Failed attempts counted per window: `kind` says what is counted (wrong passwords of one agent
 * from one address, failed sign-ins of an address, activation attempts of an address) and
 * `subject` whose they are.
 */
export interface AttemptWindowsTable {
  kind: string;
  subject: string;
  attempts: number;
  window_ends_at: number;
  /** Attempts whose password is being checked right now. */
  pending: Generated<number>;
}

/** A stored file no record may point at yet (or any more): the sweep's list. */
export interface UploadsTable {
  name: string;
  created_at: number;
}

/** A device an agent signed in on: the hash of the token the app keeps there. */
export interface DeviceTokensTable {
  token_hash: string;
  user_id: number;
  last_used_at: number;
}

/** The last account sequence number handed out per branch; its row is the registrations' lock. */
export interface AccountCountersTable {
  branch_id: number;
  last_seq: number;
}

/** An agent's own place for a customer in their round, from 1. */
export interface RoundPositionsTable {
  user_id: number;
  customer_id: number;
  position: number;
}

/** A customer the agent passed over on a day's round, and why. */
export interface SkipsTable {
  id: Generated<number>;
  local_id: string;
  content_hash: string;
  user_id: number;
  customer_id: number;
  date: string;
  reason: string;
  note: string | null;
  device_recorded_at: string | null;
  created_at: string;
}

/** The cash an agent counted at the end of a day, beside what the server expected. */
export interface DayClosesTable {
  id: Generated<number>;
  local_id: string;
  content_hash: string;
  user_id: number;
  date: string;
  counted_minor: number;
  expected_on_phone_minor: number;
  /** From the deposits stored for the agent's day when the close arrived. */
  expected_minor: number;
  /** JSON text of counts per denomination key, when counted by note and coin. */
  breakdown: string | null;
  note: string | null;
  device_recorded_at: string | null;
  closed_at: string;
  /** Set while a deposit recorded after the close keeps the day open. */
  reopened_at: Generated<string | null>;
}

/** What the teller received of a close's cash. */
export interface HandoversTable {
  day_close_id: number;
  amount_minor: number;
  received_at: string;
}

/** The latest a device reported for one agent signed in on it. */
export interface HeartbeatsTable {
  user_id: number;
  /** The device token's hash, or `token:<hash>` for a sign-in from before devices were bound. */
  device_key: string;
  received_at: string;
  waiting_count: number;
  waiting_minor: number;
  oldest_waiting_seconds: number | null;
  /** JSON text: `[{ "code": "K07B", "last_sequence": 12 }]`, the last handed out per book. */
  receipt_books: string;
  app_version: string | null;
  free_bytes: number | null;
}

/** One count a teller made of a close's cash; the latest of a close counts. */
export interface HandoverRecordsTable {
  id: Generated<number>;
  day_close_id: number;
  amount_minor: number;
  breakdown: string | null;
  note: string | null;
  agent_name: string;
  /** The staff user who counted; null from the command line. */
  teller_id: number | null;
  teller_name: string;
  supersedes_id: number | null;
  received_at: string;
}

/** A stored record someone at the branch should look at, and why. */
export interface ReviewMarksTable {
  transaction_id: number;
  reason: string;
  marked_at: string;
}

/** A one-time code that lets an agent sign in past the account cap; only its hash is kept. */
export interface SignInCodesTable {
  code_hash: string;
  user_id: number;
  expires_at: number;
  used_at: string | null;
  created_by: string;
  created_at: string;
}

export type CustomerInsert = Insertable<CustomersTable>;
export type TransactionInsert = Insertable<TransactionsTable>;

/** The tables that hold an institution's data, parents before children (the copy's order). */
export const DATA_TABLES = [
  'companies',
  'branches',
  'products',
  'options',
  'users',
  'activation_codes',
  'tokens',
  'customers',
  'transactions',
  'attempt_windows',
  'account_counters',
  'device_tokens',
  'uploads',
  'receipt_voids',
  'earlier_replaced_receipts',
  'sms_sent',
  'sms_queue',
  'shared_values',
  'round_positions',
  'skips',
  'day_closes',
  'handovers',
  'receipt_books',
  'staff_users',
  'staff_sessions',
  'audit_log',
  'heartbeats',
  'handover_records',
  'review_marks',
  'sign_in_codes',
  'customer_identity',
  'customer_image_versions',
  'payouts',
  'branch_settings',
  'depositors',
  'risk_flags',
  'earlier_day_closes',
  'call_back_draws',
  'call_backs',
  'complaint_numbers',
  'complaints',
] as const satisfies readonly (keyof Tables)[];

/** Tables whose `id` the database numbers itself. */
export const NUMBERED_TABLES = [
  'companies',
  'branches',
  'products',
  'users',
  'customers',
  'transactions',
  'receipt_voids',
  'earlier_replaced_receipts',
  'skips',
  'day_closes',
  'staff_users',
  'audit_log',
  'handover_records',
  'customer_image_versions',
  'payouts',
  'risk_flags',
  'earlier_day_closes',
  'call_backs',
  'complaints',
] as const satisfies readonly (keyof Tables)[];
