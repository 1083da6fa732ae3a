/*
 * Gives Kysely the column types of the identity, image version, payout, branch setting and
 * depositor tables, so that queries are checked when compiled. Nothing here exists at run time or
 * creates a table: a change must go together with a migration. `Generated` marks columns an insert
 * may leave out because the database fills them.
 */
import type { Generated } from 'kysely';

/** Customers' identity, their pictures' versions, payouts and depositors (see migration 18). */
export interface KycTables {
  customer_identity: CustomerIdentityTable;
  customer_image_versions: CustomerImageVersionsTable;
  payouts: PayoutsTable;
  branch_settings: BranchSettingsTable;
  depositors: DepositorsTable;
}

export type KycState = 'unverified' | 'verified';

export interface CustomerIdentityTable {
  customer_id: number;
  /**
   * Left out on insert, it becomes `unverified`.
   */
  state: Generated<KycState>;
  no_card_reason: string | null;
  verified_at: string | null;
  verified_by: string | null;
  verified_by_staff: number | null;
  /** `card_seen`, `nia_check` or `biometric`. */
  verified_how: string | null;
  duplicate_of: number | null;
  /** `card` or `phone_name`. */
  duplicate_reason: string | null;
}

export type ImageKind = 'picture' | 'signature';
/**
 * The table's CHECK lists the same three states, so a new one needs a migration as well.
 */
export type VersionState = 'pending' | 'approved' | 'rejected';

export interface CustomerImageVersionsTable {
  id: Generated<number>;
  customer_id: number;
  kind: ImageKind;
  file: string;
  state: VersionState;
  /** The agent who sent it; null for files from before versions. */
  made_by: number | null;
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
  decided_by_staff: number | null;
  note: string | null;
}

/**
 * Only `pending` payouts are summed as held balance.
 */
export type PayoutState = 'pending' | 'paid' | 'rejected';

export interface PayoutsTable {
  id: Generated<number>;
  company_id: number;
  branch_id: number;
  customer_id: number;
  amount_minor: number;
  note: string | null;
  state: PayoutState;
  made_by_staff: number;
  made_by: string;
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
  decided_by_staff: number | null;
  /** The withdrawal it became once it counted. */
  transaction_id: number | null;
}

export interface BranchSettingsTable {
  branch_id: number;
  /**
   * Integer pesewas in a BIGINT column, hence the conversion with `Number` where it is read.
   */
  payout_approval_above_minor: number;
}

export interface DepositorsTable {
  transaction_id: number;
  name: string;
  phone: string | null;
  relationship: string | null;
}
