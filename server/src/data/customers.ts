import { sql } from 'kysely';

import type { Engine, Query } from './database';
import { prepared } from './prepared';
import type { CustomerListRow, CustomerRow } from './records';
import type { CustomerInsert } from './tables';

const customerSelect = (q: Query) =>
  q
    .selectFrom('customers as c')
    .innerJoin('branches as br', 'br.id', 'c.branch_id')
    .leftJoin('products as pr', 'pr.id', 'c.product_id')
    .selectAll('c')
    .select(['br.name as branch_name', 'pr.name as product_name']);

const customersById = prepared((q, id: number) => customerSelect(q).where('c.id', '=', id));

export async function customerById(q: Query, id: number): Promise<CustomerRow | undefined> {
  return (await customersById(q, id))[0];
}

export function customerByLocalId(q: Query, localId: string): Promise<CustomerRow | undefined> {
  return customerSelect(q).where('c.local_id', '=', localId).executeTakeFirst();
}

/** Where a page of the customer list ends: the last customer's name and id. */
export interface ListKey {
  legal_name: string;
  id: number;
}

/**
 * A branch's customers by name, case aside, in the same order on both engines: PostgreSQL's
 * collation would otherwise weigh spaces and hyphens by the server's locale. With `page`, only
 * the `limit` customers after `after` in that order, read from the index that holds it.
 */
export function customerList(
  q: Query,
  engine: Engine,
  companyId: number,
  branchId: number,
  changedSince?: number,
  page?: { after: ListKey | null; limit: number },
): Promise<CustomerListRow[]> {
  const name =
    engine === 'postgres' ? sql`lower(c.legal_name) COLLATE "C"` : sql`c.legal_name COLLATE NOCASE`;
  const after = page?.after;
  // Only the columns of the list: large portfolios make this the heaviest query of the server.
  // A page's start is written out (not as a row value) so that both engines seek the index to it.
  return q
    .selectFrom('customers as c')
    .innerJoin('branches as br', 'br.id', 'c.branch_id')
    .leftJoin('products as pr', 'pr.id', 'c.product_id')
    .select([
      'c.id',
      'c.legal_name',
      'c.company_id',
      'c.branch_id',
      'c.product_id',
      'c.user_id',
      'c.account_number',
      'c.passbook_number',
      'c.address',
      'c.telephone',
      'c.picture',
      'c.signature',
      'c.status',
      'br.name as branch_name',
      'pr.name as product_name',
    ])
    .where('c.company_id', '=', companyId)
    .where('c.branch_id', '=', branchId)
    .$if(changedSince !== undefined, (query) =>
      query.where('c.changed_at', '>=', changedSince as number),
    )
    .$if(after !== undefined && after !== null, (query) => {
      const key =
        engine === 'postgres'
          ? sql`lower(CAST(${after?.legal_name} AS TEXT)) COLLATE "C"`
          : sql`${after?.legal_name}`;
      return query.where(
        sql<boolean>`${name} >= ${key} AND (${name} > ${key} OR c.id > ${after?.id})`,
      );
    })
    .orderBy(name)
    .orderBy('c.id')
    .$if(page !== undefined, (query) => query.limit(page?.limit as number))
    .execute();
}

/**
 * The whole list of a branch, in pages of `pageSize` customers, letting the process serve other
 * requests between them: SQLite answers a query without letting go of the process, and reading
 * and serialising 50,000 customers in one piece would hold every other request for a second on
 * either engine.
 */
export async function* customerListPages(
  q: Query,
  engine: Engine,
  companyId: number,
  branchId: number,
  pageSize = 500,
): AsyncGenerator<CustomerListRow[]> {
  let after: ListKey | null = null;
  for (;;) {
    const rows = await customerList(q, engine, companyId, branchId, undefined, {
      after,
      limit: pageSize,
    });
    if (rows.length > 0) yield rows;
    const last = rows[rows.length - 1];
    if (!last || rows.length < pageSize) return;
    after = { legal_name: last.legal_name, id: last.id };
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * What a branch's list is made of, in one indexed pass: how many customers, the latest change,
 * and the sum of the change times, which moves with any change, even one stamped earlier than
 * the latest by another process's clock.
 */
export async function customerListVersion(q: Query, companyId: number, branchId: number) {
  const row = await q
    .selectFrom('customers')
    .select([
      sql<number>`COUNT(*)`.as('count'),
      sql<number>`COALESCE(MAX(changed_at), 0)`.as('latest'),
      sql<string>`CAST(COALESCE(SUM(changed_at), 0) AS TEXT)`.as('sum'),
    ])
    .where('company_id', '=', companyId)
    .where('branch_id', '=', branchId)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), latest: Number(row.latest), sum: String(row.sum) };
}

export function optionList(q: Query, list: string) {
  return q
    .selectFrom('options')
    .select(['value', 'label'])
    .where('list', '=', list)
    .orderBy('position')
    .execute();
}

export async function hasOption(q: Query, list: string, value: string): Promise<boolean> {
  const row = await q
    .selectFrom('options')
    .select('value')
    .where('list', '=', list)
    .where('value', '=', value)
    .executeTakeFirst();
  return row !== undefined;
}

/** The named things the account opening form offers an agent. */
export const namedChoices = {
  branch: (q: Query, branchId: number) =>
    q.selectFrom('branches').select(['id', 'name']).where('id', '=', branchId).execute(),
  products: (q: Query, companyId: number) =>
    q
      .selectFrom('products')
      .select(['id', 'name'])
      .where('company_id', '=', companyId)
      .orderBy('id')
      .execute(),
  agents: (q: Query, branchId: number) =>
    q
      .selectFrom('users')
      .select(['id', 'name'])
      .where('branch_id', '=', branchId)
      .orderBy('name')
      .execute(),
};

