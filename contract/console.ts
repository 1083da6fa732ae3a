/**
 * The branch console's API: what staff (supervisors, tellers, the company's administrators) call
 * from the console web app. Sessions are cookies (HttpOnly, SameSite=Strict), never bearer tokens:
 * an agent's token is refused here, and a staff session is refused by the phone's endpoints.
 * Every state-changing request carries the session's CSRF token in `CSRF_HEADER`.
 */
import type { NamedRef } from './wire';

/** Where the console API sits on the server; every path below is relative to it. */
export const CONSOLE_PREFIX = '/api/console/v1';

/** The cookie holding the staff session's token (HttpOnly: the console's script never reads it). */
export const CONSOLE_SESSION_COOKIE = 'quillora_console';

/** The header every POST, PUT and DELETE carries: the `csrf_token` of `GET /session`. */
export const CSRF_HEADER = 'x-csrf-token';

export const STAFF_ROLES = ['supervisor', 'teller', 'admin'] as const;
/** `supervisor` and `teller` work for one branch; `admin` for the whole company. */
export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * Every console endpoint, with its method and path under `CONSOLE_PREFIX`. `.csv` paths answer
 * `text/csv` with the same rows as their JSON twin.
 */
export const consoleEndpoints = {
  /** First step: user name and password. Sets the session cookie in its "second factor" stage. */
  signInPassword: { method: 'POST', path: '/session/password' },
  /** Second step: the TOTP code (also confirms enrolment). Renews the cookie as a full session. */
  signInCode: { method: 'POST', path: '/session/code' },
  /** Who is signed in; 401 with no full session. */
  session: { method: 'GET', path: '/session' },
  signOut: { method: 'POST', path: '/session/sign-out' },
  today: { method: 'GET', path: '/today' },
  todayCsv: { method: 'GET', path: '/today.csv' },
  approvals: { method: 'GET', path: '/approvals' },
  approve: { method: 'POST', path: '/approvals/approve' },
  reject: { method: 'POST', path: '/approvals/reject' },
  audit: { method: 'GET', path: '/audit' },
  auditCsv: { method: 'GET', path: '/audit.csv' },
  /** The open risk flags of the branch (or company), newest first. */
  flags: { method: 'GET', path: '/flags' },
  /** Clears a record's risk flags (one reason, or all) with a note; audited. */
  clearFlags: { method: 'POST', path: '/flags/clear' },
} as const;

export type ConsoleEndpointName = keyof typeof consoleEndpoints;

export interface PasswordStepRequest {
  username: string;
  password: string;
}

/**
 * The password was right: the code comes next. `enrol` when the user has no authenticator yet:
 * `otpauth_uri` is then drawn as a QR code for the user's authenticator app, and the first code
 * it shows completes the enrolment.
 */
export interface PasswordStepAnswer {
  next: 'code' | 'enrol';
  /** Only with `enrol`: `otpauth://totp/...` (RFC 6238, SHA-1, 6 digits, 30 s). */
  otpauth_uri?: string;
}

export interface CodeStepRequest {
  /** The six digits the authenticator shows. */
  code: string;
}

export interface StaffUserWire {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  company: NamedRef;
  /** null for an `admin`, who works for every branch of the company. */
  branch: NamedRef | null;
}

export interface SessionAnswer {
  user: StaffUserWire;
  /** Sent back in `CSRF_HEADER` with every state-changing request. */
  csrf_token: string;
  /** When the session ends if nothing more is asked of it (each request moves it on). */
  idle_expires_at: string;
  /** The branches this user may look at: one for a supervisor or teller, all for an admin. */
  branches: NamedRef[];
}

/** A refusal's body, as everywhere else. */
export interface ConsoleRefusal {
  message: string;
}

/** Asked of Today: a day (default the server's today) and, for an admin, the branch. */
export interface TodayQuery {
  date?: string;
  branch_id?: number | string;
}

