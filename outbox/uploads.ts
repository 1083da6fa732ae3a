import { buildCustomerFormData, buildTextFormData, buildTransactionFormData } from './forms';
import type { OutboxItem, OutboxKind, UploadApi } from './types';
import type { ApiResponse, MultipartForm } from '../api';
// The endpoint layer and the answer rule from their own files, not the client's index: that
// brings the app's configuration, and with it React Native, and the queue's engine also runs in
// Node (its benchmark, for one).
import {
  storeClose,
  storeComplaint,
  storeCustomer,
  storeDeposit,
  storeSkip,
  storeVoid,
} from '../api/endpoints';
import { requireStoredBy } from '../api/storedAnswer';
import { endpoints, type AnswerOf, type UploadEndpoint } from '../contract';

export const TRANSACTION_PATH = endpoints.storeDeposit.path;
export const CUSTOMER_PATH = endpoints.storeCustomer.path;
export const VOID_PATH = endpoints.storeVoid.path;
export const SKIP_PATH = endpoints.storeSkip.path;
export const CLOSE_PATH = endpoints.storeClose.path;
export const COMPLAINT_PATH = endpoints.storeComplaint.path;

/** Which endpoint stores each kind of queued record. */
interface EndpointOfKind {
  transaction: 'storeDeposit';
  customer: 'storeCustomer';
  void: 'storeVoid';
  skip: 'storeSkip';
  close: 'storeClose';
  complaint: 'storeComplaint';
}

export type UploadAnswer = ApiResponse<AnswerOf<EndpointOfKind[OutboxKind]>>;

interface Upload<E extends UploadEndpoint> {
  endpoint: E;
  /** The endpoint layer's call that carries it. */
  send: (api: UploadApi, form: MultipartForm) => Promise<ApiResponse<AnswerOf<E>>>;
  form: (item: OutboxItem, now: () => number) => MultipartForm;
}

/** How each kind of queued record goes up: to which endpoint, and as which form. */
export const UPLOADS: { [K in OutboxKind]: Upload<EndpointOfKind[K]> } = {
  transaction: {
    endpoint: 'storeDeposit',
    send: storeDeposit,
    // The time the phone recorded the deposit goes with it, whenever it is sent.
    form: (item, now) =>
      buildTransactionFormData(
        {
          ...item.payload,
          device_recorded_at: item.createdAt,
          passbook_image: item.images?.passbook,
        },
        now,
      ),
  },
  customer: {
    endpoint: 'storeCustomer',
    send: storeCustomer,
    // When it was recorded goes too, as with every record: the server takes an upload from a
    // phone whose agent was disabled only for a record made before that.
    form: (item) =>
      buildCustomerFormData(
        { ...item.payload, device_recorded_at: item.createdAt },
        item.images ?? {},
      ),
  },
  void: {
    endpoint: 'storeVoid',
    send: storeVoid,
    form: (item) => buildTextFormData({ ...item.payload, device_recorded_at: item.createdAt }),
  },
  // Text fields only; like a deposit, each carries when the phone recorded it.
  skip: {
    endpoint: 'storeSkip',
    send: storeSkip,
    form: (item) => buildTextFormData({ ...item.payload, device_recorded_at: item.createdAt }),
  },
  close: {
    endpoint: 'storeClose',
    send: storeClose,
    form: (item) => buildTextFormData({ ...item.payload, device_recorded_at: item.createdAt }),
  },
  complaint: {
    endpoint: 'storeComplaint',
    send: storeComplaint,
    form: (item) => buildTextFormData({ ...item.payload, device_recorded_at: item.createdAt }),
  },
};

// A stored kind is text from the queue file: "toString" must not find the object's own methods.
const uploadOf = (kind: string): Upload<UploadEndpoint> | undefined =>
  Object.prototype.hasOwnProperty.call(UPLOADS, kind) ? UPLOADS[kind as OutboxKind] : undefined;

/** One queued record's upload; a kind this version does not know is refused without a request. */
export function uploadItem(
  api: UploadApi,
  item: OutboxItem,
  now: () => number,
): Promise<UploadAnswer> {
  const kind: string = item.kind;
  const upload = uploadOf(kind);
  if (!upload) {
    return Promise.resolve({
      ok: false,
      status: 400,
      // A refusal's body is the server's `{ message }`, as every failure's is.
      data: { message: `Unknown outbox kind: ${kind}` } as UploadAnswer['data'],
    });
  }
  return upload.send(api, upload.form(item, now));
}

/**
 * The answer to a record's upload as its endpoint must give it: it counts as stored only when it
 * carries the stored record with the record's local id (see `STORED_BY`).
 */
export function storedAnswer(item: OutboxItem, response: UploadAnswer): UploadAnswer {
  const upload = uploadOf(item.kind);
  return upload ? requireStoredBy(upload.endpoint, response, item.id) : response;
}
