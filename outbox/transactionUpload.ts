/*
 * Turns a deposit's fields into a multipart form and posts it, with the client, clock and resizer
 * passed in by the caller. Shrinking the passbook photo is a separate step: the upload does not
 * call it, so a caller that wants a smaller photo runs it first and puts the result into the
 * fields.
 */
import { buildTransactionFormData, type TransactionFields } from './forms';
import type { ImageRecord, ImageResizer, OutboxImage, UploadApi } from './types';
import type { ApiResponse } from '../api';
import { endpoints } from '../contract';

export const TRANSACTION_PATH = endpoints.storeDeposit.path;
const MAX_PHOTO_WIDTH = 1280;
const JPEG_QUALITY = 0.6;

export interface TransactionUploadDeps {
  api: UploadApi;
  now: () => number;
  resize?: ImageResizer;
}

/** The deposit's wire form, its upload, and the shrinking of its passbook photo. */
export function createTransactionUpload({ api, now, resize }: TransactionUploadDeps) {
  function uploadTransaction(fields: TransactionFields): Promise<ApiResponse> {
    return api.postMultipartRequest(TRANSACTION_PATH, buildTransactionFormData(fields, now));
  }

  /** A resizer failure goes to the caller: the screen keeps no half-made photo. */
  async function compressTransactionImage(
    image: ImageRecord | null | undefined,
  ): Promise<Required<OutboxImage> | null> {
    if (!image?.uri) return null;
    if (!resize) throw new Error('Outbox: no image resizer was given');
    // A width that is missing, zero, negative or NaN becomes undefined, which keeps the photo's
    // size. A known width is only ever lowered: 3000 becomes 1280, 800 stays 800.
    const width =
      typeof image.width === 'number' && image.width > 0
        ? Math.min(image.width, MAX_PHOTO_WIDTH)
        : undefined;
    const { uri } = await resize(image.uri, { width, compress: JPEG_QUALITY });
    return { uri, name: `passbook-${now()}.jpg`, type: 'image/jpeg' };
  }

  return {
    buildTransactionFormData: (fields: TransactionFields) => buildTransactionFormData(fields, now),
    uploadTransaction,
    compressTransactionImage,
  };
}
