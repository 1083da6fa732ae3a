import type { VoidReason } from './receipts';
import type { SkipReason } from './round';
import type {
  BalanceAnswer,
  CollectionSheet,
  CreateCustomerData,
  CustomerListWire,
  CustomerWire,
  DashboardSummary,
  DayCloseWire,
  LoginAnswer,
  ReceiptCheck,
  ServerDate,
  SkipWire,
  StoredAnswer,
  TransactionPage,
  TransactionWire,
  VoidWire,
} from './wire';

/** Where the API sits on the server; every path below is relative to it. */
export const API_PREFIX = '/api/v1';

/**
 * Every endpoint the app calls, with its method and its path under `API_PREFIX`. The server
 * registers its routes from these and the app's endpoint layer calls them, so a path is written
 * once. A `MULTIPART` endpoint is a POST whose body is a multipart form.
 */
export const endpoints = {
  signIn: { method: 'POST', path: '/users/api-login' },
  activate: { method: 'POST', path: '/users/activate-code' },
  /** A fresh activation code for the agent whose sign-in token comes in the body. */
  resendActivation: { method: 'POST', path: '/users/activate-code/resend' },
  serverDate: { method: 'GET', path: '/server-date' },
  dashboard: { method: 'GET', path: '/transactions/api-dashboard' },
  history: { method: 'GET', path: '/transactions/api-fetch' },
  customerHistory: { method: 'GET', path: '/transactions/api-customer' },
  storeDeposit: { method: 'MULTIPART', path: '/transactions/api-store' },
  customers: { method: 'GET', path: '/customers/api-fetch' },
  balance: { method: 'GET', path: '/customers/api-customer-balance' },
  createCustomerData: { method: 'GET', path: '/customers/api-fetch-create-customer' },
  storeCustomer: { method: 'MULTIPART', path: '/customers/api-store-customer' },
  uploadCustomerImage: { method: 'MULTIPART', path: '/customers/api-upload-image' },
  storeVoid: { method: 'MULTIPART', path: '/transactions/api-void' },
  /** Public: no sign-in. `:code` with or without its dash. */
  receipt: { method: 'GET', path: '/receipts/:code' },
  collectionsToday: { method: 'GET', path: '/collections/today' },
  collectionsOrder: { method: 'PUT', path: '/collections/order' },
  storeSkip: { method: 'MULTIPART', path: '/collections/skip' },
  storeClose: { method: 'MULTIPART', path: '/collections/close' },
  dayClose: { method: 'GET', path: '/collections/close' },
} as const;

export type EndpointName = keyof typeof endpoints;

export interface SignInRequest {
  username: string;
  /** As typed: spaces are part of it. */
  password: string;
  /** What an earlier sign-in on this device answered as `device_token`. */
  device_token?: string;
}

export interface ActivateRequest {
  user_id: number | string;
  code: string;
  /** The token of the sign-in that sent the code: the proof that the password was given. */
  token?: string;
}

/**
 * The body of a refused activation: with a wrong code, how many more codes may be tried before
 * the code stops working (absent when the server does not say).
 */
export interface ActivationRefusal {
  message: string;
  tries_left?: number;
}

export interface ResendActivationRequest {
  user_id: number | string;
  /** The token of the agent's sign-in, as for `activate`. */
  token?: string;
}

export interface ResendActivationAnswer {
  message: string;
  /** How long before another code may be asked for. */
  resend_after_seconds: number;
}

export interface HistoryQuery {
  page?: number;
  /** Days, `YYYY-MM-DD`, inclusive. */
  from?: string;
  to?: string;
  /** The `next_cursor` of the page before. */
  after?: string;
}

export interface CustomerHistoryQuery extends HistoryQuery {
  customer_id: number | string;
}

export interface BalanceQuery {
  customer_id: number | string;
}

/**
 * What each endpoint takes (`request`: the JSON body, the query or the multipart form's text
 * fields) and what an `ok` answer carries (`answer`).
 */
