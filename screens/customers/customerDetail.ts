import type { CustomerRecord } from './types';
import type { MultipartForm } from '../../api';
import { formatGhs, shownGhs, type Pesewas } from '../../records';

export type ImageKind = 'profile' | 'signature';

/** The form part that carries each kind of image: the server tells them apart by this name. */
const FILE_PART: Record<ImageKind, string> = { profile: 'file', signature: 'signature' };

/** The record field that each kind of image replaces on the screen's copy of the customer. */
export const IMAGE_FIELD: Record<ImageKind, 'picture' | 'signature'> = {
  profile: 'picture',
  signature: 'signature',
};

/** The badge under the balance, for what the queue will add in pesewas; null when nothing waits. */
export function waitingBadgeText(amount: Pesewas): string | null {
  if (amount === 0 || Number.isNaN(amount)) return null;
  const sign = amount > 0 ? '+' : '-';
  return `${sign} GHS ${formatGhs(Math.abs(amount))} on device, not yet synced`;
}

/** The balance the server sent, its thousands separated; "--" when its answer carried none. */
export function balanceText(balance: unknown): string {
  if (typeof balance === 'number' || typeof balance === 'string') return shownGhs(balance);
  return '--';
}

export function imageFileName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/**
 * The content type the server is told, from the file name's extension exactly as written
 * (photo.JPG is "image/JPG"). A picked image without one, as a browser's blob address has, is
 * sent as plain "image": the server judges the file by its bytes anyway.
 */
export function imageContentType(fileName: string): string {
  const extension = /\.(\w+)$/.exec(fileName)?.[1];
  return extension ? `image/${extension}` : 'image';
}

/** The upload form: the image first, then the customer it belongs to. */
export function uploadImageForm(
  uri: string,
  kind: ImageKind,
  customerId: CustomerRecord['id'],
): MultipartForm {
  const name = imageFileName(uri);
  return [
    { name: FILE_PART[kind], file: { uri, name, type: imageContentType(name) } },
    { name: 'customer_id', value: String(customerId) },
  ];
}

/** A row's value, or an em dash for a field the record leaves absent or empty. */
export function infoValue(value: string | null | undefined): string {
  return value ? value : '—';
}
