/*
 * Inserts demo rows through the query handle it is given: console staff from a fixed list, and
 * optionally a busy branch of agents, customers and pending deposits. Companies and branches must
 * exist first, because both seeders take their ids from the caller. The busy branch is built agent
 * by agent, each level using the ids the database returned for the one before. Account numbers run
 * on across agents, and the last one used goes back to the caller.
 */
import type { Query } from './database';
import type { CustomerInsert, TransactionInsert } from './tables';
import { newTotpSecret } from '../core/totp';
import type { StaffRole } from '../types';

/** The demo's staff: each signs in with the demo password and a TOTP code (`server:totp`). */
export const DEMO_STAFF: {
  username: string;
  name: string;
  role: StaffRole;
  /**
   * Index from 0 into `plan.branchIds`, unlike `company`; null stores no branch.
   */
  branch: number | null;
  /**
   * Counts from 1: company 2 reads `plan.companyIds[1]`.
   */
  company: number;
}[] = [
  { username: 'abena', name: 'Abena Darko', role: 'supervisor', company: 1, branch: 0 },
  { username: 'kwesi', name: 'Kwesi Appiah', role: 'teller', company: 1, branch: 0 },
  { username: 'adwoa', name: 'Adwoa Sarpong', role: 'admin', company: 1, branch: null },
  { username: 'mawuli', name: 'Mawuli Dzifa', role: 'supervisor', company: 2, branch: 2 },
];

/**
 * Needs at least two company ids and three branch ids, in the order `DEMO_STAFF` expects; the
 * casts hide a missing one from the compiler.
 */
export async function seedStaff(
  tx: Query,
  plan: { companyIds: number[]; branchIds: number[]; passwordHash: string; now: string },
): Promise<void> {
  await tx
    .insertInto('staff_users')
    .values(
      DEMO_STAFF.map((s) => ({
        company_id: plan.companyIds[s.company - 1] as number,
        branch_id: s.branch === null ? null : (plan.branchIds[s.branch] as number),
        username: s.username,
        name: s.name,
        role: s.role,
        password_hash: plan.passwordHash,
        // Made here and kept in the database: enrolled already, so the demo signs in at once.
        totp_secret: newTotpSecret(),
        totp_enrolled: 1,
        agent_id: null,
        disabled_at: null,
        created_at: plan.now,
      })),
    )
    .execute();
}

/**
 * A large day for trying the console at scale: `agents` more agents in the branch, each with a
 * round of customers and `deposits` deposits of today waiting for approval. Plain and repeatable
 * (no random draws), so the rest of the demo stays as it is.
 */
export async function seedBusyBranch(
  tx: Query,
  plan: {
    companyId: number;
    branchId: number;
    accountPrefix: string;
    passbookPrefix: string;
    /**
     * The first account sequence number to use; it must lie above those already taken in the
     * branch.
     */
    firstSeq: number;
    agents: number;
    deposits: number;
    passwordHash: string;
    now: string;
    today: string;
  },
): Promise<number> {
  // Nothing was used, so the result is the number before `firstSeq`, the same meaning as the final
  // return.
  if (plan.agents === 0) return plan.firstSeq - 1;
  // Two deposits per customer, rounded up: 5 deposits give 3 customers. At least one is made even
  // for 0 deposits.
  const customersEach = Math.max(1, Math.ceil(plan.deposits / 2));
  let seq = plan.firstSeq - 1;
  for (let a = 1; a <= plan.agents; a += 1) {
    const n = String(a).padStart(2, '0');
    const { id: agentId } = await tx
      .insertInto('users')
      .values({
        company_id: plan.companyId,
        branch_id: plan.branchId,
        username: `busy${n}`,
        name: `Busy Agent ${n}`,
        role_name: 'Field Agent',
        phone: `020000${String(a).padStart(4, '0')}`,
        password_hash: plan.passwordHash,
        avatar: null,
        activated_at: plan.now,
        created_at: plan.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const customers: CustomerInsert[] = [];
    for (let c = 1; c <= customersEach; c += 1) {
      // Not reset per agent: with `firstSeq` 11 and 3 customers each, the second agent starts at
      // 14.
      seq += 1;
      customers.push({
        company_id: plan.companyId,
        branch_id: plan.branchId,
        user_id: agentId,
        legal_name: `Customer ${n}-${String(c).padStart(3, '0')}`,
        account_seq: seq,
        account_number: `${plan.accountPrefix}${String(seq).padStart(6, '0')}`,
        passbook_number: `${plan.passbookPrefix}${String(seq).padStart(5, '0')}`,
        date_of_registration: plan.today,
        status: 1,
        standing_order_minor: 1000,
        created_by: agentId,
        created_at: plan.now,
        changed_at: 0,
        review: 'approved',
      });
    }
    const ids: number[] = [];
    // Inserted in slices of 500, since databases limit the bound parameters of one statement.
    for (let i = 0; i < customers.length; i += 500) {
      const rows = await tx
        .insertInto('customers')
        .values(customers.slice(i, i + 500))
        .returning('id')
        .execute();
      ids.push(...rows.map((r) => r.id));
    }
    const deposits: TransactionInsert[] = [];
    for (let d = 0; d < plan.deposits; d += 1) {
      deposits.push({
        company_id: plan.companyId,
        branch_id: plan.branchId,
        customer_id: ids[d % ids.length] as number,
        user_id: agentId,
        type: 0,
        amount_minor: 1000 + (d % 5) * 500,
        date: plan.today,
        comment: null,
        mobile_status: 'pending_approval',
        approved_at: null,
        created_at: plan.now,
      });
    }
    for (let i = 0; i < deposits.length; i += 500) {
      await tx
        .insertInto('transactions')
        .values(deposits.slice(i, i + 500))
        .execute();
    }
  }
  return seq;
}
