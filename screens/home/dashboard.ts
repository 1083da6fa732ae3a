import dayjs from 'dayjs';

import { ROUTES } from '../../hooks';
import type { OutboxCounts } from '../../outbox';
import type { DashboardSummary } from '../../queries';
import { toPesewas, type Pesewas } from '../../records';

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
 * The server's figures with what the queue still holds in deposits (`waiting`, in pesewas) added.
 * A withdrawal carried over from the older list is money going out, so it is not added.
 */
export function dashboardFigures(summary: DashboardSummary, waiting: Pesewas): DashboardFigures {
  const pendingDeposits = pesewasOf(summary.pending_deposits);
  const pendingWithdrawals = pesewasOf(summary.pending_withdrawal);
  const deposits = pesewasOf(summary.total_deposits) + pendingDeposits + waiting;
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

/**
 * Where the strip leads: to the records that need the agent first, else to what waits. Only
 * registrations needing attention, or only registrations waiting, lead to the customers' list.
 */
export function waitingScreenFor(
  counts: OutboxCounts,
): typeof ROUTES.WAITING_TRANSACTIONS_SCREEN | typeof ROUTES.WAITING_CUSTOMERS_SCREEN {
  const customersFirst =
    counts.needsAttention > 0
      ? counts.customersNeedingAttention === counts.needsAttention
      : counts.transactions === 0 && counts.customers > 0;
  return customersFirst ? ROUTES.WAITING_CUSTOMERS_SCREEN : ROUTES.WAITING_TRANSACTIONS_SCREEN;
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