export const companyOf = {
  branch: (q: Query, id: number) =>
    q.selectFrom('branches').select('company_id').where('id', '=', id).executeTakeFirst(),
  product: (q: Query, id: number) =>
    q.selectFrom('products').select('company_id').where('id', '=', id).executeTakeFirst(),
};

export const branchOfUser = (q: Query, id: number) =>
  q.selectFrom('users').select('branch_id').where('id', '=', id).executeTakeFirst();

export async function numberTaken(
  q: Query,
  companyId: number,
  column: 'account_number' | 'passbook_number',
  value: string,
): Promise<boolean> {
  const row = await q
    .selectFrom('customers')
    .select('id')
    .where('company_id', '=', companyId)
    .where(column, '=', value)
    .executeTakeFirst();
  return row !== undefined;
}

export function branchCodes(q: Query, branchId: number) {
  return q
    .selectFrom('branches as b')
    .innerJoin('companies as c', 'c.id', 'b.company_id')
    .select(['b.code as branch', 'c.code as company'])
    .where('b.id', '=', branchId)
    .executeTakeFirstOrThrow();
}

/**
 * The next account sequence number of a branch. The counter's row stays locked until the
 * transaction ends, so registrations of one branch, in any process, take their numbers one after
 * the other; a branch without a counter yet starts after its highest stored number.
 */
export async function nextAccountSeq(tx: Query, branchId: number): Promise<number> {
  const row = await tx
    .insertInto('account_counters')
    .values({
      branch_id: branchId,
      last_seq: sql<number>`(SELECT COALESCE(MAX(account_seq), 0) FROM customers WHERE branch_id = ${branchId}) + 1`,
    })
    .onConflict((oc) =>
      oc
        .column('branch_id')
        .doUpdateSet((eb) => ({ last_seq: eb('account_counters.last_seq', '+', 1) })),
    )
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  return row.last_seq;
}

/** Moves a branch's counter up to `seq` (numbers typed by hand may have been stepped past). */
export async function recordAccountSeq(tx: Query, branchId: number, seq: number): Promise<void> {
  await tx
    .updateTable('account_counters')
    .set({ last_seq: seq })
    .where('branch_id', '=', branchId)
    .where('last_seq', '<', seq)
    .execute();
}

/** Whether a customer of the company has this name, case aside (as the customer list sorts it). */
export async function nameTaken(
  q: Query,
  engine: Engine,
  companyId: number,
  legalName: string,
): Promise<boolean> {
  const row = await q
    .selectFrom('customers')
    .select('id')
    .where('company_id', '=', companyId)
    .where(
      engine === 'postgres' ? sql`lower(legal_name) COLLATE "C"` : sql`legal_name COLLATE NOCASE`,
      '=',
      engine === 'postgres' ? sql`lower(${legalName})` : sql`${legalName}`,
    )
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertCustomer(
  tx: Query,
  row: Omit<CustomerInsert, 'changed_at'>,
): Promise<number> {
  const { id } = await tx
    .insertInto('customers')
    .values({ ...row, changed_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A customer's picture and signature, the row locked until the transaction ends. */
export async function lockedImages(tx: Query, id: number) {
  await tx
    .updateTable('customers')
    .set((eb) => ({ picture: eb.ref('picture') }))
    .where('id', '=', id)
    .execute();
  return tx
    .selectFrom('customers')
    .select(['picture', 'signature'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

export async function setImages(
  tx: Query,
  id: number,
  images: { picture: string | null; signature: string | null },
): Promise<void> {
  await tx
    .updateTable('customers')
    .set((eb) => ({
      picture: eb.fn.coalesce(eb.val(images.picture), eb.ref('picture')),
      signature: eb.fn.coalesce(eb.val(images.signature), eb.ref('signature')),
      changed_at: Date.now(),
    }))
    .where('id', '=', id)
    .execute();
}

/** Approved and pending sums of a customer, in pesewas (withdrawals count negative). */
/**
 * The customer's balance once a transaction counts: every one of theirs up to it (by id), approved
 * or waiting for approval, rejected ones left out. What a receipt says the deposit brought them to.
 */
export async function balanceThrough(
  q: Query,
  customerId: number,
  transactionId: number,
): Promise<number> {
  const signed = sql<number>`CASE type WHEN 0 THEN amount_minor ELSE -amount_minor END`;
  const row = await q
    .selectFrom('transactions')
    .select(sql<number>`COALESCE(SUM(${signed}), 0)`.as('balance'))
    .where('customer_id', '=', customerId)
    .where('id', '<=', transactionId)
    .where('rejected_at', 'is', null)
    .where('mobile_status', 'in', ['approved', 'pending_approval'])
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}

export async function balanceOf(q: Query, customerId: number) {
  const signed = sql<number>`CASE type WHEN 0 THEN amount_minor ELSE -amount_minor END`;
  const row = await q
    .selectFrom('transactions')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN mobile_status = 'approved' THEN ${signed} END), 0)`.as(
        'balance',
      ),
      sql<number>`COALESCE(SUM(CASE WHEN mobile_status = 'pending_approval' AND rejected_at IS NULL THEN ${signed} END), 0)`.as(
        'pending',
      ),
    ])
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return { balance: Number(row.balance), pending: Number(row.pending) };
}
