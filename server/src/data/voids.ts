import type { Selectable } from 'kysely';

import type { Query } from './database';
import type { ReceiptVoidsTable } from './tables';

export type VoidRow = Selectable<ReceiptVoidsTable>;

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

export async function insertVoid(tx: Query, row: Omit<VoidRow, 'id'>): Promise<number> {
  const { id } = await tx
    .insertInto('receipt_voids')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
