import { sql, type Selectable } from 'kysely';

import type { Engine, Query } from './database';
import type { EarlierReplacedReceiptsTable } from './tables';

export type EarlierReplacedRow = Selectable<EarlierReplacedReceiptsTable>;

/**
 * The highest receipt sequence the agent's stored deposits and voids carry in a book, the
 * receipts they replaced counted (0: none).
 */
export async function lastReceiptSequence(q: Query, userId: number, book: number): Promise<number> {
  const [deposits, replaced, voids, voidedReplaced, earlier] = await Promise.all([
    q
      .selectFrom('transactions')
      .select((eb) => eb.fn.max('receipt_seq').as('top'))
      .where('user_id', '=', userId)
      .where('receipt_book', '=', book)
      .executeTakeFirst(),
    q
      .selectFrom('transactions')
      .select((eb) => eb.fn.max('replaces_seq').as('top'))
      .where('user_id', '=', userId)
      .where('replaces_book', '=', book)
      .executeTakeFirst(),
    q
      .selectFrom('receipt_voids')
      .select((eb) => eb.fn.max('receipt_seq').as('top'))
      .where('user_id', '=', userId)
      .where('receipt_book', '=', book)
      .executeTakeFirst(),
    q
      .selectFrom('receipt_voids')
      .select((eb) => eb.fn.max('replaces_seq').as('top'))
      .where('user_id', '=', userId)
      .where('replaces_book', '=', book)
      .executeTakeFirst(),
    q
      .selectFrom('earlier_replaced_receipts')
      .select((eb) => eb.fn.max('receipt_seq').as('top'))
      .where('user_id', '=', userId)
      .where('receipt_book', '=', book)
      .executeTakeFirst(),
  ]);
  return Math.max(
    ...[deposits, replaced, voids, voidedReplaced, earlier].map((r) => Number(r?.top ?? 0)),
  );
}

/**
 * The book of the device whose token hashes to `deviceHash`, made as the agent's next one when the
 * device has none. Making one holds the agent's row (see `lockAgentReceipts`) so that devices
 * signing in at once take the next numbers one after the other instead of clashing on one.
 */
export async function receiptBookFor(
  tx: Query,
  userId: number,
  deviceHash: string,
  at: string,
): Promise<number> {
  const bookOfDevice = async () => {
    const row = await tx
      .selectFrom('receipt_books')
      .select('book')
      .where('device_hash', '=', deviceHash)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? Number(row.book) : null;
  };
  const found = await bookOfDevice();
  if (found !== null) return found;
  await lockAgentReceipts(tx, userId);
  // The same device's other sign-in may have made it while this one waited.
  const made = await bookOfDevice();
  if (made !== null) return made;
  const top = await tx
    .selectFrom('receipt_books')
    .select((eb) => eb.fn.max('book').as('top'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const book = Number(top?.top ?? 0) + 1;
  await tx
    .insertInto('receipt_books')
    .values({ user_id: userId, book, device_hash: deviceHash, created_at: at })
    .execute();
  return book;
}

/** The agent's receipt books, lowest first. */
export async function receiptBooks(q: Query, userId: number): Promise<number[]> {
  const rows = await q
    .selectFrom('receipt_books')
    .select('book')
    .where('user_id', '=', userId)
    .orderBy('book')
    .execute();
  return rows.map((r) => Number(r.book));
}

/**
 * Holds the agent's row until the transaction ends, so that devices of one agent making books at
 * once take the next book one after the other. A no-op update locks the row on PostgreSQL;
 * SQLite's write lock already covers it.
 */
export async function lockAgentReceipts(tx: Query, userId: number): Promise<void> {
  await tx
    .updateTable('users')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', userId)
    .execute();
}

/**
 * Holds, until the transaction ends, what a deposit or a void of the agent's is checked by: the
 * deposit's `local_id` (a void names the one it voids) and every receipt number it takes. A
 * deposit and a void taking the same number at once, or a deposit and its void (they go to
 * different tables, which no unique key spans), are so decided one after the other, while the
 * agent's other uploads go on beside them. PostgreSQL holds each as an advisory lock, taken in one
 * order by everyone; SQLite's write lock already covers them.
 */
export async function holdReceipts(
  tx: Query,
  engine: Engine,
  userId: number,
  held: { localId: string; numbers: readonly string[] },
): Promise<void> {
  if (engine === 'sqlite') return;
  const keys = [`local:${held.localId}`, ...held.numbers.map((n) => `number:${n}`)]
    .map((key) => `receipts:${userId}:${key}`)
    .sort();
  const locks = [...new Set(keys)].map(
    (key) => sql`pg_advisory_xact_lock(hashtextextended(${key}, 0))`,
  );
  await sql`SELECT ${sql.join(locks)}`.execute(tx);
}

/**
 * Whether a deposit (under its own receipt or one it replaced, however long ago) or a void of the
 * agent other than the record `localId` names already holds this receipt number. The record
 * itself is left out: committed by another writer since this transaction looked for it, it is
 * the same upload arriving twice, which its insert's unique key turns into a second try that
 * answers it.
 */
export async function receiptNumberHolder(
  q: Query,
  userId: number,
  receiptNo: string,
  localId: string,
): Promise<'deposit' | 'void' | null> {
  const deposit = await q
    .selectFrom('transactions')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('receipt_no', '=', receiptNo), eb('replaces_no', '=', receiptNo)]))
    .where('local_id', '<>', localId)
    .executeTakeFirst();
  if (deposit) return 'deposit';
  const voided = await q
    .selectFrom('receipt_voids')
    .select('id')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('receipt_no', '=', receiptNo), eb('replaces_no', '=', receiptNo)]))
    .where('local_id', '<>', localId)
    .executeTakeFirst();
  if (voided) return 'void';
  const earlier = await q
    .selectFrom('earlier_replaced_receipts as e')
    .leftJoin('transactions as t', 't.id', 'e.transaction_id')
    .leftJoin('receipt_voids as v', 'v.id', 'e.void_id')
    .select('e.transaction_id')
    .where('e.user_id', '=', userId)
    .where('e.receipt_no', '=', receiptNo)
    .where((eb) => eb.fn.coalesce('t.local_id', 'v.local_id'), '<>', localId)
    .executeTakeFirst();
  if (!earlier) return null;
  return earlier.transaction_id === null ? 'void' : 'deposit';
}

