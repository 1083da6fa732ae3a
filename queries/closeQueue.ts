/*
 * Turns the agent's closing of a day into a stored local copy, an outbox record and a notice to
 * show. The local id is settled and stored first, the record is then queued under it, and the
 * outcome picks the notice and whether the server's close joins the stored copy.
 */
import type { NoticeType } from '../api';
import type { Outbox, UserId } from '../outbox';
import {
  closeFields,
  queueRecord,
  readDayClose,
  type CloseEntries,
  type KeptClose,
} from '../records';
import type { LocalStore } from '../storage';

const TITLE = 'Close day';

export interface CloseOutcome {
  kept?: KeptClose;
  notice: { title: string; description: string; type: NoticeType };
}

/**
 * Queues the day's close under the local id it was first given (a second press, or a close
 * refused and mended, is the same close to the server), then sends it at once.
 */
export async function submitClose(
  outbox: Pick<Outbox, 'submit'>,
  store: Pick<LocalStore, 'storeDayClose' | 'getUUId'>,
  { userId, entries, kept }: { userId: UserId; entries: CloseEntries; kept?: KeptClose },
): Promise<CloseOutcome> {
  // With a close of 2026-03-02 kept, closing 2026-03-02 reuses its id; with none kept, or one of
  // 2026-03-01, a new id is made.
  const localId = kept?.date === entries.date ? kept.local_id : store.getUUId();
  const mine: KeptClose = { date: entries.date, local_id: localId };
  // Stored before queueing, so a send cut short still leaves the id for the next press.
  await store.storeDayClose(mine);
  const result = await queueRecord(
    outbox,
    'close',
    { ...closeFields(entries), local_id: localId },
    {},
    { userId },
  );
  switch (result.outcome) {
    case 'stored': {
      const close = readDayClose(result.record);
      // A stored record that does not read as a close still succeeds, but is kept without `close`.
      const next = close ? { ...mine, close } : mine;
      await store.storeDayClose(next);
      return { kept: next, notice: { title: TITLE, description: 'Day closed', type: 'success' } };
    }
    case 'queued':
      return {
        kept: mine,
        notice: {
          title: TITLE,
          description:
            'No connection. The close is saved on your device and will sync automatically.',
          type: 'info',
        },
      };
    case 'refused':
      return {
        kept: mine,
        notice: { title: TITLE, description: result.message ?? 'Error Occured', type: 'warning' },
      };
    default:
      return {
        kept: mine,
        notice: {
          title: TITLE,
          description: 'The close could not be saved. Try again.',
          type: 'danger',
        },
      };
  }
}
