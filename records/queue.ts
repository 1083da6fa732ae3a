import {
  PhotoNotKeptError,
  type ImageRecord,
  type Outbox,
  type StoredRecord,
  type UserId,
} from '../outbox';
import { receiptOf, withNewReceipt, type DepositReceipt } from './receipts';
import type { QueuedPayloads, TransactionPayload } from './types';
import type { ReceiptBook } from '../storage';

/**
 * What became of a record given to the outbox, from the agent's side:
 *
 * | outcome        | the record is                            | the agent                      |
 * |----------------|------------------------------------------|--------------------------------|
 * | `stored`       | on the server (`record`, as it stored it) | is done                       |
 * | `queued`       | in the outbox, to be sent                | is done; it syncs by itself    |
 * | `refused`      | nowhere: the server said no (`message`)  | mends the entries, tries again |
 * | `photoNotKept` | nowhere: a photo could not be copied     | frees room or retakes it       |
 * | `notSaved`     | nowhere: the outbox could not be written | tries again                    |
 */
export type QueueOutcome =
  | { outcome: 'stored'; message?: string; record?: StoredRecord }
  | { outcome: 'queued' }
  | { outcome: 'refused'; message?: string }
  | { outcome: 'photoNotKept' }
  | { outcome: 'notSaved' };

/**
 * Queues one record in the outbox (then sends it at once) and says what became of it. A rejected
 * `submit` means the record never reached the phone's queue, which the agent must hear as "not
 * saved", never as "queued".
 */
export async function queueRecord<K extends keyof QueuedPayloads>(
  outbox: Pick<Outbox, 'submit'>,
  kind: K,
  payload: QueuedPayloads[K],
  images: Record<string, ImageRecord | null | undefined>,
  { userId, log = () => {} }: QueueOptions,
): Promise<QueueOutcome> {
  try {
    const result = await outbox.submit(userId, kind, payload, images);
    switch (result.status) {
      case 'synced':
        return withDefined({ outcome: 'stored' }, result.message, result.record);
      case 'error':
        return result.message === undefined
          ? { outcome: 'refused' }
          : { outcome: 'refused', message: result.message };
      default:
        return { outcome: 'queued' };
    }
  } catch (error) {
    log(`Queue: the outbox could not take the ${kind}`, error);
    return error instanceof PhotoNotKeptError
      ? { outcome: 'photoNotKept' }
      : { outcome: 'notSaved' };
  }
}

/**
 * Where a deposit's receipt number comes from: the agent's receipt book, or `NO_RECEIPT_KEY` for
 * a caller that knows the agent holds no receipt key. There is no default: a deposit that leaves
 * without a receipt does so because its caller said so.
 */
export type Receipts = Pick<ReceiptBook, 'takeReceiptSequence'>;

/** The book of an agent who holds no receipt key (an older server's sign-in gave none). */
export const NO_RECEIPT_KEY: Receipts = Object.freeze({
  takeReceiptSequence: async () => 'none' as const,
});

/**
 * A deposit queued with the agent's next receipt on it (see `withNewReceipt`): the receipt it
 * went with, if any, comes back beside the outcome so the agent can show it.
 */
export async function queueDeposit(
  outbox: Pick<Outbox, 'submit'>,
  receipts: Receipts,
  payload: TransactionPayload,
  images: Record<string, ImageRecord | null | undefined>,
  options: QueueOptions,
): Promise<{ queued: QueueOutcome; receipt?: DepositReceipt }> {
  const receipted = await withNewReceipt(receipts, payload);
  if (receipted === 'notSaved') return { queued: { outcome: 'notSaved' } };
  const queued = await queueRecord(outbox, 'transaction', receipted, images, options);
  const receipt = receiptOf(receipted);
  return receipt ? { queued, receipt } : { queued };
}

export interface QueueOptions {
  /** The agent whose queue takes it. */
  userId: UserId;
  log?: (...parts: unknown[]) => void;
}

function withDefined(
  base: { outcome: 'stored' },
  message: string | undefined,
  record: StoredRecord | undefined,
): QueueOutcome {
  return {
    ...base,
    ...(message === undefined ? {} : { message }),
    ...(record === undefined ? {} : { record }),
  };
}

/**
 * What became of a refused record the agent corrected: back in the outbox under its own local id
 * (`corrected`), no longer a refused record (`gone`: sent, deleted or corrected meanwhile), or
 * left as it was because the outbox could not take the change.
 */
export type Correction = { outcome: 'corrected' } | { outcome: 'gone' } | StayOutcome;

type StayOutcome = { outcome: 'photoNotKept' } | { outcome: 'notSaved' };

/**
 * Queues a correction of the refused record `localId`: its fields replaced, the
 * photos named in `images` replaced (null removes one, undefined keeps it), queued again as new
 * with the same local id, so the server still stores it once.
 */
export async function queueCorrection(
  outbox: Pick<Outbox, 'correct'>,
  localId: string,
  // Only refused deposits and registrations wait for the agent to correct them.
  payload: QueuedPayloads['transaction' | 'customer'],
  images: Record<string, ImageRecord | null | undefined>,
  { userId, log = () => {} }: QueueOptions,
): Promise<Correction> {
  try {
    const corrected = await outbox.correct(userId, localId, payload, images);
    return corrected ? { outcome: 'corrected' } : { outcome: 'gone' };
  } catch (error) {
    log('Queue: the outbox could not take the correction', error);
    return stayOutcome(error);
  }
}

const stayOutcome = (error: unknown): StayOutcome =>
  error instanceof PhotoNotKeptError ? { outcome: 'photoNotKept' } : { outcome: 'notSaved' };
