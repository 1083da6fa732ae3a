import dayjs from 'dayjs';

import type { OutboxItem } from '../../outbox';
import type { StoredDeposits } from '../../queries';
import {
  countedBeside,
  countedFromBreakdown,
  depositsTotal,
  ghsText,
  typedPesewas,
  type JustStored,
  type Pesewas,
} from '../../records';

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
