import type { ExpressionBuilder, Insertable, Selectable } from 'kysely';

import type { Query } from './database';
import type { DayClosesTable, HandoversTable, SkipsTable, Tables } from './tables';

/** Whose round: an agent's customers are theirs only inside the agent's company and branch. */
export interface RoundOwner {
  id: number;
  company_id: number;
  branch_id: number;
}

export interface RoundCustomerRow {
  id: number;
  legal_name: string;
  account_number: string;
  standing_order_minor: number | null;
  date_of_registration: string;
  position: number | null;
  /** The customer's newest deposit day up to and including `today`, by anyone. */
  last_date: string | null;
  /** The newest deposit day before `today`: where a streak of missed days starts. */
  last_before: string | null;
}

/** The newest deposit day of the customer in the outer query, through the (customer, date) index. */
const lastDeposit = (
  eb: ExpressionBuilder<Tables & { c: Tables['customers'] }, 'c'>,
  op: '<' | '<=',
  day: string,
) =>
  eb
    .selectFrom('transactions as t')
    .select('t.date')
    .whereRef('t.customer_id', '=', 'c.id')
    .where('t.type', '=', 0)
    .where('t.date', op, day)
    .orderBy('t.date', 'desc')
    .limit(1);

/**
 * The agent's active customers with their place in the round and their last deposit days, in one
 * query: each last day is a step down one customer's index, not a read of their history.
 */
export async function roundCustomers(
  q: Query,
  agent: RoundOwner,
  today: string,
): Promise<RoundCustomerRow[]> {
  const rows = await q
    .selectFrom('customers as c')
    .leftJoin('round_positions as rp', (join) =>
      join.onRef('rp.customer_id', '=', 'c.id').on('rp.user_id', '=', agent.id),
    )
    .select([
      'c.id',
      'c.legal_name',
      'c.account_number',
      'c.standing_order_minor',
      'c.date_of_registration',
      'rp.position',
    ])
    .select((eb) => [
      lastDeposit(eb, '<=', today).as('last_date'),
      lastDeposit(eb, '<', today).as('last_before'),
    ])
    .where('c.user_id', '=', agent.id)
    .where('c.status', '=', 1)
    .where('c.company_id', '=', agent.company_id)
    .where('c.branch_id', '=', agent.branch_id)
    .execute();
  return rows.map((r) => ({
    ...r,
    standing_order_minor: r.standing_order_minor === null ? null : Number(r.standing_order_minor),
    position: r.position === null ? null : Number(r.position),
  }));
}

/** Pesewas the agent deposited per customer on `day` (waiting or approved: not rejected). */
export async function collectedOn(q: Query, agentId: number, day: string) {
  const rows = await q
    .selectFrom('transactions')
    .select(['customer_id', (eb) => eb.fn.sum<number>('amount_minor').as('minor')])
    .where('user_id', '=', agentId)
    .where('date', '=', day)
    .where('type', '=', 0)
    .where('rejected_at', 'is', null)
    .groupBy('customer_id')
    .execute();
  return new Map(rows.map((r) => [r.customer_id, Number(r.minor)]));
}

/** Pesewas of every deposit the agent has stored for `day`, waiting or approved (not rejected). */
export async function depositsOfDay(q: Query, agentId: number, day: string): Promise<number> {
  const row = await q
    .selectFrom('transactions')
    .select((eb) => eb.fn.sum<number>('amount_minor').as('minor'))
    .where('user_id', '=', agentId)
    .where('date', '=', day)
    .where('type', '=', 0)
    .where('rejected_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.minor ?? 0);
}

/** The agent's skips of `day`, oldest first (so a later one for a customer overrides). */
export function skipsOn(q: Query, agentId: number, day: string) {
  return q
    .selectFrom('skips')
    .select(['customer_id', 'reason', 'note'])
    .where('user_id', '=', agentId)
    .where('date', '=', day)
    .orderBy('id')
    .execute();
}

/** Of `ids`, those the agent looks after (any status) in the agent's company and branch. */
export async function ownCustomerIds(
  q: Query,
  agent: RoundOwner,
  ids: readonly number[],
): Promise<Set<number>> {
  const own = new Set<number>();
  // Well inside SQLite's limit of bound values per statement.
  for (let start = 0; start < ids.length; start += 5000) {
    const rows = await q
      .selectFrom('customers')
      .select('id')
      .where('user_id', '=', agent.id)
      .where('company_id', '=', agent.company_id)
      .where('branch_id', '=', agent.branch_id)
      .where('id', 'in', ids.slice(start, start + 5000))
      .execute();
    for (const r of rows) own.add(r.id);
  }
  return own;
}

/** The agent's stored order, first place first. */
export async function roundOrder(q: Query, agentId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('round_positions')
    .select('customer_id')
    .where('user_id', '=', agentId)
    .orderBy('position')
    .orderBy('customer_id')
    .execute();
  return rows.map((r) => r.customer_id);
}

/** Replaces the agent's order with `ids`, in that order from place 1. */
export async function replaceRoundOrder(tx: Query, agentId: number, ids: readonly number[]) {
  await tx.deleteFrom('round_positions').where('user_id', '=', agentId).execute();
  const rows = ids.map((customer_id, i) => ({ user_id: agentId, customer_id, position: i + 1 }));
  for (let start = 0; start < rows.length; start += 5000) {
    await tx
      .insertInto('round_positions')
      .values(rows.slice(start, start + 5000))
      .execute();
  }
}

export type SkipRow = Selectable<SkipsTable>;

export function skipBy(q: Query, column: 'id' | 'local_id', value: string | number) {
  return column === 'id'
    ? q.selectFrom('skips').selectAll().where('id', '=', Number(value)).executeTakeFirst()
    : q.selectFrom('skips').selectAll().where('local_id', '=', String(value)).executeTakeFirst();
}

export async function insertSkip(tx: Query, row: Insertable<SkipsTable>): Promise<number> {
  const { id } = await tx.insertInto('skips').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** A day close with the teller's acknowledgement, when given. */
export type DayCloseRow = Selectable<DayClosesTable> & {
  handover_minor: number | null;
  handover_at: string | null;
};

const closeSelect = (q: Query) =>
  q
    .selectFrom('day_closes as d')
    .leftJoin('handovers as h', 'h.day_close_id', 'd.id')
    .selectAll('d')
    .select(['h.amount_minor as handover_minor', 'h.received_at as handover_at']);

const numbers = (row: DayCloseRow | undefined): DayCloseRow | undefined =>
  row && {
    ...row,
    counted_minor: Number(row.counted_minor),
    expected_on_phone_minor: Number(row.expected_on_phone_minor),
    expected_minor: Number(row.expected_minor),
    handover_minor: row.handover_minor === null ? null : Number(row.handover_minor),
  };

export async function closeBy(
  q: Query,
  by: { id: number } | { localId: string } | { agentId: number; date: string },
): Promise<DayCloseRow | undefined> {
  let query = closeSelect(q);
  if ('id' in by) query = query.where('d.id', '=', by.id);
  else if ('localId' in by) query = query.where('d.local_id', '=', by.localId);
  else query = query.where('d.user_id', '=', by.agentId).where('d.date', '=', by.date);
  return numbers(await query.executeTakeFirst());
}

export async function insertClose(tx: Query, row: Insertable<DayClosesTable>): Promise<number> {
  const { id } = await tx
    .insertInto('day_closes')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function insertHandover(tx: Query, row: Insertable<HandoversTable>): Promise<void> {
  await tx.insertInto('handovers').values(row).execute();
}
