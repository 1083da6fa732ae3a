/*
 * Queries behind SMS balance messages, weekly call-backs to customers, and complaints with yearly
 * numbers. For the call-backs, active customers are grouped by agent, agents already drawn can be
 * looked up, and an insert settles which caller gets an agent's draw; the call-back rows are then
 * listed and given an outcome. No state is kept here between calls: what must happen once rests on
 * rows in the database, so the writes count only once the caller's transaction commits.
 */
import { sql } from 'kysely';

import type { CallBackOutcome } from './careTables';
import type { Query } from './database';

/** Active customers who take SMS and have no balance message yet for the period of `start`. */
export function smsCustomers(q: Query, start: string) {
  // The subject in sms_sent is the key that stops a second message: customer 42 and a start of S
  // give "balance:42:S". Whatever writes that row must build the same text, or the customer is
  // listed again.
  return q
    .selectFrom('customers as c')
    .select(['c.id', 'c.company_id', 'c.telephone', 'c.language'])
    .where('c.status', '=', 1)
    .where('c.sms', '=', 1)
    .where('c.telephone', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('sms_sent')
            .select('subject')
            .where('subject', '=', sql<string>`'balance:' || CAST(c.id AS TEXT) || ${`:${start}`}`),
        ),
      ),
    )
    .orderBy('c.id')
    .execute();
}

/** The customer's counted deposits dated `from` or later: how many, and their sum. */
export async function depositsSince(q: Query, customerId: number, from: string) {
  // An aggregate without GROUP BY gives one row even when no deposit matches, so the OrThrow does
  // not fire for a customer without deposits. SUM over no rows is NULL, which COALESCE turns into
  // 0.
  const row = await q
    .selectFrom('transactions')
    .select([
      sql<number>`COUNT(*)`.as('count'),
      sql<number>`COALESCE(SUM(amount_minor), 0)`.as('minor'),
    ])
    .where('customer_id', '=', customerId)
    .where('type', '=', 0)
    .where('mobile_status', '=', 'approved')
    .where('date', '>=', from)
    .executeTakeFirstOrThrow();
  // Some database drivers return COUNT and SUM as strings; Number keeps later additions from
  // joining text.
  return { count: Number(row.count), minor: Number(row.minor) };
}

/** The agents of a company (or one branch of it) with the ids of their active customers. */
export async function activeCustomersByAgent(q: Query, companyId: number, branchId: number | null) {
  let query = q
    .selectFrom('customers')
    .select(['id', 'user_id', 'branch_id'])
    .where('company_id', '=', companyId)
    .where('status', '=', 1)
    .where('user_id', 'is not', null);
  if (branchId !== null) query = query.where('branch_id', '=', branchId);
  const rows = await query.orderBy('id').execute();
  const byAgent = new Map<number, { branchId: number; customers: number[] }>();
  for (const row of rows) {
    // The cast holds because the query leaves out customers with a null user_id.
    const agent = row.user_id as number;
    let entry = byAgent.get(agent);
    // Rows come in id order, so an agent's branchId is that of their customer with the lowest id.
    // Customers 3 (branch 1) and 8 (branch 2) give branch 1 with [3, 8].
    if (!entry) byAgent.set(agent, (entry = { branchId: row.branch_id, customers: [] }));
    entry.customers.push(row.id);
  }
  return byAgent;
}

/** Which of `agents` already have their draw of the week. */
export async function drawnAgents(q: Query, week: string, agents: readonly number[]) {
  // Returns before the query because an empty IN list is a syntax error in some databases.
  if (agents.length === 0) return new Set<number>();
  const rows = await q
    .selectFrom('call_back_draws')
    .select('user_id')
    .where('week', '=', week)
    .where('user_id', 'in', [...agents])
    .execute();
  return new Set(rows.map((r) => r.user_id));
}

/** True for the one caller whose insert claimed the agent's draw of the week. */
export async function claimDraw(tx: Query, userId: number, week: string, at: string) {
  const rows = await tx
    .insertInto('call_back_draws')
    .values({ user_id: userId, week, drawn_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'week']).doNothing())
    .returning('user_id')
    .execute();
  // On a conflict DO NOTHING returns no row, so a length of 1 means this call inserted the draw
  // and 0 means it was already there.
  return rows.length === 1;
}

