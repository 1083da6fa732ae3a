export {
  createOutbox,
  createOutboxWithParts,
  type Outbox,
  type OutboxWithParts,
} from './createOutbox';
export { createLock, type WithLock } from './lock';
export { OutboxUnreadableError, PhotoNotKeptError, type OutboxListener } from './store';
export { PHOTO_SHRINK, type PhotoKind } from './photos';
export { PHOTO_MISSING } from './sync';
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
  type StoredRecord,
  type SubmitResult,
  type SyncOutcome,
  type SyncResult,
  type UploadApi,
  type UserId,
} from './types';

/**
 * The platform's pieces the root builds the app's one outbox (and its client's form builder)
 * from; tests build theirs from fakes.
 */
export { outboxFiles } from './files';
export { uploadFormData } from './formData';
export { resizeImage } from './resizer';