/** What `depositHolders` found: the deposit voided, or what holds each of its numbers. */
export interface DepositHolders {
  voided: boolean;
  holders: Map<string, 'deposit' | 'void'>;
}

/**
 * `voidOfDeposit` and `receiptNumberHolder` for each of `numbers`, in one statement: a deposit
 * checks them while it holds the agent's receipts, and every round trip to the database is time
 * all the agent's other uploads wait. A number held in several places is held as
 * `receiptNumberHolder` says: by a deposit before a void, and by either before an earlier
 * replaced receipt.
 */
export async function depositHolders(
  q: Query,
  userId: number,
  numbers: string[],
  localId: string,
): Promise<DepositHolders> {
  const voided = sql<HolderRow>`SELECT 'voided' AS kind, NULL AS a, NULL AS b
    FROM receipt_voids WHERE user_id = ${userId} AND voided_local_id = ${localId}`;
  let statement = voided;
  if (numbers.length > 0) {
    const list = sql.join(numbers);
    statement = sql<HolderRow>`${voided}
      UNION ALL
      SELECT 'deposit' AS kind, receipt_no AS a, replaces_no AS b FROM transactions
      WHERE user_id = ${userId} AND (receipt_no IN (${list}) OR replaces_no IN (${list}))
        AND local_id <> ${localId}
      UNION ALL
      SELECT 'void' AS kind, receipt_no AS a, replaces_no AS b FROM receipt_voids
      WHERE user_id = ${userId} AND (receipt_no IN (${list}) OR replaces_no IN (${list}))
        AND local_id <> ${localId}
      UNION ALL
      SELECT CASE WHEN e.transaction_id IS NULL THEN 'earlier void' ELSE 'earlier deposit' END
        AS kind, e.receipt_no AS a, NULL AS b
      FROM earlier_replaced_receipts AS e
      LEFT JOIN transactions AS t ON t.id = e.transaction_id
      LEFT JOIN receipt_voids AS v ON v.id = e.void_id
      WHERE e.user_id = ${userId} AND e.receipt_no IN (${list})
        AND coalesce(t.local_id, v.local_id) <> ${localId}`;
  }
  const { rows } = await statement.execute(q);
  const rank = { deposit: 0, void: 1, 'earlier deposit': 2, 'earlier void': 2 } as const;
  const found = new Map<string, { rank: number; holder: 'deposit' | 'void' }>();
  for (const row of rows) {
    if (row.kind === 'voided') continue;
    const holder = row.kind === 'deposit' || row.kind === 'earlier deposit' ? 'deposit' : 'void';
    for (const number of [row.a, row.b]) {
      if (number === null || !numbers.includes(number)) continue;
      const before = found.get(number);
      if (!before || rank[row.kind] < before.rank)
        found.set(number, { rank: rank[row.kind], holder });
    }
  }
  return {
    voided: rows.some((row) => row.kind === 'voided'),
    holders: new Map([...found].map(([number, { holder }]) => [number, holder])),
  };
}

interface HolderRow {
  kind: 'voided' | 'deposit' | 'void' | 'earlier deposit' | 'earlier void';
  a: string | null;
  b: string | null;
}

