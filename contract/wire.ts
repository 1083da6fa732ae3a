/**
 * The JSON the server sends, as plain types, shared by the server and the app. Nothing here has a
 * runtime value.
 */

export interface NamedRef {
  id: number;
  name: string;
}

export interface UserWire {
  id: number;
  name: string;
  username: string;
  role_name: string;
  branch_id: number;
  company_id: number;
  company: NamedRef | null;
  branch: NamedRef | null;
  avatar: string | null;
  /** null until the agent has entered the activation code. */
  activated_at: string | null;
}

export interface LoginAnswer {
  message: string;
  token: string;
  expires_at: string;
  /** Kept by the app after sign-out and sent with its next sign-in: marks the device as the
   * agent's own, which a stranger's wrong passwords elsewhere cannot lock out. */
  device_token: string;
  user: UserWire;
  /** For the receipts the phone makes, online or not. */
  receipts: ReceiptIssue;
}

/** Text fields the app keeps in its customer cache are never null: "" stands for "none". */
export interface CustomerWire {
  id: number;
  legal_name: string;
  branch: NamedRef | null;
  product: NamedRef | null;
  account_number: string;
  passbook_number: string;
  address: string;
  telephone: string;
  branch_id: number;
  company_id: number;
  picture: string;
  signature: string;
  product_id: number | null;
  user_id: number | null;
  title: string | null;
  sex: string | null;
  surname: string | null;
  other_names: string | null;
  middle_name: string | null;
  date_of_birth: string | null;
  region_id: number | null;
  city: string | null;
  ghana_post_gps: string | null;
  residential: string | null;
  landmark: string | null;
  id_type_id: number | null;
  id_number: string | null;
  commission: string | null;
  standing_order: string | null;
  date_of_registration: string;
  nature_of_business: string | null;
  kin_name: string | null;
  kin_contact: string | null;
  kin_relationship: string | null;
  kin_mandate: string | null;
  sms: boolean;
  /** A key of `CUSTOMER_LANGUAGES`; older servers send none (English). */
  language?: string;
  status: number;
  local_id: string | null;
  created_at: string;
  /** When the customer was registered, another customer of the company had the same name (case
   * aside): for the branch to look at. Older servers send none. */
  possible_duplicate?: boolean;
}

/** One entry of the customer list: what the app caches, kept small for large portfolios. */
export type CustomerListWire = Pick<
  CustomerWire,
  | 'id'
  | 'legal_name'
  | 'branch'
  | 'product'
  | 'account_number'
  | 'passbook_number'
  | 'address'
  | 'telephone'
  | 'branch_id'
  | 'company_id'
  | 'picture'
  | 'signature'
  | 'product_id'
  | 'user_id'
  | 'status'
>;

/** `rejected`: a supervisor turned the deposit down (`rejection` says why); it is no longer pending. */
export type MobileStatus = 'pending_approval' | 'approved' | 'rejected';

/** Why a supervisor rejected a record, in the words the phone shows. */
export interface RejectionWire {
  /** A key of the console's rejection reasons, such as `wrong_amount`. */
  reason: string;
  reason_label: string;
  note: string | null;
  rejected_at: string;
}

export interface TransactionWire {
  id: number;
  local_id: string | null;
  /** 0 deposit, 1 withdrawal. */
  type: number;
  /** Decimal text with two places, e.g. "12.50". */
  amount: string;
  date: string;
  comment: string | null;
  mobile_status: MobileStatus;
  mobile_status_label: string;
  customer_id: number;
  customer: {
    id: number;
    legal_name: string;
    name: string;
    account_number: string;
    passbook_number: string;
  };
  user_id: number;
  agent: NamedRef;
  company_id: number;
  branch_id: number;
  passbook_image: string;
  device_recorded_at: string | null;
  approved_at: string | null;
  created_at: string;
  /** Null on deposits stored before receipts, or sent by an older app. */
  receipt_no: string | null;
  receipt_code: string | null;
  /** The receipt this one replaced when the agent corrected the deposit; null on most. */
  replaces: string | null;
  /** Set when `mobile_status` is `rejected`; older servers send none. */
  rejection?: RejectionWire | null;
}

export interface TransactionPage {
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
  /** The day range asked for (inclusive), echoed back. */
  filter: { from: string | null; to: string | null };
  /**
   * Hand back as `after` for the next page (null on the last): it starts after this page's last
   * row, so rows stored meanwhile neither repeat nor push one out, and a deep page costs what the
   * first does.
   */
  next_cursor: string | null;
  data: TransactionWire[];
}

/** JSON numbers in cedis, for the token's agent and the server's day. */
export interface DashboardSummary {
  date: string;
  total_deposits: number;
  total_withdrawal: number;
  num_transactions: number;
  pending_transactions_count: number;
  pending_deposits: number;
  pending_withdrawal: number;
  /** Records of the day a supervisor rejected (not pending, not in the totals); older servers send none. */
  rejected_count?: number;
  /** Cash deposits stored since the agent's last recorded hand-over; older servers send none. */
  cash_held?: number;
  /** The most the agent may hold before a hand-over; null when there is no ceiling. */
  cash_ceiling?: number | null;
}

export interface BalanceAnswer {
  customer_id: number;
  /** Approved deposits less approved withdrawals, decimal text. */
  balance: string;
  /** Net amount still waiting for approval, decimal text. */
  pending: string;
  currency: 'GHS';
}