export interface TodayRow {
  agent: { id: number; name: string; username: string };
  /** Customers of the round visited (a deposit or a skip that day), of all on the round. */
  round: { done: number; of: number };
  /** Standing orders of the round and deposits collected that day, decimal text. */
  expected: string;
  collected: string;
  /** Deposits the server holds for that day (any status but rejected). */
  stored: { count: number; total: string };
  /** From the phone's latest heartbeat; null when none has arrived. */
  waiting_on_phone: {
    count: number;
    total: string;
    /** Age of the oldest record waiting on the phone, in seconds; null when none waits. */
    oldest_age_seconds: number | null;
  } | null;
  /** When the agent's phone last reported (heartbeat or request); null when never. */
  last_seen_at: string | null;
  /** The agent's close of the day. */
  closed: {
    counted: string;
    expected: string;
    difference: string;
    closed_at: string;
  } | null;
  /** The teller's acknowledgement of the closed cash. */
  handed_over: {
    received: string;
    /** Received less counted. */
    variance: string;
    teller: string | null;
    received_at: string;
  } | null;
  /** Not closed by the set hour; not handed over within the set time after closing. */
  late: { close: boolean; handover: boolean };
}

export interface TodayAnswer {
  date: string;
  branch: NamedRef;
  rows: TodayRow[];
}

export const APPROVAL_KINDS = ['deposit', 'account'] as const;
/** A deposit pending approval, or a new account (customer) awaiting review. */
export type ApprovalKind = (typeof APPROVAL_KINDS)[number];

export interface ApprovalsQuery {
  kind?: ApprovalKind;
  agent_id?: number | string;
  /** `YYYY-MM-DD`: the deposit's day, or the account's registration day. */
  date?: string;
  branch_id?: number | string;
  /** The `next_after` of the page before. */
  after?: string;
  /** Rows per page, 1 to 200 (default 50). */
  limit?: number | string;
}

export interface ApprovalRow {
  kind: ApprovalKind;
  id: number;
  agent: { id: number; name: string };
  customer: { id: number; legal_name: string; account_number: string };
  date: string;
  /** Deposits only: decimal text; null for an account. */
  amount: string | null;
  receipt_no: string | null;
  created_at: string;
  /** Why the server flagged it, in plain words; absent when it is not flagged. A flagged record
   * is not approved until a staff user clears its flags. */
  flags?: RiskFlagWire[];
  /**
   * Accounts only: the customer a new account may duplicate (same Ghana Card, or same phone and
   * nearly the same name), to be shown beside it. Absent from older servers.
   */
  duplicate?: DuplicateWire | null;
}

/** A customer as the back office sets two side by side. */
export interface CustomerSummaryWire {
  id: number;
  legal_name: string;
  account_number: string;
  passbook_number: string;
  date_of_birth: string | null;
  telephone: string | null;
  id_number: string | null;
  date_of_registration: string;
  /** The picture in force, as an address; null when there is none. */
  picture: string | null;
}

/** Who a new account may be the same person as, and why it was flagged. */
export interface DuplicateWire {
  /** `card`: the same Ghana Card; `phone_name`: the same phone and nearly the same name. */
  reason: 'card' | 'phone_name';
  /** The new account itself, then the one it resembles. */
  account: CustomerSummaryWire;
  customer: CustomerSummaryWire;
}

/** One reason the server flagged a record (`code` stays, `text` is for people). */
export interface RiskFlagWire {
  code: string;
  text: string;
}

/** What carries flags: deposits, the agents' day closes, and an agent's receipt books (by the
 * agent's id). */
export const FLAGGED_KINDS = ['deposit', 'day_close', 'receipt_book'] as const;

export type FlaggedKind = (typeof FLAGGED_KINDS)[number];

export interface FlagsQuery {
  kind?: FlaggedKind;
  agent_id?: number | string;
  branch_id?: number | string;
  /** The `next_after` of the page before. */
  after?: string;
  /** Rows per page, 1 to 200 (default 50). */
  limit?: number | string;
}

/** One open flag, with the record it is on. */
export interface FlagRowWire extends RiskFlagWire {
  id: number;
  kind: FlaggedKind;
  /** The deposit's or close's id; for receipt books the agent's. */
  subject_id: number;
  agent: { id: number; name: string };
  flagged_at: string;
}

export interface FlagsPage {
  rows: FlagRowWire[];
  next_after: string | null;
}

export interface ClearFlagsRequest {
  kind: FlaggedKind;
  id: number;
  /** One reason only; all of the record's when left out. */
  code?: string;
  /** Why the flags no longer stand: required. */
  note: string;
}

