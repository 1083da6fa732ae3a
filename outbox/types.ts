import type { ApiClient, ApiResponse } from '../api';
import type { KeyValueBackend } from '../storage';

export const OUTBOX_STATUS = {
  /** Waiting for its first try, or again after a retry. Stored as "pending", as queues hold it. */
  WAITING: 'pending',
  FAILED_RETRYABLE: 'failed_retryable',
  FAILED_PERMANENT: 'failed_permanent',
} as const;

export type OutboxStatus = (typeof OUTBOX_STATUS)[keyof typeof OUTBOX_STATUS];

/** `void`: the note that a waiting deposit was voided, uploaded like any record. `skip` and
 * `close` are the day's round: a customer passed over, and the day's counted cash. `complaint`: a
 * customer's complaint, numbered by the server. */
export type OutboxKind = 'transaction' | 'customer' | 'void' | 'skip' | 'close' | 'complaint';

/** The agent's user id: the `id` of the signed-in `UserRecord`, a number or its text. */
export type UserId = number | string;

/**
 * One photo of a queued item. Photos added by `enqueue` always carry all three fields; one
 * carried over from an older app version keeps whatever fields that version gave it.
 */
export interface OutboxImage {
  uri: string;
  name?: string;
  type?: string;
}

/** What a photo control gives: at least a location, sometimes a name, type and size. */
export interface ImageRecord {
  uri?: string | null;
  name?: string | null;
  type?: string | null;
  width?: number | null;
  height?: number | null;
}

export type OutboxPayload = Record<string, unknown>;

export interface OutboxItem {
  id: string;
  kind: OutboxKind;
  payload: OutboxPayload;
  images: Record<string, OutboxImage>;
  status: OutboxStatus;
  attempts: number;
  lastError: string | null;
  /** ISO 8601 in UTC with milliseconds; a transaction sends it as `device_recorded_at`. */
  createdAt: string;
  /** Milliseconds since the epoch before which an unforced sync leaves the item alone. */
  nextAttemptAt: number | null;
}

export interface OutboxCounts {
  total: number;
  transactions: number;
  customers: number;
  needsAttention: number;
  /** The part of `needsAttention` that is registrations (the rest is transactions). */
  customersNeedingAttention: number;
}

export type SyncOutcome = 'synced' | 'failed_retryable' | 'failed_permanent';

/** The record as the server stored it: the `data` of its answer to an upload. */
export type StoredRecord = Readonly<Record<string, unknown>>;

export interface ItemOutcome {
  outcome: SyncOutcome;
  message?: string;
  /** Only for `synced`: what the server stored, so a screen can show it. */
  record?: StoredRecord;
}

export interface SyncResult {
  skipped?: true;
  synced: number;
  failed: number;
  remaining: number;
  perItem: Record<string, ItemOutcome>;
}

export interface SubmitResult {
  status: 'synced' | 'queued' | 'error';
  message?: string;
  /** Only for `synced`: what the server stored. */
  record?: StoredRecord;
}

/**
 * The device file area as the outbox needs it. `folder` is the outbox folder's location (ending
 * in "/"); a photo whose `uri` starts with it is a copy the outbox owns and may delete.
 */
export interface OutboxFiles {
  readonly folder: string;
  /** Creates the outbox folder with any missing parents; an existing folder is fine. */
  ensureFolder(): Promise<void>;
  /** Copies a file to a location that does not exist yet. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; one that is already gone counts as deleted. */
  delete(uri: string): Promise<void>;
  /**
   * Whether a photo can still be read. `true` when that cannot be told (an address the area does
   * not know how to check): only a photo known to be gone may hold a record back.
   */
  exists(uri: string): Promise<boolean>;
}

/**
 * Scales a photo down, in proportion, until neither side is longer than `longEdge` (a smaller one
 * keeps its size) and saves it as JPEG at `compress` (0 to 1). `width` and `height` are what the
 * picker said of the photo, if anything: a hint that spares a measuring pass, never trusted over
 * the decoded picture.
 */
export type ImageResizer = (
  uri: string,
  options: { longEdge: number; compress: number; width?: number; height?: number },
) => Promise<{ uri: string }>;

/** The two upload calls of the API client; the sync needs nothing else of it. */
export type UploadApi = Pick<ApiClient, 'uploadImage' | 'postMultipartRequest'>;

export type DebugLog = (...parts: unknown[]) => void;

export interface OutboxDeps {
  keyValue: KeyValueBackend;
  files: OutboxFiles;
  api: UploadApi;
  log: DebugLog;
  /** Makes a new local id (`getUUId`). */
  newId: () => string;
  /** Wall-clock milliseconds; tests pass a fake clock. */
  now?: () => number;
  /** A number in [0, 1) for each retry's wait; tests pass a fixed one. */
  random?: () => number;
  /** Needed only by `compressTransactionImage`. */
  resize?: ImageResizer;
}

export type { ApiResponse };
