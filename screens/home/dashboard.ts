import dayjs from 'dayjs';

import type { DashboardSummary as DashboardAnswer } from '../../contract';
import { ROUTES } from '../../hooks';
import type { OutboxCounts } from '../../outbox';
import { toPesewas, type Pesewas } from '../../records';

/**
 * The day's figures as the server counts them for the signed-in agent, as shown: a total the
 * answer leaves out stays unknown, a pending figure it leaves out counts as 0.
 */
export type DashboardSummary = Partial<
  Pick<DashboardAnswer, 'total_deposits' | 'total_withdrawal' | 'num_transactions'>
> &
  Pick<DashboardAnswer, 'pending_transactions_count' | 'pending_deposits' | 'pending_withdrawal'>;

export const EMPTY_SUMMARY: DashboardSummary = {
  total_deposits: 0,
  total_withdrawal: 0,
  num_transactions: 0,
  pending_transactions_count: 0,
  pending_deposits: 0,
  pending_withdrawal: 0,
};

export const NO_COUNTS: OutboxCounts = {
  total: 0,
  transactions: 0,
  customers: 0,
  needsAttention: 0,
  customersNeedingAttention: 0,
};

const numberOrUndefined = (value: unknown): number | undefined =>
  typeof value === 'number' ? value : undefined;

/** Reads the six figures off an answer; the pending ones count as 0 when the server leaves them out. */
export function readSummary(data: unknown): DashboardSummary {
  const source = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return {
    total_deposits: numberOrUndefined(source.total_deposits),
    total_withdrawal: numberOrUndefined(source.total_withdrawal),
    num_transactions: numberOrUndefined(source.num_transactions),
    pending_transactions_count: numberOrUndefined(source.pending_transactions_count) ?? 0,
    pending_deposits: numberOrUndefined(source.pending_deposits) ?? 0,
    pending_withdrawal: numberOrUndefined(source.pending_withdrawal) ?? 0,
  };
}

/** A figure the server left out or sent unreadable adds nothing. */
const pesewasOf = (value: number | undefined): Pesewas => toPesewas(value) ?? 0;

/** The dashboard's four figures, in pesewas. */
export interface DashboardFigures {
  deposits: Pesewas;
  withdrawals: Pesewas;
  pending: Pesewas;
  net: Pesewas;
}

/**
 * The server's figures with what the queue still holds in deposits (`queued`, in pesewas) added.
 * A withdrawal carried over from the older list is money going out, so it is not added.
 */
export function dashboardFigures(summary: DashboardSummary, queued: Pesewas): DashboardFigures {
  const pendingDeposits = pesewasOf(summary.pending_deposits);
  const pendingWithdrawals = pesewasOf(summary.pending_withdrawal);
  const deposits = pesewasOf(summary.total_deposits) + pendingDeposits + queued;
  const withdrawals = pesewasOf(summary.total_withdrawal) + pendingWithdrawals;
  return {
    deposits,
    withdrawals,
    pending: pendingDeposits + pendingWithdrawals,
    net: deposits - withdrawals,
  };
}

/** "10:42", on the phone's clock. */
export const clockTime = (time: number): string => dayjs(time).format('HH:mm');

export const sameDay = (a: number, b: number): boolean => dayjs(a).isSame(dayjs(b), 'day');

/**
 * Where the strip leads: to the records that need the agent first, else to what waits. Only
 * registrations needing attention, or only registrations waiting, lead to the customers' list.
 */
export function pendingScreenFor(
  counts: OutboxCounts,
): typeof ROUTES.LOCAL_TRANSACTION_SCREEN | typeof ROUTES.LOCAL_CUSTOMER_SCREEN {
  const customersFirst =
    counts.needsAttention > 0
      ? counts.customersNeedingAttention === counts.needsAttention
      : counts.transactions === 0 && counts.customers > 0;
  return customersFirst ? ROUTES.LOCAL_CUSTOMER_SCREEN : ROUTES.LOCAL_TRANSACTION_SCREEN;
}

export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good Morning';
  if (hour < 17) return 'Good Afternoon';
  return 'Good Evening';
}

export type StripState = 'attention' | 'waiting' | 'synced';

export function stripState(counts: OutboxCounts): StripState {
  if (counts.needsAttention > 0) return 'attention';
  if (counts.total > 0) return 'waiting';
  return 'synced';
}

export function stripText(counts: OutboxCounts): string {
  switch (stripState(counts)) {
    case 'attention': {
      const count = counts.needsAttention;
      return `${count} record${count > 1 ? 's' : ''} need${count === 1 ? 's' : ''} attention`;
    }
    case 'waiting': {
      const count = counts.total;
      return `${count} record${count > 1 ? 's' : ''} waiting to sync`;
    }
    default:
      return 'All records synced';
  }
}