export interface Option {
  value: string | number;
  label: string;
}

export interface CreateCustomerData {
  titles: Option[];
  genders: Option[];
  regions: Option[];
  id_types: Option[];
  branches: Option[];
  products: Option[];
  agents: Option[];
  statuses: Option[];
}

export interface StoredAnswer<T> {
  message: string;
  data: T;
}

export interface ServerDate {
  date: string;
  datetime: string;
}

export interface FailureAnswer {
  message: string;
}

/** What a sign-in gives the phone to make receipts offline. */
export interface ReceiptIssue {
  /** The agent's part of every receipt number, e.g. `K07`. */
  agent_code: string;
  /** Secret HMAC key (hex) for the agent's check codes: kept in the phone's secure store only. */
  key: string;
  /** The highest receipt sequence the server holds for the agent (deposits and voids), 0 if none:
   * a phone that starts afresh carries on after it. */
  last_sequence: number;
}

/**
 * The public answer for a stored deposit's check code: `received` for the receipt the deposit is
 * stored under, `replaced` for one it replaced when the agent corrected it (`receipt_no` is then
 * the typed code's receipt, `replaced_by` the deposit's own, and the rest is the deposit's).
 */
export type ReceiptCheck =
  | (ReceiptCheckFacts & { status: 'received' })
  | (ReceiptCheckFacts & { status: 'replaced'; replaced_by: string })
  | (ReceiptCheckFacts & { status: 'voided'; voided: ReceiptVoidFacts });

/**
 * A receipt whose deposit the collector voided before sending it: the institution never received
 * that money through it. Older servers never answer it.
 */
export interface ReceiptVoidFacts {
  /** When the void reached the server (ISO time). */
  voided_at: string;
  /** One of `VOID_REASONS`' keys, with its words. */
  reason: string;
  reason_label: string;
}

/** Whom a customer calls about a receipt: an institution on this server. */
export interface ReceiptContact {
  name: string;
  /** Null while the institution has recorded none. */
  phone: string | null;
}

/**
 * The 404 of a receipt check, beside its `message`: what the customer may do, and whom to call.
 * Older servers send the `message` alone.
 */
export interface ReceiptNotFound {
  message: string;
  advice?: string;
  contacts?: ReceiptContact[];
}

export interface ReceiptCheckFacts {
  receipt_no: string;
  /** Decimal text, e.g. "12.50". */
  amount: string;
  date: string;
  /** The customer's initials only: the answer needs no sign-in. */
  customer: string;
  /** The customer's balance once this deposit counts (decimal text); older servers send none. */
  balance_after?: string;
  /** The institution and its phone number, for questions; older servers send none. */
  institution?: ReceiptContact;
  /**
   * Who handed over the cash, when someone other than the customer did: initials and the
   * relationship they gave (their phone number stays with the institution).
   */
  deposited_by?: { name: string; relationship: string | null };
}

export interface VoidWire {
  id: number;
  local_id: string;
  voided_local_id: string;
  receipt_no: string;
  reason: string;
  note: string | null;
  customer_id: number;
  amount: string;
  date: string;
  created_at: string;
}

export interface SkipWire {
  id: number;
  local_id: string;
  customer_id: number;
  date: string;
  reason: string;
  note: string | null;
  created_at: string;
}

/** One customer of the agent's round, as today's collection sheet has it. */
export interface CollectionRow {
  customer_id: number;
  legal_name: string;
  account_number: string;
  /** 1-based place in the agent's round. */
  position: number;
  /** The customer's standing order, decimal text ("0.00" when none). */
  expected_amount: string;
  /** Deposits the server holds from this agent for the customer today, decimal text. */
  collected_today: string;
  /** Today's skip, when the agent recorded one. */
  skipped: { reason: string; note: string | null } | null;
  last_collection_date: string | null;
  /** Working days (Monday to Saturday) in a row before today without a deposit; 0 when the
   * customer paid on the last working day. */
  missed_days: number;
}

export interface CollectionSheet {
  date: string;
  /** In the agent's round order; when a page was asked for, that page's rows only. */
  rows: CollectionRow[];
  /**
   * When a page was asked for and more rows follow: the `after` of the next page (the last row's
   * position). Absent on the last page and on the whole sheet.
   */
  next_after?: number;
  totals: {
    customers: number;
    /** Rows with any deposit today. */
    collected_count: number;
    /** Decimal text. */
    expected: string;
    collected: string;
  };
}

export interface DayCloseWire {
  local_id: string;
  date: string;
  /** What the agent counted, decimal text. */
  counted: string;
  /** What the phone said the agent should hold, decimal text. */
  expected_on_phone: string;
  /** The server's own figure from the deposits it stored for the day, decimal text. */
  expected: string;
  /** counted − expected, decimal text (negative when short). */
  difference: string;
  /** Counts per `CASH_DENOMINATIONS` key ("coins" holds pesewas), when counted by note. */
  breakdown: Record<string, number> | null;
  note: string | null;
  closed_at: string;
  /**
   * When a deposit recorded after the close reopened the day; present only while it stays open,
   * until the agent closes it again (older servers never send it).
   */
  reopened_at?: string;
  /** The teller's acknowledgement, once given. */
  handover: { amount: string; at: string; difference: string } | null;
}
