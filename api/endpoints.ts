import type { ApiClient } from './client';
import type { ApiResponse, MultipartForm, QueryParams } from './types';
import {
  endpoints,
  type AnswerOf,
  type HeartbeatRequest,
  type BalanceQuery,
  type CustomerHistoryQuery,
  type HistoryQuery,
  type PageQuery,
  type RequestOf,
} from '../contract';

/** Which of the server's lists the phone holds: the answer's tag, and where its changes start. */
export interface ListVersion {
  etag: string;
  cursor: string;
}

type Answer<E extends keyof typeof endpoints> = Promise<ApiResponse<AnswerOf<E>>>;

/** The paths where a 401 is a wrong password or code, not an ended session. */
export const SIGN_IN_PATHS: readonly string[] = [
  endpoints.signIn.path,
  endpoints.activate.path,
  endpoints.resendActivation.path,
];

// A query's fields, dropped when absent, as the client sends them.
const query = (fields: object): QueryParams => ({ ...fields }) as QueryParams;

/** The day's figures of the signed-in agent. */
export const dashboard = (api: ApiClient): Answer<'dashboard'> =>
  api.getRequest(endpoints.dashboard.path);

/**
 * The agent's customer list. Given the version the phone holds, only the changes since it (or a
 * 304 when there are none).
 */
export const customers = (api: ApiClient, since?: ListVersion | null): Answer<'customers'> =>
  since
    ? api.getRequest(
        endpoints.customers.path,
        { updated_since: since.cursor },
        { headers: { 'If-None-Match': since.etag } },
      )
    : api.getRequest(endpoints.customers.path);

/**
 * One page of the agent's customer list, for a phone with no copy: `limit` customers after the
 * page whose answer named `after` (its `x-quillora-next` header), in the whole list's order.
 */
export const customerPage = (api: ApiClient, page: PageQuery): Answer<'customers'> =>
  api.getRequest(endpoints.customers.path, query(page));

/** A page of the agent's own transactions. */
export const history = (api: ApiClient, params: HistoryQuery): Answer<'history'> =>
  api.getRequest(endpoints.history.path, query(params));

/** A page of one customer's transactions. */
export const customerHistory = (
  api: ApiClient,
  params: CustomerHistoryQuery,
): Answer<'customerHistory'> => api.getRequest(endpoints.customerHistory.path, query(params));

export const balance = (api: ApiClient, id: BalanceQuery['customer_id']): Answer<'balance'> =>
  api.getRequest(endpoints.balance.path, { customer_id: id });

/** The server's day, which a deposit is dated with. */
export const serverDate = (api: ApiClient): Answer<'serverDate'> =>
  api.getRequest(endpoints.serverDate.path);

export const signIn = (api: ApiClient, body: RequestOf<'signIn'>): Answer<'signIn'> =>
  api.postRequest(endpoints.signIn.path, body);

export const activate = (api: ApiClient, body: RequestOf<'activate'>): Answer<'activate'> =>
  api.postRequest(endpoints.activate.path, body);

/** Texts the agent of the sign-in a fresh activation code. */
export const resendActivation = (
  api: ApiClient,
  body: RequestOf<'resendActivation'>,
): Answer<'resendActivation'> => api.postRequest(endpoints.resendActivation.path, body);

/** The option lists of the account opening form. */
export const createCustomerData = (api: ApiClient): Answer<'createCustomerData'> =>
  api.getRequest(endpoints.createCustomerData.path);

/** The signed-in agent's collection sheet for the server's today. */
export const collectionsToday = (api: ApiClient, page?: PageQuery): Answer<'collectionsToday'> =>
  page
    ? api.getRequest(endpoints.collectionsToday.path, query(page))
    : api.getRequest(endpoints.collectionsToday.path);

/** The agent's round in a new order: every customer id of it, first to last. */
export const collectionsOrder = (
  api: ApiClient,
  body: RequestOf<'collectionsOrder'>,
): Answer<'collectionsOrder'> => api.putRequest(endpoints.collectionsOrder.path, body);

/** The agent's close of one day (`YYYY-MM-DD`); a 404 when that day was not closed. */
export const dayClose = (api: ApiClient, date: string): Answer<'dayClose'> =>
  api.getRequest(endpoints.dayClose.path, { date });

type Uploader = Pick<ApiClient, 'uploadImage' | 'postMultipartRequest'>;

/** A new picture or signature for a customer the server holds. */
export const uploadCustomerImage = (
  api: Pick<Uploader, 'uploadImage'>,
  form: MultipartForm,
): Answer<'uploadCustomerImage'> => api.uploadImage(endpoints.uploadCustomerImage.path, form);

/** A deposit with its passbook photo. */
export const storeDeposit = (
  api: Pick<Uploader, 'postMultipartRequest'>,
  form: MultipartForm,
): Answer<'storeDeposit'> => api.postMultipartRequest(endpoints.storeDeposit.path, form);

/** A new customer with the signature and the picture, which take the image upload's time. */
export const storeCustomer = (
  api: Pick<Uploader, 'uploadImage'>,
  form: MultipartForm,
): Answer<'storeCustomer'> => api.uploadImage(endpoints.storeCustomer.path, form);

/** A waiting deposit the agent voided. */
export const storeVoid = (
  api: Pick<Uploader, 'postMultipartRequest'>,
  form: MultipartForm,
): Answer<'storeVoid'> => api.postMultipartRequest(endpoints.storeVoid.path, form);

/** A customer of the round passed over. */
export const storeSkip = (
  api: Pick<Uploader, 'postMultipartRequest'>,
  form: MultipartForm,
): Answer<'storeSkip'> => api.postMultipartRequest(endpoints.storeSkip.path, form);

/** The agent's close of a day. */
export const storeClose = (
  api: Pick<Uploader, 'postMultipartRequest'>,
  form: MultipartForm,
): Answer<'storeClose'> => api.postMultipartRequest(endpoints.storeClose.path, form);

/** A customer's complaint, logged on the phone. */
export const storeComplaint = (
  api: Pick<Uploader, 'postMultipartRequest'>,
  form: MultipartForm,
): Answer<'storeComplaint'> => api.postMultipartRequest(endpoints.storeComplaint.path, form);

/** What this phone reports for the signed-in agent: what waits on it, and its receipts. */
export const heartbeat = (api: ApiClient, body: HeartbeatRequest): Answer<'heartbeat'> =>
  api.postRequest(endpoints.heartbeat.path, body);
