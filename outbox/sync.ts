import { classify, endsRun, extractError, retryDelayMs, serverMessage } from './rules';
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
import { storedAnswer, uploadItem as uploadOf, type UploadAnswer } from './uploads';
import type { ApiResponse } from '../api';

/** Why an item whose photo is gone waits for the agent instead of being tried for ever. */
export const PHOTO_MISSING =
  'The photo of this record is no longer on the phone. Retake it or delete the record.';

export interface OutboxSyncDeps {
  store: OutboxStore;
  files: Pick<OutboxFiles, 'exists'>;
  api: UploadApi;
  log: DebugLog;
  now: () => number;
  /** Spreads the retries of phones that failed together (`retryDelayMs`). */
  random: () => number;
}

const skipped = (): SyncResult => ({
  skipped: true,
  synced: 0,
  failed: 0,
  remaining: 0,
  perItem: {},
});

/** How many registrations' answers `storedRegistration` keeps. */
const KEPT_REGISTRATIONS = 50;

/** Uploads going at once in a run: enough to hide a slow link's latency, few enough for a phone. */
export const IN_FLIGHT = 4;
/** The fewest outcomes a run saves together while uploads are still going. */
const MIN_BATCH = 8;
/**
 * The longest an outcome waits to be saved while uploads go on, so the screens follow. Every save
 * is told to each screen that shows the queue, and each reads and draws it again: on a slow phone
 * that costs about a tenth of a second, so saves are kept to a few per run.
 */
const FLUSH_AFTER_MS = 1000;

const photoMissing: ApiResponse = { ok: false, status: 422, data: { message: PHOTO_MISSING } };

