import type { Query } from './database';

export async function companyName(q: Query, id: number): Promise<string | undefined> {
  const row = await q
    .selectFrom('companies')
    .select('name')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.name;
}
