import {
  PhotoNotKeptError,
  type ImageRecord,
  type Outbox,
  type OutboxKind,
  type OutboxPayload,
  type StoredRecord,
  type UserId,
} from '../outbox';
import { receiptOf, withNewReceipt, type DepositReceipt } from './receipts';
import type { TransactionPayload } from './types';
import type { ReceiptBook } from '../storage';

/**
 * What became of a record handed to the outbox, from the agent's side:
 *
 * | outcome        | the record is                            | the agent                      |
 * |----------------|------------------------------------------|--------------------------------|
 * | `stored`       | on the server (`record`, as it stored it) | is done                       |
 * | `queued`       | in the outbox, to be sent                | is done; it syncs by itself    |
 * | `refused`      | nowhere: the server said no (`message`)  | mends the entries, tries again |
 * | `photoNotKept` | nowhere: a photo could not be copied     | frees room or retakes it       |
 * | `notSaved`     | nowhere: the outbox could not be written | tries again                    |
 */
export type HandOver =
  | { outcome: 'stored'; message?: string; record?: StoredRecord }
  | { outcome: 'queued' }
  | { outcome: 'refused'; message?: string }
  | { outcome: 'photoNotKept' }
  | { outcome: 'notSaved' };

/**
 * Hands one record to the outbox (queued, then sent at once) and says what became of it. A
 * rejected `submit` means the record never reached the phone's queue, which the agent must hear
 * as "not saved", never as "queued".
 */
export async function handOver(
  outbox: Pick<Outbox, 'submit'>,
  kind: OutboxKind,
  payload: OutboxPayload,
  images: Record<string, ImageRecord | null | undefined>,
  { userId, log = () => {} }: HandOverOptions,
): Promise<HandOver> {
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
    log(`Hand-over: the outbox could not take the ${kind}`, error);
    return error instanceof PhotoNotKeptError
      ? { outcome: 'photoNotKept' }
      : { outcome: 'notSaved' };
  }
}

/**
 * A deposit handed to the outbox with the agent's next receipt on it (see `withNewReceipt`):
 * the receipt it went with, if any, comes back beside the outcome so the agent can show it.
 */
export async function handOverWithReceipt(
  outbox: Pick<Outbox, 'submit'>,
  book: Pick<ReceiptBook, 'takeReceiptSequence'>,
  payload: TransactionPayload,
  images: Record<string, ImageRecord | null | undefined>,
  options: HandOverOptions,
): Promise<{ handedOver: HandOver; receipt?: DepositReceipt }> {
  const receipted = await withNewReceipt(book, payload);
  if (receipted === 'notSaved') return { handedOver: { outcome: 'notSaved' } };
  const handedOver = await handOver(outbox, 'transaction', receipted, images, options);
  const receipt = receiptOf(receipted);
  return receipt ? { handedOver, receipt } : { handedOver };
}

export interface HandOverOptions {
  /** The agent whose queue takes it. */
  userId: UserId;
  log?: (...parts: unknown[]) => void;
}

function withDefined(
  base: { outcome: 'stored' },
  message: string | undefined,
  record: StoredRecord | undefined,
): HandOver {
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
 * Hands a correction of the refused record `localId` to the outbox: its fields replaced, the
 * photos named in `images` replaced (null removes one, undefined keeps it), queued again as new
 * with the same local id, so the server still stores it once.
 */
export async function handOverCorrection(
  outbox: Pick<Outbox, 'correct'>,
  localId: string,
  payload: OutboxPayload,
  images: Record<string, ImageRecord | null | undefined>,
  { userId, log = () => {} }: HandOverOptions,
): Promise<Correction> {
  try {
    const corrected = await outbox.correct(userId, localId, payload, images);
    return corrected ? { outcome: 'corrected' } : { outcome: 'gone' };
  } catch (error) {
    log('Hand-over: the outbox could not take the correction', error);
    return stayOutcome(error);
  }
}

const stayOutcome = (error: unknown): StayOutcome =>
  error instanceof PhotoNotKeptError ? { outcome: 'photoNotKept' } : { outcome: 'notSaved' };
