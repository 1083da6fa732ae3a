import type { DayCloseWire } from '../contract';
import { OUTBOX_STATUS, type OutboxItem } from '../outbox';
import type { KeptClose } from '../records';

/**
 * Whether the agent closed `date` on this phone and it stays closed: the server holds the close
 * and has not reopened it, or a close of that day waits in the outbox to be sent. A close the
 * server refused, or one already reopened, closes nothing.
 */
export function dayIsClosed(
  kept: KeptClose | undefined,
  items: readonly OutboxItem[],
  date: string,
): boolean {
  const waiting = items.some(
    (item) =>
      item.kind === 'close' &&
      item.payload.date === date &&
      item.status !== OUTBOX_STATUS.FAILED_PERMANENT,
  );
  if (waiting) return true;
  return kept?.date === date && kept.close !== undefined && !kept.close.reopened_at;
}

/**
 * The kept close once a later deposit reopened it: marked reopened at `at` until the agent
 * closes again, under a new local id, since the first one answers the close as it was.
 */
export function reopenedClose(kept: KeptClose, localId: string, at: string): KeptClose {
  return kept.close
    ? { date: kept.date, local_id: localId, close: { ...kept.close, reopened_at: at } }
    : { date: kept.date, local_id: localId };
}

/**
 * The server's close beside the kept one: a reopening the phone made stays until the server
 * holds the deposit that made it (its own reopening) or a later close.
 */
export function withPhoneReopening(
  local: KeptClose | undefined,
  server: DayCloseWire,
): DayCloseWire {
  const reopenedAt = local?.close?.reopened_at;
  if (!reopenedAt || server.reopened_at || server.closed_at !== local.close?.closed_at) {
    return server;
  }
  return { ...server, reopened_at: reopenedAt };
}
