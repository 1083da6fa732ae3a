import type { Query } from '../database';

/** Every stored file name a record points at. */
export async function referencedFileNames(q: Query): Promise<Set<string>> {
  const rows = await q
    .selectFrom('customers')
    .select('picture as name')
    .where('picture', 'is not', null)
    .union(q.selectFrom('customers').select('signature as name').where('signature', 'is not', null))
    .union(
      q
        .selectFrom('transactions')
        .select('passbook_image as name')
        .where('passbook_image', 'is not', null),
    )
    .union(q.selectFrom('users').select('avatar as name').where('avatar', 'is not', null))
    .execute();
  return new Set(rows.flatMap((r) => (r.name === null ? [] : [r.name])));
}
