/*
 * Stores and looks up rows of `receipt_voids`, found by local id, by row id or by a receipt's
 * check code. Every query runs on the handle passed in, so an insert made on a transaction commits
 * or rolls back with it.
 */
import type { Selectable } from 'kysely';

import type { Query } from './database';
import type { ReceiptVoidsTable } from './tables';
import { CHECK_CODE_LENGTH } from '../../../contract';

export type VoidRow = Selectable<ReceiptVoidsTable>;

/**
 * Resolves to undefined, not an error, when no void has this local id.
 */
export function voidBy(q: Query, localId: string): Promise<VoidRow | undefined> {
  return q
    .selectFrom('receipt_voids')
    .selectAll()
    .where('local_id', '=', localId)
    .executeTakeFirst();
}

export function voidById(q: Query, id: number): Promise<VoidRow | undefined> {
  return q.selectFrom('receipt_voids').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * `row` carries no `id`: the insert itself returns the new one, and a failed insert rejects.
 */
export async function insertVoid(tx: Query, row: Omit<VoidRow, 'id'>): Promise<number> {
  const { id } = await tx
    .insertInto('receipt_voids')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The void of the deposit a check code was made for, with the customer's name; an old 8-character
 * code is the start of the 10-character one kept.
 */
export function voidByCheckCode(q: Query, code: string) {
  // Any length other than `CHECK_CODE_LENGTH` is matched as a prefix, which several voids may
  // share; ordering by id makes the lowest one the answer each time.
  return q
    .selectFrom('receipt_voids as v')
    .innerJoin('customers as c', 'c.id', 'v.customer_id')
    .select([
      'v.receipt_no',
      'v.amount_minor',
      'v.date',
      'v.reason',
      'v.created_at',
      'v.company_id',
      'c.legal_name',
    ])
    .where((eb) =>
      code.length === CHECK_CODE_LENGTH
        ? eb('v.receipt_code', '=', code)
        : eb('v.receipt_code', 'like', `${code}%`),
    )
    .orderBy('v.id')
    .executeTakeFirst();
}