/** Whether the agent voided the deposit `localId` names (whatever number the void carried). */
export async function voidOfDeposit(q: Query, userId: number, localId: string): Promise<boolean> {
  const row = await q
    .selectFrom('receipt_voids')
    .select('id')
    .where('user_id', '=', userId)
    .where('voided_local_id', '=', localId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The stored deposit a check code belongs to, with its customer's name: by its own receipt, or
 * by one it replaced, the last or one before (`replaced` then names that one). The oldest if two
 * share the code, a receipt of its own before a replaced one.
 */
export async function depositByCheckCode(q: Query, code: string) {
  const find = (column: 'receipt_code' | 'replaces_code') =>
    q
      .selectFrom('transactions as t')
      .innerJoin('customers as c', 'c.id', 't.customer_id')
      .select(['t.receipt_no', 't.replaces_no', 't.amount_minor', 't.date', 'c.legal_name'])
      .select(['t.id', 't.customer_id', 't.company_id'])
      .where(`t.${column}`, '=', code)
      .where('t.type', '=', 0)
      .where('t.receipt_no', 'is not', null)
      .orderBy('t.id')
      .executeTakeFirst();
  const own = await find('receipt_code');
  if (own) return { ...own, replaced: null };
  const replacing = await find('replaces_code');
  if (replacing) return { ...replacing, replaced: replacing.replaces_no };
  const earlier = await q
    .selectFrom('earlier_replaced_receipts as e')
    .innerJoin('transactions as t', 't.id', 'e.transaction_id')
    .innerJoin('customers as c', 'c.id', 't.customer_id')
    .select([
      'e.receipt_no as replaced',
      't.id',
      't.receipt_no',
      't.amount_minor',
      't.date',
      'c.legal_name',
    ])
    .select(['t.id', 't.customer_id', 't.company_id'])
    .where('e.receipt_code', '=', code)
    .where('t.type', '=', 0)
    .where('t.receipt_no', 'is not', null)
    .orderBy('e.id')
    .executeTakeFirst();
  return earlier && { ...earlier, replaces_no: earlier.replaced };
}

/** Keeps the receipts a deposit or a void replaced before its last one, oldest first. */
export async function insertEarlierReplaced(
  tx: Query,
  owner: { userId: number; transactionId: number | null; voidId: number | null },
  receipts: {
    receipt_no: string;
    receipt_seq: number;
    receipt_book: number;
    receipt_code: string | null;
  }[],
): Promise<void> {
  if (receipts.length === 0) return;
  await tx
    .insertInto('earlier_replaced_receipts')
    .values(
      receipts.map((r, position) => ({
        user_id: owner.userId,
        transaction_id: owner.transactionId,
        void_id: owner.voidId,
        position,
        ...r,
      })),
    )
    .execute();
}

/**
 * Every receipt the agent's deposits and voids hold (their own and all those they replaced), by
 * book and sequence, with its day.
 */
export async function receiptSequences(
  q: Query,
  userId: number,
): Promise<{ book: number; seq: number; date: string }[]> {
  const rows = await q
    .selectFrom('transactions')
    .select(['receipt_book as book', 'receipt_seq as seq', 'date'])
    .where('user_id', '=', userId)
    .where('receipt_seq', 'is not', null)
    .unionAll(
      q
        .selectFrom('transactions')
        .select(['replaces_book as book', 'replaces_seq as seq', 'date'])
        .where('user_id', '=', userId)
        .where('replaces_seq', 'is not', null),
    )
    .unionAll(
      q
        .selectFrom('receipt_voids')
        .select(['receipt_book as book', 'receipt_seq as seq', 'date'])
        .where('user_id', '=', userId),
    )
    .unionAll(
      q
        .selectFrom('receipt_voids')
        .select(['replaces_book as book', 'replaces_seq as seq', 'date'])
        .where('user_id', '=', userId)
        .where('replaces_seq', 'is not', null),
    )
    .unionAll(
      q
        .selectFrom('earlier_replaced_receipts as e')
        .innerJoin('transactions as t', 't.id', 'e.transaction_id')
        .select(['e.receipt_book as book', 'e.receipt_seq as seq', 't.date'])
        .where('e.user_id', '=', userId),
    )
    .unionAll(
      q
        .selectFrom('earlier_replaced_receipts as e')
        .innerJoin('receipt_voids as v', 'v.id', 'e.void_id')
        .select(['e.receipt_book as book', 'e.receipt_seq as seq', 'v.date'])
        .where('e.user_id', '=', userId),
    )
    .execute();
  return rows
    .map((r) => ({ book: Number(r.book ?? 1), seq: Number(r.seq), date: r.date }))
    .sort((a, b) => a.book - b.book || a.seq - b.seq);
}
