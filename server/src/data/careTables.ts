/*
 * Describes the rows of four tables to Kysely for compile-time checking only. A `Generated` column
 * may be left out of an insert, and the database then fills in the id or null; other nullable
 * columns must be passed, even as null.
 */
import type { Generated } from 'kysely';

/** The tables of call-backs and complaints (see migration 22). */
export interface CareTables {
  call_back_draws: { user_id: number; week: string; drawn_at: string };
  call_backs: CallBacksTable;
  complaint_numbers: { company_id: number; year: number; last: number };
  complaints: ComplaintsTable;
}

/**
 * The table's CHECK lists the same two values, so another outcome needs a migration too.
 */
export type CallBackOutcome = 'matches' | 'does_not_match';

export interface CallBacksTable {
  id: Generated<number>;
  company_id: number;
  branch_id: number;
  user_id: number;
  customer_id: number;
  /** The Monday of the week it was drawn for. */
  week: string;
  outcome: Generated<CallBackOutcome | null>;
  note: Generated<string | null>;
  called_at: Generated<string | null>;
  called_by: Generated<string | null>;
  called_by_staff: Generated<number | null>;
}

export interface ComplaintsTable {
  id: Generated<number>;
  company_id: number;
  branch_id: number;
  customer_id: number;
  /**
   * Unique across all companies, though `complaint_numbers` counts per company and year: equal
   * counts must still give different texts.
   */
  number: string;
  local_id: string | null;
  text: string;
  logged_by: string;
  logged_by_user: number | null;
  logged_by_staff: number | null;
  logged_at: string;
  due_date: string;
  state: 'open' | 'resolved';
  resolution_note: Generated<string | null>;
  resolved_at: Generated<string | null>;
  resolved_by: Generated<string | null>;
}
