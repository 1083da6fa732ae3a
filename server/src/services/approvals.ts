import { formatMinor } from '../core/money';
import type { Db } from '../data/database';
import { approvePending, pendingDeposits, type Approval } from '../data/transactions';

export type ApproveSelector = { all: true } | { ids: number[] } | { localIds: string[] };

export interface PendingDeposit {
  id: number;
  local_id: string | null;
  date: string;
  amount: string;
  customer: string;
  agent: string;
}

export async function listPending(db: Db): Promise<PendingDeposit[]> {
  const rows = await pendingDeposits(db.query);
  return rows.map(({ amount_minor, ...row }) => ({ ...row, amount: formatMinor(amount_minor) }));
}

const approvalsOf = (selector: ApproveSelector): Approval[] =>
  'all' in selector
    ? [{ all: true }]
    : 'ids' in selector
      ? selector.ids.map((id) => ({ id }))
      : selector.localIds.map((localId) => ({ localId }));

/**
 * Marks pending mobile deposits approved, as a branch supervisor would after counting the cash.
 * Returns the ids that changed; ids that were not pending are left alone.
 */
export function approveDeposits(db: Db, selector: ApproveSelector, now: Date): Promise<number[]> {
  const stamp = now.toISOString();
  return db.write(async (tx) => {
    const approved: number[] = [];
    for (const which of approvalsOf(selector))
      approved.push(...(await approvePending(tx, which, stamp)));
    return approved;
  });
}
