import type { Query } from './database';
import { prepared } from './prepared';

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
    .union(q.selectFrom('customer_image_versions').select('file as name'))
    .execute();
  return new Set(rows.flatMap((r) => (r.name === null ? [] : [r.name])));
}

/** Notes files as stored but perhaps not (or no longer) pointed at by any record. */
// A record's one file, as almost every upload has.
const noteOne = prepared((q, name: string, at: number) =>
  q
    .insertInto('uploads')
    .values({ name, created_at: at })
    .onConflict((oc) => oc.column('name').doUpdateSet({ created_at: at })),
);
const forgetOne = prepared((q, name: string) => q.deleteFrom('uploads').where('name', '=', name));

export async function noteUploads(q: Query, names: string[], at: number): Promise<void> {
  if (names.length === 0) return;
  if (names.length === 1) return void (await noteOne(q, names[0] as string, at));
  await q
    .insertInto('uploads')
    .values(names.map((name) => ({ name, created_at: at })))
    .onConflict((oc) => oc.column('name').doUpdateSet({ created_at: at }))
    .execute();
}

/** Forgets files that a committed record now holds, or that are deleted. */
export async function forgetUploads(q: Query, names: string[]): Promise<void> {
  if (names.length === 0) return;
  if (names.length === 1) return void (await forgetOne(q, names[0] as string));
  await q.deleteFrom('uploads').where('name', 'in', names).execute();
}

/** Noted files older than `before`, oldest first. */
export async function notedUploadsBefore(q: Query, before: number, limit: number) {
  return q
    .selectFrom('uploads')
    .select('name')
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}
