import dayjs from 'dayjs';

import type { DashboardSummary as DashboardAnswer } from '../contract';

/**
 * The day's figures as the server counts them for the signed-in agent, as shown: a total the
 * answer leaves out stays unknown, a pending figure it leaves out counts as 0.
 */
export type DashboardSummary = Partial<
  Pick<DashboardAnswer, 'total_deposits' | 'total_withdrawal' | 'num_transactions'>
> &
  Pick<
    DashboardAnswer,
    'pending_transactions_count' | 'pending_deposits' | 'pending_withdrawal'
  > & {
    /** The day's deposits a supervisor rejected: 0 when the answer leaves it out. */
    rejected_count?: number;
  };

export const EMPTY_SUMMARY: DashboardSummary = {
  total_deposits: 0,
  total_withdrawal: 0,
  num_transactions: 0,
  pending_transactions_count: 0,
  pending_deposits: 0,
  pending_withdrawal: 0,
};

const numberOrUndefined = (value: unknown): number | undefined =>
  typeof value === 'number' ? value : undefined;

/**
 * Reads the figures off an answer; the pending ones and the rejected count count as 0 when the
 * server leaves them out.
 */
export function readSummary(data: unknown): DashboardSummary {
  const source = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return {
    total_deposits: numberOrUndefined(source.total_deposits),
    total_withdrawal: numberOrUndefined(source.total_withdrawal),
    num_transactions: numberOrUndefined(source.num_transactions),
    pending_transactions_count: numberOrUndefined(source.pending_transactions_count) ?? 0,
    pending_deposits: numberOrUndefined(source.pending_deposits) ?? 0,
    pending_withdrawal: numberOrUndefined(source.pending_withdrawal) ?? 0,
    rejected_count: numberOrUndefined(source.rejected_count) ?? 0,
  };
}

export const sameDay = (a: number, b: number): boolean => dayjs(a).isSame(dayjs(b), 'day');
