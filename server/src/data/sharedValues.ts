import type { Query } from './database';

/** The value under `name`, set to `proposed` when there was none: the first writer's wins. */
export async function sharedValue(tx: Query, name: string, proposed: string): Promise<string> {
  await tx
    .insertInto('shared_values')
    .values({ name, value: proposed })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await tx
    .selectFrom('shared_values')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