export function callBacksOf(q: Query, companyId: number, branchId: number | null, week: string) {
  let query = q
    .selectFrom('call_backs as b')
    .innerJoin('customers as c', 'c.id', 'b.customer_id')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .select([
      'b.id',
      'b.user_id',
      'b.customer_id',
      'b.branch_id',
      'b.week',
      'b.outcome',
      'b.note',
      'b.called_at',
      'b.called_by',
      'c.legal_name',
      'c.telephone',
      'u.name as agent_name',
    ])
    .where('b.company_id', '=', companyId)
    .where('b.week', '=', week);
  if (branchId !== null) query = query.where('b.branch_id', '=', branchId);
  return query.orderBy('b.id').execute();
}

export function callBackById(q: Query, id: number) {
  return q.selectFrom('call_backs').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function recordCallBackOutcome(
  tx: Query,
  id: number,
  values: { outcome: CallBackOutcome; note: string | null; at: string; by: string; staff: number },
) {
  // A later call replaces the earlier outcome and note, and an id without a row changes nothing
  // and raises no error.
  await tx
    .updateTable('call_backs')
    .set({
      outcome: values.outcome,
      note: values.note,
      called_at: values.at,
      called_by: values.by,
      called_by_staff: values.staff,
    })
    .where('id', '=', id)
    .execute();
}

/** The customers' last three counted deposits, newest first, for the back office to read out. */
export async function lastDeposits(q: Query, customerIds: readonly number[]) {
  const byCustomer = new Map<
    number,
    { date: string; amount_minor: number; receipt_no: string | null }[]
  >();
  if (customerIds.length === 0) return byCustomer;
  const rows = await q
    .selectFrom('transactions')
    .select(['customer_id', 'date', 'amount_minor', 'receipt_no', 'id'])
    .where('customer_id', 'in', [...customerIds])
    .where('type', '=', 0)
    .where('rejected_at', 'is', null)
    .orderBy('customer_id')
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // The cap of three is applied here because a LIMIT in the query would count rows across all the
  // customers. Rows arrive newest first, so of five deposits the first three are kept; a customer
  // with none has no entry in the map.
  for (const row of rows) {
    const list = byCustomer.get(row.customer_id) ?? [];
    if (list.length < 3)
      list.push({
        date: row.date,
        amount_minor: Number(row.amount_minor),
        receipt_no: row.receipt_no,
      });
    byCustomer.set(row.customer_id, list);
  }
  return byCustomer;
}

/** The next complaint number of the company's year: the row's lock makes it one per caller. */
export async function nextComplaintSeq(tx: Query, companyId: number, year: number) {
  // Makes the year's row at 0 if it is missing, so the update below has a row to raise and the
  // first complaint gets 1.
  await tx
    .insertInto('complaint_numbers')
    .values({ company_id: companyId, year, last: 0 })
    .onConflict((oc) => oc.columns(['company_id', 'year']).doNothing())
    .execute();
  // The increment and the read are one statement, so two callers can't get the same number. If the
  // transaction rolls back, the number is given out again.
  const row = await tx
    .updateTable('complaint_numbers')
    .set({ last: sql<number>`last + 1` })
    .where('company_id', '=', companyId)
    .where('year', '=', year)
    .returning('last')
    .executeTakeFirstOrThrow();
  return Number(row.last);
}

export function complaintByLocalId(q: Query, localId: string) {
  return q.selectFrom('complaints').selectAll().where('local_id', '=', localId).executeTakeFirst();
}

export function complaintById(q: Query, id: number) {
  return q.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst();
}

export function complaintsOf(q: Query, companyId: number, branchId: number | null) {
  let query = q
    .selectFrom('complaints as k')
    .innerJoin('customers as c', 'c.id', 'k.customer_id')
    .selectAll('k')
    .select(['c.legal_name'])
    .where('k.company_id', '=', companyId);
  if (branchId !== null) query = query.where('k.branch_id', '=', branchId);
  // Only the 500 complaints with the highest ids are returned; older ones are dropped without a
  // sign to the caller.
  return query.orderBy('k.id', 'desc').limit(500).execute();
}
