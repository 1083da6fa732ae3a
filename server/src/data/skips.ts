/*
 * Reads and stores the skips of agents' rounds, looked up by the server's `id` or by `local_id`.
 */
import type { Insertable, Selectable } from 'kysely';

import type { Query } from './database';
import type { SkipsTable } from './tables';

export type SkipRow = Selectable<SkipsTable>;

/**
 * Converts the value to the chosen column's type, so "12" finds id 12; undefined when no row
 * matches.
 */
export function skipBy(q: Query, column: 'id' | 'local_id', value: string | number) {
  return column === 'id'
    ? q.selectFrom('skips').selectAll().where('id', '=', Number(value)).executeTakeFirst()
    : q.selectFrom('skips').selectAll().where('local_id', '=', String(value)).executeTakeFirst();
}

export async function insertSkip(tx: Query, row: Insertable<SkipsTable>): Promise<number> {
  const { id } = await tx.insertInto('skips').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}
