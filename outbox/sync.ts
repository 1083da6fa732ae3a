import { backoffMs, classify, endsRun, extractError, serverMessage } from './rules';
import type { OutboxStore } from './store';
import {
  OUTBOX_STATUS,
  type DebugLog,
  type ImageRecord,
  type OutboxFiles,
  type OutboxItem,
  type OutboxKind,
  type OutboxPayload,
  type StoredRecord,
  type SubmitResult,
  type SyncOutcome,
  type SyncResult,
  type UploadApi,
  type UserId,
} from './types';
import { uploadItem as uploadOf } from './uploads';
import type { ApiResponse } from '../api';
// The answer rule from its own file, not the client's index: that brings the app's configuration,
// and with it React Native, and the queue's engine also runs in Node (its benchmark, for one).
import { recordWithLocalId, requireStored } from '../api/storedAnswer';

/** Why an item whose photo is gone waits for the agent instead of being tried for ever. */
export const PHOTO_MISSING =
  'The photo of this record is no longer on the phone. Retake it or delete the record.';

export interface OutboxSyncDeps {
  store: OutboxStore;
  files: Pick<OutboxFiles, 'exists'>;
  api: UploadApi;
  log: DebugLog;
  now: () => number;
}

const skipped = (): SyncResult => ({
  skipped: true,
  synced: 0,
  failed: 0,
  remaining: 0,
  perItem: {},
});

const photoMissing: ApiResponse = { ok: false, status: 422, data: { message: PHOTO_MISSING } };

export function createOutboxSync({ store, files, api, log, now }: OutboxSyncDeps) {
  // One run at a time in the whole app, whichever agent it is for; and one uploader of all those
  // over the store (`asSoleUploader`), such as the browser build's tabs.
  let running = false;

  const uploadItem = (item: OutboxItem): Promise<ApiResponse> => uploadOf(api, item, now);

  async function photosGone(item: OutboxItem): Promise<boolean> {
    for (const image of Object.values(item.images ?? {})) {
      if (typeof image?.uri === 'string' && !(await files.exists(image.uri))) return true;
    }
    return false;
  }

  /**
   * The server's answer to one item's upload. Only an answer carrying the stored record counts
   * as stored, and an item whose photo can no longer be read is judged without a request: it
   * would fail the same way on every run.
   */
  async function send(item: OutboxItem): Promise<ApiResponse> {
    try {
      if (await photosGone(item)) return photoMissing;
      return requireStored(await uploadItem(item), recordWithLocalId(item.id));
    } catch {
      return { ok: false, problem: 'NETWORK_ERROR' };
    }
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
      // `send` let only an answer carrying the stored record through as stored.
      const record = (response.data as { data: StoredRecord }).data;
      result.perItem[itemId] =
        message === undefined ? { outcome, record } : { outcome, message, record };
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

  /**
   * Uploads one item and records its outcome. Resolves once the outcome is in the primary copy;
   * `recorded` settles when the whole save (backup and photo clean-up included) has.
   */
  async function uploadOne(
    userId: UserId,
    item: OutboxItem,
    result: SyncResult,
  ): Promise<{ response: ApiResponse; outcome: SyncOutcome; recorded: Promise<void> }> {
    const response = await send(item);
    const outcome = classify(response);
    let saved: () => void = () => {};
    const inPrimary = new Promise<void>((resolve) => (saved = resolve));
    const recorded = store.withLock(() =>
      record(userId, item.id, response, outcome, result, saved),
    );
    // A failed save rejects before `saved`, and ends the run before another request goes out.
    await Promise.race([inPrimary, recorded]);
    return { response, outcome, recorded };
  }

  async function run(userId: UserId, force: boolean): Promise<SyncResult> {
    const result: SyncResult = { synced: 0, failed: 0, remaining: 0, perItem: {} };
    const items = await store.list(userId);
    const runStartedAt = now();
    let recording: Promise<void> = Promise.resolve();
    for (const item of items.filter((candidate) => isDue(candidate, force, runStartedAt))) {
      const { response, outcome, recorded } = await uploadOne(userId, item, result);
      recording = recorded;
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
    return store
      .asSoleUploader(() => run(userId, options.force === true))
      .then((result) => result ?? skipped())
      .finally(() => {
        running = false;
      });
  }

  /**
   * Queues the record, then uploads it alone: the agent waits for this record's answer, never
   * for the backlog's. What else waits follows in a run of its own once the answer is in.
   */
  async function submit(
    userId: UserId,
    kind: OutboxKind,
    payload: OutboxPayload,
    images: Record<string, ImageRecord | null | undefined> = {},
  ): Promise<SubmitResult> {
    const item = await store.enqueue(userId, kind, payload, images);
    // Another run is uploading: it, or the next one, takes the record up.
    if (running) return { status: 'queued' };
    running = true;
    const result: SyncResult = { synced: 0, failed: 0, remaining: 0, perItem: {} };
    let reachedServer = false;
    try {
      const response = await store.asSoleUploader(async () => {
        const { response: answer, recorded } = await uploadOne(userId, item, result);
        await recorded;
        return answer;
      });
      // Another tab is uploading: that run, or the next one, takes the record up.
      if (response === undefined) return { status: 'queued' };
      reachedServer = !endsRun(response, classify(response));
    } catch (error) {
      // The record is safely queued and a later run takes it up. Reporting the failure instead
      // would have the agent record the deposit again.
      log('Outbox: sync after submit failed', error);
      return { status: 'queued' };
    } finally {
      running = false;
    }
    if (reachedServer) {
      syncNow(userId, { force: true }).catch((error: unknown) =>
        log('Outbox: sync of the rest after submit failed', error),
      );
    }
    const entry = result.perItem[item.id];
    if (entry?.outcome === 'synced') {
      const synced = withMessage('synced', entry.message);
      return entry.record === undefined ? synced : { ...synced, record: entry.record };
    }
    if (entry?.outcome !== 'failed_permanent') return withMessage('queued', entry?.message);
    await store.remove(userId, item.id);
    return withMessage('error', entry.message);
  }

  return { syncNow, submit, uploadItem };
}

function withMessage(status: SubmitResult['status'], message: string | undefined): SubmitResult {
  return message === undefined ? { status } : { status, message };
}
