import { debugLog, getUUId, keyValueStore } from '../storage';
import { createOutbox } from './createOutbox';
import { outboxFiles } from './files';
import { resizeImage } from './resizer';
import { uploadClient } from './uploadClient';

export { createOutbox, type Outbox } from './createOutbox';
export { createLock, type WithLock } from './lock';
export { OutboxUnreadableError } from './store';
export {
  backoffMs,
  backupKeyFor,
  classify,
  extractError,
  fileMetaFromUri,
  keyFor,
  normalizeImageType,
} from './rules';
export type { TransactionFields } from './forms';
export {
  OUTBOX_STATUS,
  type ImageRecord,
  type ImageResizer,
  type ItemOutcome,
  type OutboxCounts,
  type OutboxDeps,
  type OutboxFiles,
  type OutboxImage,
  type OutboxItem,
  type OutboxKind,
  type OutboxPayload,
  type OutboxStatus,
  type SubmitResult,
  type SyncOutcome,
  type SyncResult,
  type UploadApi,
  type UserId,
} from './types';

/** The app's one outbox, over the phone's key-value store, document folder and server. */
const outbox = createOutbox({
  keyValue: keyValueStore,
  files: outboxFiles,
  api: uploadClient,
  log: debugLog,
  newId: getUUId,
  resize: resizeImage,
});

export const {
  list,
  counts,
  enqueue,
  remove,
  retry,
  withLock,
  _load,
  _save,
  _migrateLegacy,
  persistImage,
  deleteItemImages,
  syncNow,
  submit,
  uploadItem,
  buildTransactionFormData,
  uploadTransaction,
  compressTransactionImage,
} = outbox;