export function createOutboxSync({ store, files, api, log, now, random }: OutboxSyncDeps) {
  // One run at a time in the whole app, whichever agent it is for; and one uploader of all those
  // over the store (`asSoleUploader`), such as the browser build's tabs.
  let running = false;
  // What the server answered for the registrations stored since the app started, by agent and
  // local id: the account opening shows the new account's number from it once the record has
  // left the queue. Kept in memory only, and only the latest few.
  const registered = new Map<string, StoredRecord>();
  const registeredKey = (userId: UserId, localId: string) => `${String(userId)}\u0000${localId}`;
  function noteRegistered(userId: UserId, localId: string, stored: StoredRecord): void {
    registered.set(registeredKey(userId, localId), stored);
    if (registered.size > KEPT_REGISTRATIONS) {
      registered.delete(registered.keys().next().value as string);
    }
  }

  const uploadItem = (item: OutboxItem): Promise<UploadAnswer> => uploadOf(api, item, now);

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
      return storedAnswer(item, await uploadItem(item));
    } catch {
      return { ok: false, problem: 'NETWORK_ERROR' };
    }
  }

  function isDue(item: OutboxItem, force: boolean, runStartedAt: number): boolean {
    if (item?.status === OUTBOX_STATUS.FAILED_PERMANENT) return false;
    return force || !item.nextAttemptAt || item.nextAttemptAt <= runStartedAt;
  }

  interface Answered {
    item: OutboxItem;
    response: ApiResponse;
    outcome: SyncOutcome;
  }

  /**
   * Writes a few uploads' outcomes into the queue in one save; runs under the lock. The queue is
   * read and written once for the lot, so its cost is shared by them rather than paid per record.
   * `saved` is called once the outcomes are in the primary copy: the photo deletion and the
   * backup write that follow need not hold up the uploads.
   */
  async function record(
    userId: UserId,
    answers: readonly Answered[],
    result: SyncResult,
    saved: () => void,
  ): Promise<void> {
    const queue = await store._loadForChange(userId);
    const positions = new Map<string, number>();
    queue.forEach((item, index) => positions.set(item?.id, index));
    const gone: OutboxItem[] = [];
    const goneAt = new Set<number>();
    const told: (() => void)[] = [];
    for (const { item, response, outcome } of answers) {
      const index = positions.get(item.id);
      // Removed by the agent while it was uploading: its result no longer matters.
      if (index === undefined || goneAt.has(index)) continue;
      const stored = queue[index];
      if (outcome === 'synced') {
        gone.push(stored);
        goneAt.add(index);
        const message = serverMessage(response);
        // `send` let only an answer carrying the stored record through as stored.
        const record = (response.data as { data: StoredRecord }).data;
        if (stored.kind === 'customer') noteRegistered(userId, item.id, record);
        told.push(() => {
          result.synced += 1;
          result.perItem[item.id] =
            message === undefined ? { outcome, record } : { outcome, message, record };
        });
        continue;
      }
      const attempts = (Number(stored.attempts) || 0) + 1;
      const lastError = extractError(response);
      queue[index] = {
        ...stored,
        status: outcome,
        attempts,
        lastError,
        nextAttemptAt:
          outcome === 'failed_retryable' ? now() + retryDelayMs(attempts, random) : null,
      };
      told.push(() => {
        result.failed += 1;
        result.perItem[item.id] = { outcome, message: lastError };
      });
    }
    if (told.length === 0) {
      saved();
      return;
    }
    const left = gone.length === 0 ? queue : queue.filter((_, index) => !goneAt.has(index));
    await store._save(userId, left, async () => {
      told.forEach((tell) => tell());
      saved();
      await store.deleteImagesOf(gone, left);
    });
  }

  /**
   * The outcomes of a run's uploads, saved a few at a time: when half of what waits has gathered
   * (so a save's cost per record stays the same however long the queue is), when the oldest has
   * waited `FLUSH_AFTER_MS`, or when no upload is left going. An upload whose outcome is not saved
   * yet when the app dies stays queued and goes again on the next run; the server stores a record
   * once per local id and answers the second as stored.
   */
  function outcomeBook(userId: UserId, result: SyncResult, waiting: number) {
    let gathered: Answered[] = [];
    let firstAt = 0;
    let saving: Promise<void> = Promise.resolve();
    let failure: { error: unknown } | undefined;
    let left = waiting;
    const tails: Promise<void>[] = [];

    function save(): Promise<void> {
      if (gathered.length === 0 || failure) return saving;
      const answers = gathered;
      gathered = [];
      left -= answers.length;
      saving = saving.then(() => {
        if (failure) return;
        let saved: () => void = () => {};
        const inPrimary = new Promise<void>((resolve) => (saved = resolve));
        const whole = store.withLock(() => record(userId, answers, result, saved));
        // The backup write and the photo clean-up finish before the run ends (see `done`).
        whole.catch(() => undefined);
        tails.push(whole);
        return Promise.race([inPrimary, whole]).catch((error: unknown) => {
          failure = { error };
        });
      });
      return saving;
    }

    return {
      add(answer: Answered, othersGoing: number): void {
        if (gathered.length === 0) firstAt = now();
        gathered.push(answer);
        const enough = Math.max(MIN_BATCH, Math.ceil(left / 2));
        if (gathered.length >= enough || othersGoing === 0 || now() - firstAt >= FLUSH_AFTER_MS) {
          void save();
        }
      },
      failed: () => failure !== undefined,
      /** Saves what is left and waits for every save; a failed one rejects with its error. */
      async done(): Promise<void> {
        await save();
        await Promise.all(tails);
        if (failure) throw failure.error;
      },
    };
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
      record(userId, [{ item, response, outcome }], result, saved),
    );
    await Promise.race([inPrimary, recorded]);
    return { response, outcome, recorded };
  }

  /**
   * Uploads the due items, up to `IN_FLIGHT` at once, each once, in queue order as far as the
   * order matters: a registration is answered before any record queued after it goes (a deposit
   * may be for the customer it registers), a void goes only once the deposit it voids has been
   * answered, and a day's close once everything queued before it has. The first upload goes
   * alone: when the server cannot be reached, one request finds it out, not four.
   */
  async function run(userId: UserId, force: boolean): Promise<SyncResult> {
    const result: SyncResult = { synced: 0, failed: 0, remaining: 0, perItem: {} };
    const items = await store.list(userId);
    const runStartedAt = now();
    const due = items.filter((candidate) => isDue(candidate, force, runStartedAt));
    const answered = new Set<string>();
    const storedNow = new Set<string>();
    const mustWait = orderRules(due, answered, waitingRegistrations(items), storedNow);
    const book = outcomeBook(userId, result, due.length);
    const going = new Set<Promise<void>>();
    const taken = due.map(() => false);
    let next = 0;
    let width = 1;
    let stopped = false;

    function pick(): OutboxItem | undefined {
      while (next < due.length && taken[next]) next += 1;
      for (let index = next; index < due.length; index += 1) {
        if (taken[index] || mustWait(index)) continue;
        taken[index] = true;
        return due[index];
      }
      return undefined;
    }

    async function go(item: OutboxItem): Promise<void> {
      const response = await send(item);
      const outcome = classify(response);
      answered.add(item.id);
      if (outcome === 'synced') storedNow.add(item.id);
      if (endsRun(response, outcome)) stopped = true;
      else width = IN_FLIGHT;
      book.add({ item, response, outcome }, going.size - 1);
    }

    for (;;) {
      while (!stopped && !book.failed() && going.size < width) {
        const item = pick();
        if (item === undefined) break;
        const upload: Promise<void> = go(item).finally(() => going.delete(upload));
        going.add(upload);
      }
      if (going.size === 0) break;
      await Promise.race(going);
    }
    await book.done();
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
    // Made for a customer whose registration still waits: sent alone it would reach the server
    // before the customer does. A run sends the registration first, then it.
    const registration = registrationOf(item);
    if (
      registration !== undefined &&
      waitingRegistrations(await store.list(userId)).has(registration)
    ) {
      syncNow(userId, { force: true }).catch((error: unknown) =>
        log('Outbox: sync of a record waiting for its registration failed', error),
      );
      return { status: 'queued' };
    }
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

  /** The server's answer to a registration stored since the app started; undefined otherwise. */
  const storedRegistration = async (
    userId: UserId,
    localId: string,
  ): Promise<StoredRecord | undefined> => registered.get(registeredKey(userId, localId));

  return { syncNow, submit, uploadItem, storedRegistration };
}

