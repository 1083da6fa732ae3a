import { userInfo } from 'node:os';

import { formatMinor } from '../core/money';
import { approveByCommand, pendingForCommand, type CommandSelector } from '../data/approvals';
import { commandLineActor, recordAudit } from '../data/audit';
import type { Db } from '../data/database';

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
  const rows = await pendingForCommand(db.query);
  return rows.map(({ amount_minor, ...row }) => ({ ...row, amount: formatMinor(amount_minor) }));
}

const approvalsOf = (selector: ApproveSelector): CommandSelector[] =>
  'all' in selector
    ? [{ all: true }]
    : 'ids' in selector
      ? selector.ids.map((id) => ({ id }))
      : selector.localIds.map((localId) => ({ localId }));

/** The operating system's name for whoever runs the command. */
export function osUserName(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? process.env.USERNAME ?? '';
  }
}

/**
 * Marks pending mobile deposits approved, as a branch supervisor would after counting the cash,
 * from the command line: each is stored with "command line (<OS user>)" as its approver and gets
 * its entry in the audit log, in the same transaction. Returns the ids that changed; ids that
 * were not pending (approved, rejected) are left alone.
 */
export function approveDeposits(
  db: Db,
  selector: ApproveSelector,
  now: Date,
  osUser: string = osUserName(),
): Promise<number[]> {
  const stamp = now.toISOString();
  const actor = commandLineActor(osUser);
  return db.write(async (tx) => {
    const approved = [];
    for (const which of approvalsOf(selector)) {
      approved.push(...(await approveByCommand(tx, which, actor.name, stamp)));
    }
    await recordAudit(
      tx,
      ...approved.map((row) => ({
        actor,
        at: stamp,
        action: 'deposit.approve',
        subject: { kind: 'deposit', id: row.id },
        company_id: row.company_id,
        branch_id: row.branch_id,
        before: { mobile_status: 'pending_approval' },
        after: { mobile_status: 'approved', approved_by: actor.name, approved_at: stamp },
      })),
    );
    return approved.map((row) => row.id).sort((a, b) => a - b);
  });
}
