import { toPesewas, type Pesewas } from './money';
import type { OutboxItem } from '../outbox';

/**
 * A deposit is type 0, as the number or as the text "0"; every other type is a withdrawal. Only
 * those two spellings: a looser reading (`Number(type) === 0`) takes " 0", "0x0", "0.0", false
 * and [] for deposits too, and then the waiting list, the dashboard and the customer's badge
 * disagree about one record.
 */
export function isDeposit(record: { type?: unknown }): boolean {
  return record.type === 0 || record.type === '0';
}

export interface WaitingAmount {
  /** The queued deposits' amounts added up. */
  deposits: Pesewas;
  /** The queued withdrawals' amounts added up (older app versions queued them). */
  withdrawals: Pesewas;
  /** What the queue will add to a balance: deposits less withdrawals. */
  net: Pesewas;
}

/**
 * What the queued transactions (of one customer, when `customerId` is given) will add once they
 * reach the server. Queued payloads carry a copy of the customer's id, so it is matched by strict
 * equality. An amount that is not one is left out rather than turning the sum into NaN.
 */
export function waitingAmount(
  items: readonly Pick<OutboxItem, 'kind' | 'payload'>[],
  { customerId }: { customerId?: number | string } = {},
): WaitingAmount {
  let deposits = 0;
  let withdrawals = 0;
  for (const { kind, payload } of items) {
    if (kind !== 'transaction') continue;
    if (customerId !== undefined && payload.customer_id !== customerId) continue;
    const amount = toPesewas(payload.amount);
    if (amount === null) continue;
    if (isDeposit(payload)) deposits += amount;
    else withdrawals += amount;
  }
  return { deposits, withdrawals, net: deposits - withdrawals };
}