/**
 * Whether the due item at an index must wait for others' answers first: `answered` holds the ids
 * answered so far. Built once per run; each question costs little however long the run is.
 */
function orderRules(
  due: readonly OutboxItem[],
  answered: ReadonlySet<string>,
  registrationsWaiting: ReadonlySet<string>,
  storedNow: ReadonlySet<string>,
) {
  const registrations: number[] = [];
  const position = new Map<string, number>();
  due.forEach((item, index) => {
    if (item?.kind === 'customer') registrations.push(index);
    if (typeof item?.id === 'string') position.set(item.id, index);
  });
  // The first registration not answered yet, and likewise for any record (for a close).
  let firstOpenRegistration = 0;
  let firstOpen = 0;
  const openBefore = (index: number): boolean => {
    while (
      firstOpenRegistration < registrations.length &&
      answered.has(due[registrations[firstOpenRegistration]]?.id)
    ) {
      firstOpenRegistration += 1;
    }
    return (
      firstOpenRegistration < registrations.length && registrations[firstOpenRegistration] < index
    );
  };
  const ids = due.map((item) => item?.id);
  const anyOpenBefore = (index: number): boolean => {
    while (firstOpen < index && answered.has(ids[firstOpen])) firstOpen += 1;
    return firstOpen < index;
  };
  return (index: number): boolean => {
    const item = due[index];
    // Its customer's registration is in the queue, whether due in this run or not: until it is
    // stored, the server has no customer to store this against. Refused, the registration holds
    // it back until it is corrected and stored, or deleted with it.
    const registration = registrationOf(item);
    if (
      registration !== undefined &&
      registrationsWaiting.has(registration) &&
      !storedNow.has(registration)
    ) {
      return true;
    }
    if (item?.kind === 'close') return anyOpenBefore(index);
    if (item?.kind !== 'customer' && openBefore(index)) return true;
    if (item?.kind === 'void') {
      const voided = position.get(String(item.payload?.voided_local_id));
      if (voided !== undefined && voided < index && !answered.has(ids[voided])) return true;
    }
    return false;
  };
}

/** The local id of the registration a record was made for, when it names one. */
export function registrationOf(item: OutboxItem | undefined): string | undefined {
  const named = item?.payload?.customer_local_id;
  return typeof named === 'string' && named !== '' ? named : undefined;
}

/** The local ids of the registrations in a queue, whatever their state. */
function waitingRegistrations(items: readonly OutboxItem[]): Set<string> {
  const ids = new Set<string>();
  for (const item of items)
    if (item?.kind === 'customer' && typeof item.id === 'string') ids.add(item.id);
  return ids;
}

function withMessage(status: SubmitResult['status'], message: string | undefined): SubmitResult {
  return message === undefined ? { status } : { status, message };
}
