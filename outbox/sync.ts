import { buildCustomerFormData, type TransactionFields } from './forms';
import { backoffMs, classify, endsRun, extractError, serverMessage } from './rules';
import type { OutboxStore } from './store';
import {
  OUTBOX_STATUS,
  type DebugLog,
  type ImageRecord,
  type OutboxItem,
  type OutboxKind,
  type OutboxPayload,
  type SubmitResult,
  type SyncOutcome,
  type SyncResult,
  type UploadApi,
  type UserId,
} from './types';
import type { ApiResponse } from '../api';

export const CUSTOMER_PATH = '/customers/api-store-customer';

export interface OutboxSyncDeps {
  store: OutboxStore;
  api: UploadApi;
  log: DebugLog;
  now: () => number;
  uploadTransaction: (fields: TransactionFields) => Promise<ApiResponse>;
}

const skipped = (): SyncResult => ({
  skipped: true,
  synced: 0,
  failed: 0,
  remaining: 0,
  perItem: {},
});

export function createOutboxSync({ store, api, log, now, uploadTransaction }: OutboxSyncDeps) {
  // One run at a time in the whole app, whichever agent it is for.
  let running = false;

  function uploadItem(item: OutboxItem): Promise<ApiResponse> {
    const kind: string = item.kind;
    if (kind === 'transaction') {
      return uploadTransaction({
        ...item.payload,
        device_recorded_at: item.createdAt,
        passbook_image: item.images?.passbook,
      });
    }
    if (kind === 'customer') {
      return api.uploadImage(CUSTOMER_PATH, buildCustomerFormData(item.payload, item.images ?? {}));
    }
    return Promise.resolve({
      ok: false,
      status: 400,
      data: { message: `Unknown outbox kind: ${kind}` },
    });
  }

  function isDue(item: OutboxItem, force: boolean, runStartedAt: number): boolean {
    if (item?.status === OUTBOX_STATUS.FAILED_PERMANENT) return false;
    return force || !item.nextAttemptAt || item.nextAttemptAt <= runStartedAt;
  }

  /**
   * Writes one upload's outcome into the queue; runs under the lock. `saved` is called once the
   * outcome is in the primary copy: the photo deletion and the backup write that follow need
   * not hold up the next upload.
   */
  async function record(
    userId: UserId,
    itemId: string,
    response: ApiResponse,
    outcome: SyncOutcome,
    result: SyncResult,
    saved: () => void,
  ): Promise<void> {
    const queue = await store._loadForChange(userId);
    const index = queue.findIndex((item) => item?.id === itemId);
    // Removed by the agent while it was uploading: its result no longer matters.
    if (index === -1) return;
    const stored = queue[index];
    if (outcome === 'synced') {
      queue.splice(index, 1);
      await store._save(userId, queue, async () => {
        saved();
        await store.deleteItemImages(stored, queue);
      });
      result.synced += 1;
      const message = serverMessage(response);
      result.perItem[itemId] = message === undefined ? { outcome } : { outcome, message };
      return;
    }
    const attempts = (Number(stored.attempts) || 0) + 1;
    const lastError = extractError(response);
    queue[index] = {
      ...stored,
      status: outcome,
      attempts,
      lastError,
      nextAttemptAt: outcome === 'failed_retryable' ? now() + backoffMs(attempts) : null,
    };
    await store._save(userId, queue, async () => saved());
    result.failed += 1;
    result.perItem[itemId] = { outcome, message: lastError };
  }

  async function run(userId: UserId, force: boolean): Promise<SyncResult> {
    const result: SyncResult = { synced: 0, failed: 0, remaining: 0, perItem: {} };
    const items = await store.list(userId);
    const runStartedAt = now();
    let recording: Promise<void> = Promise.resolve();
    for (const item of items.filter((candidate) => isDue(candidate, force, runStartedAt))) {
      let response: ApiResponse;
      try {
        response = await uploadItem(item);
      } catch {
        response = { ok: false, problem: 'NETWORK_ERROR' };
      }
      const outcome = classify(response);
      let saved: () => void = () => {};
      const inPrimary = new Promise<void>((resolve) => (saved = resolve));
      recording = store.withLock(() => record(userId, item.id, response, outcome, result, saved));
      // A failed save rejects before `saved`, and ends the run before another request goes out.
      await Promise.race([inPrimary, recording]);
      if (endsRun(response, outcome)) break;
    }
    await recording;
    result.remaining = (await store.list(userId)).length;
    return result;
  }

  function syncNow(userId: UserId, options: { force?: boolean } = {}): Promise<SyncResult> {
    if (!store.isUserId(userId) || running) return Promise.resolve(skipped());
    // Set before anything is awaited, so a second call made meanwhile sees it.
    running = true;
    return run(userId, options.force === true).finally(() => {
      running = false;
    });
  }

  async function submit(
    userId: UserId,
    kind: OutboxKind,
    payload: OutboxPayload,
    images: Record<string, ImageRecord | null | undefined> = {},
  ): Promise<SubmitResult> {
    const item = await store.enqueue(userId, kind, payload, images);
    let result: SyncResult;
    try {
      result = await syncNow(userId, { force: true });
    } catch (error) {
      // The record is safely queued and a later run takes it up. Reporting the failure instead
      // would have the agent record the deposit again.
      log('Outbox: sync after submit failed', error);
      return { status: 'queued' };
    }
    const entry = result.perItem[item.id];
    if (entry?.outcome === 'synced') return withMessage('synced', entry.message);
    if (entry?.outcome !== 'failed_permanent') return withMessage('queued', entry?.message);
    await store.remove(userId, item.id);
    return withMessage('error', entry.message);
  }

  return { syncNow, submit, uploadItem };
}

function withMessage(status: SubmitResult['status'], message: string | undefined): SubmitResult {
  return message === undefined ? { status } : { status, message };
}
