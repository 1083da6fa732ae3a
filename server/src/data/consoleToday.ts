import { sql } from 'kysely';

import type { Query } from './database';

/*
 * The branch's day, a few grouped queries for all its agents at once: however many agents, the
 * page costs the same number of trips.
 */

export interface BranchAgent {
  id: number;
  name: string;
  username: string;
}

export function agentsOfBranch(q: Query, companyId: number, branchId: number) {
  return q
    .selectFrom('users')
    .select(['id', 'name', 'username'])
    .where('company_id', '=', companyId)
    .where('branch_id', '=', branchId)
    .orderBy(sql`lower(name)`)
    .orderBy('id')
    .execute();
}

/** Per agent: customers on the round, their standing orders, and those visited on `day`. */
export async function roundsOfBranch(q: Query, branchId: number, day: string) {
  const rows = await q
    .selectFrom('customers as c')
    .select((eb) => [
      'c.user_id',
      eb.fn.countAll<number>().as('of'),
      eb.fn.sum<number>(eb.fn.coalesce('c.standing_order_minor', sql<number>`0`)).as('expected'),
      eb.fn
        .sum<number>(
          sql<number>`CASE WHEN EXISTS (SELECT 1 FROM transactions t
              WHERE t.customer_id = c.id AND t.user_id = c.user_id AND t.date = ${day}
                AND t.type = 0 AND t.rejected_at IS NULL)
            OR EXISTS (SELECT 1 FROM skips s
              WHERE s.user_id = c.user_id AND s.customer_id = c.id AND s.date = ${day})
            THEN 1 ELSE 0 END`,
        )
        .as('done'),
    ])
    .where('c.branch_id', '=', branchId)
    .where('c.status', '=', 1)
    .where('c.user_id', 'is not', null)
    .groupBy('c.user_id')
    .execute();
  return new Map(
    rows.map((r) => [
      Number(r.user_id),
      { of: Number(r.of), expected: Number(r.expected ?? 0), done: Number(r.done ?? 0) },
    ]),
  );
}

/**
 * Per agent: the deposits stored for `day` (any status but rejected), and of those the ones for
 * customers on the agent's own round (what the round counts as collected).
 */
export async function depositsOfBranch(q: Query, branchId: number, day: string) {
  const rows = await q
    .selectFrom('transactions as t')
    .leftJoin('customers as c', (join) =>
      join.onRef('c.id', '=', 't.customer_id').onRef('c.user_id', '=', 't.user_id'),
    )
    .select((eb) => [
      't.user_id',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('t.amount_minor').as('minor'),
      eb.fn
        .sum<number>(sql<number>`CASE WHEN c.status = 1 THEN t.amount_minor ELSE 0 END`)
        .as('collected'),
    ])
    .where('t.branch_id', '=', branchId)
    .where('t.date', '=', day)
    .where('t.type', '=', 0)
    .where('t.rejected_at', 'is', null)
    .groupBy('t.user_id')
    .execute();
  return new Map(
    rows.map((r) => [
      r.user_id,
      { count: Number(r.n), minor: Number(r.minor ?? 0), collected: Number(r.collected ?? 0) },
    ]),
  );
}

/** The agents' closes of `day`, with the teller's hand-over of each, when given. */
export async function closesOfBranch(q: Query, agentIds: number[], day: string) {
  if (agentIds.length === 0) return new Map();
  const rows = await q
    .selectFrom('day_closes as d')
    .leftJoin('handovers as h', 'h.day_close_id', 'd.id')
    .select([
      'd.user_id',
      'd.counted_minor',
      'd.expected_minor',
      'd.closed_at',
      'h.amount_minor as received_minor',
      'h.received_at',
      // Who counted the hand-over that counts: the latest record of it.
      (eb) =>
        eb
          .selectFrom('handover_records as hr')
          .select('hr.teller_name')
          .whereRef('hr.day_close_id', '=', 'd.id')
          .orderBy('hr.id', 'desc')
          .limit(1)
          .as('teller_name'),
    ])
    .where('d.user_id', 'in', agentIds)
    .where('d.date', '=', day)
    .execute();
  return new Map(rows.map((r) => [r.user_id, r]));
}
