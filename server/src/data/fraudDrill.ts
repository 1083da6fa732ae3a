import type { Query } from './database';

/** Agents of the drill branch, and customers of each one's round. */
export const DRILL_AGENTS = 10;
export const DRILL_CUSTOMERS_EACH = 30;
const DRILL_BRANCH_CODE = 'DR';

export interface DrillAgent {
  id: number;
  username: string;
  name: string;
  company_id: number;
  branch_id: number;
  /** The agent's customers in the order of their round, with their standing orders. */
  customers: { id: number; standing_order_minor: number }[];
}

/**
 * A branch of the first company made for the drill: `DRILL_AGENTS` agents (`drill01` …), each
 * with a round of `DRILL_CUSTOMERS_EACH` customers who all have a standing order. Null when the
 * company already has it (the drill is planted once per database).
 */
export async function makeDrillBranch(
  tx: Query,
  plan: { passwordHash: string; now: string; today: string },
): Promise<DrillAgent[] | null> {
  const company = await tx
    .selectFrom('companies')
    .select(['id', 'code'])
    .orderBy('id')
    .executeTakeFirst();
  if (!company) return null;
  const taken = await tx
    .selectFrom('branches')
    .select('id')
    .where('company_id', '=', company.id)
    .where('code', '=', DRILL_BRANCH_CODE)
    .executeTakeFirst();
  if (taken) return null;
  const { id: branchId } = await tx
    .insertInto('branches')
    .values({ company_id: company.id, name: 'Fraud drill', code: DRILL_BRANCH_CODE })
    .returning('id')
    .executeTakeFirstOrThrow();
  const agents: DrillAgent[] = [];
  let seq = 0;
  for (let a = 1; a <= DRILL_AGENTS; a += 1) {
    const n = String(a).padStart(2, '0');
    const agent = {
      company_id: company.id,
      branch_id: branchId,
      username: `drill${n}`,
      name: `Drill Agent ${n}`,
    };
    const { id } = await tx
      .insertInto('users')
      .values({
        ...agent,
        role_name: 'Field Agent',
        phone: `020100${String(a).padStart(4, '0')}`,
        password_hash: plan.passwordHash,
        avatar: null,
        activated_at: plan.now,
        created_at: plan.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const customers: DrillAgent['customers'] = [];
    for (let c = 1; c <= DRILL_CUSTOMERS_EACH; c += 1) {
      seq += 1;
      const standing = 500 * (1 + (c % 4));
      const row = await tx
        .insertInto('customers')
        .values({
          company_id: company.id,
          branch_id: branchId,
          user_id: id,
          legal_name: `Drill Customer ${n}-${String(c).padStart(2, '0')}`,
          account_seq: seq,
          account_number: `${company.code}${DRILL_BRANCH_CODE}${String(seq).padStart(6, '0')}`,
          passbook_number: `${DRILL_BRANCH_CODE}${String(seq).padStart(5, '0')}`,
          date_of_registration: plan.today,
          status: 1,
          standing_order_minor: standing,
          created_by: id,
          created_at: plan.now,
          changed_at: 0,
          review: 'approved',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('round_positions')
        .values({ user_id: id, customer_id: row.id, position: c })
        .execute();
      customers.push({ id: row.id, standing_order_minor: standing });
    }
    agents.push({ id, ...agent, customers });
  }
  await tx.insertInto('account_counters').values({ branch_id: branchId, last_seq: seq }).execute();
  return agents;
}
