import type { Db } from './database';
import { formatMinor } from './money';

export type ApproveSelector = { all: true } | { ids: number[] } | { localIds: string[] };

export interface PendingDeposit {
  id: number;
  local_id: string | null;
  date: string;
  amount: string;
  customer: string;
  agent: string;
}

export function listPending(db: Db): PendingDeposit[] {
  const rows = db
    .prepare(
      `SELECT t.id, t.local_id, t.date, t.amount_minor, c.legal_name AS customer, u.name AS agent
       FROM transactions t JOIN customers c ON c.id = t.customer_id JOIN users u ON u.id = t.user_id
       WHERE t.mobile_status = 'pending_approval' ORDER BY t.id`,
    )
    .all() as (Omit<PendingDeposit, 'amount'> & { amount_minor: number })[];
  return rows.map(({ amount_minor, ...row }) => ({ ...row, amount: formatMinor(amount_minor) }));
}

/**
 * Marks pending mobile deposits approved, as a branch supervisor would after counting the cash.
 * Returns the ids that changed; ids that were not pending are left alone.
 */
export function approveDeposits(db: Db, selector: ApproveSelector, now: Date): number[] {
  const approve = db.prepare(
    `UPDATE transactions SET mobile_status = 'approved', approved_at = ?
     WHERE mobile_status = 'pending_approval' AND (? OR id = ? OR local_id = ?)
     RETURNING id`,
  );
  const stamp = now.toISOString();
  // Immediate: the lock is taken (waiting out the server's writes) before the first statement.
  return db
    .transaction(() => {
      if ('all' in selector) {
        return (approve.all(stamp, 1, null, null) as { id: number }[]).map((r) => r.id);
      }
      const keys: [number | null, string | null][] =
        'ids' in selector
          ? selector.ids.map((id) => [id, null])
          : selector.localIds.map((localId) => [null, localId]);
      return keys.flatMap(([id, localId]) =>
        (approve.all(stamp, 0, id, localId) as { id: number }[]).map((r) => r.id),
      );
    })
    .immediate();
}
