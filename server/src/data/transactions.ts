import { sql, type Selectable } from 'kysely';

import type { Query } from './database';
import { prepared } from './prepared';
import type { TransactionRow } from './records';
import type { TransactionInsert, TransactionsTable } from './tables';
import type { MobileStatus } from '../types';

const transactionSelect = (q: Query) =>
  q
    .selectFrom('transactions as t')
    .innerJoin('customers as c', 'c.id', 't.customer_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('t')
    .select(['c.legal_name', 'c.account_number', 'c.passbook_number', 'u.name as agent_name']);

const byId = prepared((q, id: number) => transactionSelect(q).where('t.id', '=', id));
const byLocalId = prepared((q, localId: string) =>
  transactionSelect(q).where('t.local_id', '=', localId),
);

export async function transactionBy(
  q: Query,
  column: 'id' | 'local_id',
  value: string | number,
): Promise<TransactionRow | undefined> {
  const rows = column === 'id' ? await byId(q, Number(value)) : await byLocalId(q, String(value));
  return rows[0];
}

/** Inserts a transaction; answers it as stored, every column (a read after would cost a trip). */
const inserted = prepared((tx, row: TransactionInsert) =>
  tx.insertInto('transactions').values(row).returningAll(),
);

export async function insertTransaction(
  tx: Query,
  row: TransactionInsert,
): Promise<Selectable<TransactionsTable>> {
  return (await inserted(tx, row))[0] as Selectable<TransactionsTable>;
}

/** An agent's day, by type and status: counts and pesewas. */
export async function dayGroups(q: Query, userId: number, day: string) {
  // A rejected record keeps its stored status beside the rejection: it counts as rejected.
  const status = sql<MobileStatus>`CASE WHEN rejected_at IS NULL THEN mobile_status ELSE 'rejected' END`;
  const rows = await q
    .selectFrom('transactions')
    .select([
      'type',
      status.as('status'),
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('amount_minor').as('minor'),
    ])
    .where('user_id', '=', userId)
    .where('date', '=', day)
    .groupBy(['type', status])
    .execute();
  return rows.map(({ status: mobile_status, ...r }) => ({
    ...r,
    mobile_status,
    n: Number(r.n),
    minor: Number(r.minor),
  }));
}

export interface HistoryFilter {
  column: 'user_id' | 'customer_id';
  value: number;
  from: string | null;
  to: string | null;
  /** Only the rows a supervisor rejected. */
  rejectedOnly?: boolean;
}

/** Where a history page ends: the last row's day and id, the order's two keys. */
export interface HistoryKey {
  date: string;
  id: number;
}

/** How many rows the whole history has: an index-only count over (agent or customer, date, id). */
export async function historyCount(q: Query, filter: HistoryFilter): Promise<number> {
  let counted = q
    .selectFrom('transactions as t')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where(`t.${filter.column}`, '=', filter.value);
  if (filter.from) counted = counted.where('t.date', '>=', filter.from);
  if (filter.to) counted = counted.where('t.date', '<=', filter.to);
  if (filter.rejectedOnly) counted = counted.where('t.rejected_at', 'is not', null);
  const { total } = await counted.executeTakeFirstOrThrow();
  return Number(total);
}

/**
 * One page of a history, newest day first and the highest id first within a day: the rows after
 * `from` (a key of an earlier page), or else after `offset` rows. The key walks the index to its
 * place, so a deep page costs what the first does; an offset reads every row before it.
 */
export function historyPage(
  q: Query,
  filter: HistoryFilter,
  limit: number,
  from: { after: HistoryKey } | { offset: number },
) {
  let listed = transactionSelect(q).where(`t.${filter.column}`, '=', filter.value);
  if (filter.from) listed = listed.where('t.date', '>=', filter.from);
  if (filter.to) listed = listed.where('t.date', '<=', filter.to);
  if (filter.rejectedOnly) listed = listed.where('t.rejected_at', 'is not', null);
  if ('after' in from) {
    const { date, id } = from.after;
    listed = listed.where((eb) => eb(eb.refTuple('t.date', 't.id'), '<', eb.tuple(date, id)));
  }
  listed = listed.orderBy('t.date', 'desc').orderBy('t.id', 'desc').limit(limit);
  return ('offset' in from ? listed.offset(from.offset) : listed).execute();
}

export function pendingDeposits(q: Query) {
  return q
    .selectFrom('transactions as t')
    .innerJoin('customers as c', 'c.id', 't.customer_id')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.local_id', 't.date', 't.amount_minor', 'c.legal_name as customer'])
    .select('u.name as agent')
    .where('t.mobile_status', '=', 'pending_approval')
    .orderBy('t.id')
    .execute();
}

export type Approval = { all: true } | { id: number } | { localId: string };

/** Marks pending deposits approved; the ids that changed (others are left alone). */
export async function approvePending(tx: Query, which: Approval, at: string): Promise<number[]> {
  let update = tx
    .updateTable('transactions')
    .set({ mobile_status: 'approved', approved_at: at })
    .where('mobile_status', '=', 'pending_approval');
  if ('id' in which) update = update.where('id', '=', which.id);
  if ('localId' in which) update = update.where('local_id', '=', which.localId);
  const rows = await update.returning('id').execute();
  return rows.map((r) => r.id).sort((a, b) => a - b);
}

/** Records carrying a local id: 0 or 1, never more. */
export async function countByLocalId(
  q: Query,
  table: 'transactions' | 'customers',
  localId: string,
): Promise<number> {
  const row = await q
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('local_id', '=', localId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