export interface ClearFlagsAnswer {
  cleared: RiskFlagWire[];
}

export interface ApprovalsPage {
  rows: ApprovalRow[];
  /** Pass as `after` for the next page; null on the last. */
  next_after: string | null;
}

export interface ApprovalRef {
  kind: ApprovalKind;
  id: number;
}

/** One record or several (bulk approval of the selected rows, up to 1000). */
export interface ApproveRequest {
  items: ApprovalRef[];
}

export interface ApproveAnswer {
  approved: ApprovalRef[];
  /** Those not approved and why: not found or not pending, made by the approver, out of scope. */
  refused: (ApprovalRef & { message: string })[];
}

export const REJECTION_REASONS = {
  wrong_amount: 'Wrong amount',
  wrong_customer: 'Wrong customer',
  duplicate: 'Recorded twice',
  cash_not_received: 'Cash not received',
  details_incomplete: 'Details incomplete',
  other: 'Other',
} as const;

export type RejectionReason = keyof typeof REJECTION_REASONS;

export interface RejectRequest extends ApprovalRef {
  reason: RejectionReason;
  /** Required with `other`. */
  note?: string;
}

export interface RejectAnswer {
  rejected: ApprovalRef;
}

export interface AuditQuery {
  /** Staff user name, or `command line`. */
  actor?: string;
  action?: string;
  /** `YYYY-MM-DD`, inclusive. */
  from?: string;
  to?: string;
  branch_id?: number | string;
  after?: string;
  limit?: number | string;
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: {
    kind: 'staff' | 'command_line';
    /** The staff user's id; null from the command line. */
    id: number | null;
    /** The user name, or "command line (<OS user>)". */
    name: string;
  };
  /** What was done, such as `deposit.approve`, `account.reject`, `session.sign_in`. */
  action: string;
  subject: { kind: string; id: number | null };
  branch_id: number | null;
  /** The record's state before and after, as JSON; null when there was none. */
  before: unknown;
  after: unknown;
}

export interface AuditPage {
  rows: AuditEntry[];
  next_after: string | null;
}

/** What each console endpoint takes (JSON body or query) and answers when it succeeds. */
export interface ConsoleEndpointTypes {
  signInPassword: { request: PasswordStepRequest; answer: PasswordStepAnswer };
  signInCode: { request: CodeStepRequest; answer: SessionAnswer };
  session: { request: undefined; answer: SessionAnswer };
  signOut: { request: undefined; answer: { message: string } };
  today: { request: TodayQuery; answer: TodayAnswer };
  todayCsv: { request: TodayQuery; answer: string };
  approvals: { request: ApprovalsQuery; answer: ApprovalsPage };
  approve: { request: ApproveRequest; answer: ApproveAnswer };
  reject: { request: RejectRequest; answer: RejectAnswer };
  audit: { request: AuditQuery; answer: AuditPage };
  auditCsv: { request: AuditQuery; answer: string };
  flags: { request: FlagsQuery; answer: FlagsPage };
  clearFlags: { request: ClearFlagsRequest; answer: ClearFlagsAnswer };
}

export type ConsoleRequestOf<E extends ConsoleEndpointName> = ConsoleEndpointTypes[E]['request'];
export type ConsoleAnswerOf<E extends ConsoleEndpointName> = ConsoleEndpointTypes[E]['answer'];

/** Which roles may call each endpoint (the server checks it; the console hides what it may not). */
export const CONSOLE_ROLES: Record<ConsoleEndpointName, readonly StaffRole[] | 'anyone'> = {
  signInPassword: 'anyone',
  signInCode: 'anyone',
  session: STAFF_ROLES,
  signOut: STAFF_ROLES,
  today: STAFF_ROLES,
  todayCsv: STAFF_ROLES,
  approvals: ['supervisor', 'admin'],
  approve: ['supervisor', 'admin'],
  reject: ['supervisor', 'admin'],
  audit: ['supervisor', 'admin'],
  auditCsv: ['supervisor', 'admin'],
  flags: ['supervisor', 'admin'],
  clearFlags: ['supervisor', 'admin'],
};
