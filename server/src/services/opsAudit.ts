import { userInfo } from 'node:os';

import { commandLineActor, recordAudit } from '../data/audit';
import type { Query } from '../data/database';

/** Who acts in the back office: a staff user, or the command line. */
export interface OpsActor {
  /** The staff user's id; null for the command line. */
  id: number | null;
  name: string;
}

export const COMMAND_LINE: OpsActor = { id: null, name: 'command line' };

/** One state change as the audit log keeps it. */
export interface OpsAuditEntry {
  action: string;
  subject: { kind: string; id: number | null };
  company_id: number | null;
  branch_id: number | null;
  before: unknown;
  after: unknown;
}

/** Writes an entry in the transaction that made the change, so neither stands without the other. */
export type OpsAudit = (tx: Query, entry: OpsAuditEntry) => Promise<void>;

/** The command line's back-office changes, logged under the operating system's user. */
export const commandLineAudit: OpsAudit = (tx, entry) =>
  recordAudit(tx, {
    ...entry,
    actor: commandLineActor(userInfo().username),
    at: new Date().toISOString(),
  });
