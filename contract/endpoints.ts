import type { ComplaintReceiptWire } from './consoleCare';
import type { HeartbeatAnswer, HeartbeatRequest } from './heartbeat';
import type {
  CloseFields,
  ComplaintFields,
  DepositFields,
  RegistrationFields,
  SkipFields,
  VoidFields,
} from './records';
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
  /** What a phone reports of itself for the signed-in agent (`heartbeat.ts`). */
  heartbeat: { method: 'POST', path: '/devices/heartbeat' },
  /** A complaint the agent logged for a customer; answered with its number. */
  storeComplaint: { method: 'MULTIPART', path: '/complaints' },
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
  /** `rejected`: only the deposits a supervisor rejected. */
  status?: 'rejected';
}

export interface CustomerHistoryQuery extends HistoryQuery {
  customer_id: number | string;
}

/**
 * One page of a long list, for a phone with no copy of it yet: `limit` entries after the page
 * whose answer named `after` (none: the first page). Without `limit`, the whole list, as before.
 * The customer list names the next page's `after` in its `X-Quillora-Next` header; the collection
 * sheet in its `next_after`.
 */
export interface PageQuery {
  limit?: number;
  after?: string | number;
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
  customers: { request: PageQuery; answer: CustomerListWire[] };
  balance: { request: BalanceQuery; answer: BalanceAnswer };
  createCustomerData: { request: undefined; answer: CreateCustomerData };
  storeCustomer: { request: RegistrationFields; answer: StoredAnswer<CustomerWire> };
  uploadCustomerImage: { request: { id: string }; answer: StoredAnswer<CustomerWire> };
  storeVoid: { request: VoidFields; answer: StoredAnswer<VoidWire> };
  receipt: { request: { code: string }; answer: ReceiptCheck };
  collectionsToday: { request: PageQuery; answer: CollectionSheet };
  collectionsOrder: { request: { customer_ids: number[] }; answer: { message: string } };
  storeSkip: { request: SkipFields; answer: StoredAnswer<SkipWire> };
  storeClose: { request: CloseFields; answer: StoredAnswer<DayCloseWire> };
  /** 404 when the agent has not closed that day. */
  dayClose: { request: { date: string }; answer: DayCloseWire };
  heartbeat: { request: HeartbeatRequest; answer: HeartbeatAnswer };
  storeComplaint: { request: ComplaintFields; answer: StoredAnswer<ComplaintReceiptWire> };
}

export type RequestOf<E extends EndpointName> = EndpointTypes[E]['request'];
export type AnswerOf<E extends EndpointName> = EndpointTypes[E]['answer'];

/**
 * The endpoints that store a record the phone sent, each with the field of the stored record in
 * its answer (`data`) that must be the sent one's: the phone's own local id, or for a new picture
 * the customer's id. A 2xx proves nothing by itself (a Wi-Fi sign-in page answers 200 too); the
 * answer counts as stored only when it carries that record.
 */
export const STORED_BY = {
  storeDeposit: 'local_id',
  storeCustomer: 'local_id',
  storeVoid: 'local_id',
  storeSkip: 'local_id',
  storeClose: 'local_id',
  storeComplaint: 'local_id',
  uploadCustomerImage: 'id',
} as const satisfies {
  [E in EndpointName]?: AnswerOf<E> extends { data: infer Stored } ? keyof Stored & string : never;
};

export type UploadEndpoint = keyof typeof STORED_BY;