export interface EndpointTypes {
  signIn: { request: SignInRequest; answer: LoginAnswer };
  activate: { request: ActivateRequest; answer: { message: string } };
  /** Refused with 429 and Retry-After while the last code is too new to be replaced. */
  resendActivation: { request: ResendActivationRequest; answer: ResendActivationAnswer };
  serverDate: { request: undefined; answer: ServerDate };
  dashboard: { request: undefined; answer: DashboardSummary };
  history: { request: HistoryQuery; answer: TransactionPage };
  customerHistory: { request: CustomerHistoryQuery; answer: TransactionPage };
  storeDeposit: { request: DepositFields; answer: StoredAnswer<TransactionWire> };
  customers: { request: undefined; answer: CustomerListWire[] };
  balance: { request: BalanceQuery; answer: BalanceAnswer };
  createCustomerData: { request: undefined; answer: CreateCustomerData };
  storeCustomer: { request: Record<string, string>; answer: StoredAnswer<CustomerWire> };
  uploadCustomerImage: { request: { id: string }; answer: StoredAnswer<CustomerWire> };
  storeVoid: { request: VoidFields; answer: StoredAnswer<VoidWire> };
  receipt: { request: { code: string }; answer: ReceiptCheck };
  collectionsToday: { request: undefined; answer: CollectionSheet };
  collectionsOrder: { request: { customer_ids: number[] }; answer: { message: string } };
  storeSkip: { request: SkipFields; answer: StoredAnswer<SkipWire> };
  storeClose: { request: CloseFields; answer: StoredAnswer<DayCloseWire> };
  /** 404 when the agent has not closed that day. */
  dayClose: { request: { date: string }; answer: DayCloseWire };
}

export type RequestOf<E extends EndpointName> = EndpointTypes[E]['request'];
export type AnswerOf<E extends EndpointName> = EndpointTypes[E]['answer'];

/** The text fields of a deposit's multipart form; the passbook photo goes as `passbook_image`. */
export interface DepositFields {
  customer_id: string;
  customer_name?: string;
  /** Cedis as decimal text, e.g. "12.50". */
  amount: string;
  /** `YYYY-MM-DD`, the day the agent recorded it. */
  date: string;
  user_id?: string;
  local_id: string;
  /** "0": only deposits are recorded from the app. */
  type?: string;
  company_id?: string;
  branch_id?: string;
  comment?: string;
  /** When the phone recorded it (ISO 8601). */
  device_recorded_at?: string;
  /** `K07-000123`; absent only on deposits queued by an older version of the app. */
  receipt_no?: string;
  /** The check code without its dash: 10 characters (8 on deposits queued by an older version). */
  receipt_code?: string;
  /**
   * On a corrected deposit, the receipt it replaces (handed over before the server refused the
   * deposit), with that receipt's code and the facts the code was made over.
   */
  replaces?: string;
  replaces_code?: string;
  replaces_customer_id?: string;
  replaces_amount?: string;
  replaces_date?: string;
  /**
   * On a correction of a correction, every receipt it replaces, oldest first, ending with the one
   * `replaces` names: JSON text of `ReplacedReceiptFields[]`. Absent when it replaces one or none.
   */
  replaces_chain?: string;
}

/** A receipt a correction replaces, as `replaces_chain` lists it: as the `replaces_*` fields. */
export interface ReplacedReceiptFields {
  receipt_no: string;
  receipt_code: string;
  customer_id: string;
  amount: string;
  date: string;
}

/** A waiting deposit the agent voided: it is never stored, but its receipt number is accounted for. */
export interface VoidFields {
  /** The void's own id: a re-sent void is stored once. */
  local_id: string;
  /** The voided deposit's `local_id`. */
  voided_local_id: string;
  receipt_no: string;
  /** The receipt the voided deposit replaced, when it was a correction: voided with it. */
  replaces?: string;
  /**
   * When it was a correction of a correction, the numbers of every receipt it replaced, oldest
   * first and ending with `replaces`, as JSON text: all voided with it.
   */
  replaces_chain?: string;
  reason: VoidReason;
  note?: string;
  customer_id: string;
  /** The voided deposit's amount, decimal text. */
  amount: string;
  date: string;
  device_recorded_at?: string;
}

export interface SkipFields {
  local_id: string;
  customer_id: string;
  /** `YYYY-MM-DD`. */
  date: string;
  reason: SkipReason;
  /** Wanted when the reason is "other". */
  note?: string;
  device_recorded_at?: string;
}

/** The day's close, counted by the agent. */
export interface CloseFields {
  local_id: string;
  date: string;
  /** Decimal text. */
  counted: string;
  /** What the phone showed as expected, decimal text. */
  expected_on_phone: string;
  /** JSON text of counts per `CASH_DENOMINATIONS` key, when counted by note and coin. */
  breakdown?: string;
  /** Required when counted and expected differ. */
  note?: string;
  device_recorded_at?: string;
}
