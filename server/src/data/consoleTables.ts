import type { Generated } from 'kysely';

import type { StaffRole } from '../types';

/** The branch console's own tables (see migration 14). */
export interface ConsoleTables {
  staff_users: StaffUsersTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
}

export interface StaffUsersTable {
  id: Generated<number>;
  company_id: number;
  /** null for an admin, who works for the whole company. */
  branch_id: number | null;
  username: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  /** Base32; made at enrolment (or by the demo seed). */
  totp_secret: string | null;
  totp_enrolled: Generated<number>;
  /** The last time step whose code was accepted: a code is never taken twice. */
  totp_last_step: Generated<number>;
  /** The agent this staff user also is, if any: their records are theirs to make, not approve. */
  agent_id: number | null;
  disabled_at: string | null;
  created_at: string;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  stage: 'code' | 'active';
  csrf_token: string;
  created_at: number;
  last_seen_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_kind: 'staff' | 'command_line';
  actor_id: number | null;
  actor_name: string;
  action: string;
  subject_kind: string;
  subject_id: number | null;
  company_id: number | null;
  branch_id: number | null;
  before_json: string | null;
  after_json: string | null;
}
