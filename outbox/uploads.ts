import { buildCustomerFormData, buildTextFormData, buildTransactionFormData } from './forms';
import type { OutboxItem, OutboxKind, UploadApi } from './types';
import type { ApiResponse, MultipartForm } from '../api';
import { endpoints } from '../contract';

export const TRANSACTION_PATH = endpoints.storeDeposit.path;
export const CUSTOMER_PATH = endpoints.storeCustomer.path;
export const VOID_PATH = endpoints.storeVoid.path;
export const SKIP_PATH = endpoints.storeSkip.path;
export const CLOSE_PATH = endpoints.storeClose.path;

interface Upload {
  path: string;
  /** The client call that carries it. */
  call: keyof UploadApi;
  form: (item: OutboxItem, now: () => number) => MultipartForm;
}

/** How each kind of queued record goes up: where, by which call, and as which form. */
export const UPLOADS: Record<OutboxKind, Upload> = {
  transaction: {
    path: TRANSACTION_PATH,
    call: 'postMultipartRequest',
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
    path: CUSTOMER_PATH,
    call: 'uploadImage',
    form: (item) => buildCustomerFormData(item.payload, item.images ?? {}),
  },
  void: {
    path: VOID_PATH,
    call: 'postMultipartRequest',
    form: (item) => buildTextFormData({ ...item.payload, device_recorded_at: item.createdAt }),
  },
  // Text fields only; like a deposit, each carries when the phone recorded it.
  skip: {
    path: SKIP_PATH,
    call: 'postMultipartRequest',
    form: (item) => buildTextFormData({ ...item.payload, device_recorded_at: item.createdAt }),
  },
  close: {
    path: CLOSE_PATH,
    call: 'postMultipartRequest',
    form: (item) => buildTextFormData({ ...item.payload, device_recorded_at: item.createdAt }),
  },
};

/** One queued record's upload; a kind this version does not know is refused without a request. */
export function uploadItem(
  api: UploadApi,
  item: OutboxItem,
  now: () => number,
): Promise<ApiResponse> {
  const kind: string = item.kind;
  // A stored kind is text from the queue file: "toString" must not find the object's own methods.
  const upload = Object.prototype.hasOwnProperty.call(UPLOADS, kind)
    ? UPLOADS[kind as OutboxKind]
    : undefined;
  if (!upload) {
    return Promise.resolve({
      ok: false,
      status: 400,
      data: { message: `Unknown outbox kind: ${kind}` },
    });
  }
  return api[upload.call](upload.path, upload.form(item, now));
}
