import dayjs from 'dayjs';

import type { NoticeType } from '../../api';
import type { Outbox, OutboxItem, UserId } from '../../outbox';
import type { StoredDeposits } from '../../queries';
import {
  closeFields,
  countedBeside,
  countedFromBreakdown,
  depositsTotal,
  ghsText,
  queueRecord,
  readDayClose,
  typedPesewas,
  type CloseEntries,
  type JustStored,
  type KeptClose,
  type Pesewas,
} from '../../records';
import type { LocalStore } from '../../storage';

export type CountMode = 'total' | 'notes';

/** What the agent counted, or undefined while the entries are not an amount. */
export function countedOf(
  mode: CountMode,
  total: string,
  notes: Readonly<Record<string, string>>,
): { total: Pesewas; breakdown?: Record<string, number> } | undefined {
  if (mode === 'total') {
    // Read as the server stores it: "12.345" is not rounded into a count the agent never made.
    const amount = typedPesewas(total);
    return amount === null ? undefined : { total: amount };
  }
  const counted = countedFromBreakdown(notes);
  return counted && Object.keys(counted.breakdown).length > 0 ? counted : undefined;
}

/** "No difference", "GHS 10.00 short", "GHS 5.50 over". */
export function differenceText(difference: Pesewas): string {
  if (difference === 0) return 'No difference';
  return `${ghsText(Math.abs(difference))} ${difference < 0 ? 'short' : 'over'}`;
}

/**
 * The cash the agent should hold: the server's figure, the deposits of the day still waiting,
 * and those stored after the figure was asked for, each deposit once.
 */
export function expectedCash(
  stored: StoredDeposits,
  items: readonly OutboxItem[],
  justStored: readonly JustStored[],
  date: string,
): Pesewas {
  return stored.deposits + depositsTotal(countedBeside(items, justStored, stored.at), date);
}

/** The question before a close, which cannot be undone: what was counted against what. */
export function confirmText(counted: Pesewas, expected: Pesewas): string {
  return (
    `Counted ${ghsText(counted)}, expected ${ghsText(expected)}: ` +
    `${differenceText(counted - expected)}. A closed day cannot be reopened.`
  );
}

/** The teller's time on the phone's clock: "17:05". */
export const closeTime = (at: string): string => dayjs(at).format('HH:mm');

const TITLE = 'Close day';

/**
 * Queues the day's close under the local id it was first given (a second press, or a close
 * refused and mended, is the same close to the server), then sends it at once.
 */
export async function submitClose(
  outbox: Pick<Outbox, 'submit'>,
  store: Pick<LocalStore, 'storeDayClose' | 'getUUId'>,
  { userId, entries, kept }: { userId: UserId; entries: CloseEntries; kept?: KeptClose },
): Promise<{ kept?: KeptClose; notice: { title: string; description: string; type: NoticeType } }> {
  const localId = kept?.date === entries.date ? kept.local_id : store.getUUId();
  const mine: KeptClose = { date: entries.date, local_id: localId };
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
