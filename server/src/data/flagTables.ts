import type { Generated } from 'kysely';

/** The tables of risk flags and of closes made again (see migration 17). */
export interface FlagTables {
  risk_flags: RiskFlagsTable;
  earlier_day_closes: EarlierDayClosesTable;
}

export type FlagSubjectKind = 'deposit' | 'day_close' | 'receipt_book';

export interface RiskFlagsTable {
  id: Generated<number>;
  subject_kind: FlagSubjectKind;
  /** The transaction, the close, or for a receipt book the agent. */
  subject_id: number;
  /** Tells flags of one reason on one subject apart; '' for most. */
  detail: Generated<string>;
  user_id: number;
  company_id: number;
  branch_id: number;
  code: string;
  text: string;
  flagged_at: string;
  cleared_at: Generated<string | null>;
  cleared_by: Generated<string | null>;
  cleared_by_staff: Generated<number | null>;
  clear_note: Generated<string | null>;
}

export interface EarlierDayClosesTable {
  id: Generated<number>;
  day_close_id: number;
  local_id: string;
  content_hash: string;
  counted_minor: number;
  expected_on_phone_minor: number;
  expected_minor: number;
  breakdown: string | null;
  note: string | null;
  device_recorded_at: string | null;
  closed_at: string;
  reopened_at: string;
}
