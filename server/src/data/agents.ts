import { sql } from 'kysely';

import type { Query } from './database';
import type { UserRow } from './records';

/** The agent a user name names, compared as typed by people: case makes no difference. */
export function userByUsername(q: Query, username: string): Promise<UserRow | undefined> {
  return q
    .selectFrom('users as u')
    .innerJoin('companies as co', 'co.id', 'u.company_id')
    .innerJoin('branches as br', 'br.id', 'u.branch_id')
    .selectAll('u')
    .select(['co.name as company_name', 'br.name as branch_name'])
    .where(sql<string>`lower(u.username)`, '=', sql<string>`lower(${username})`)
    .executeTakeFirst();
}

/**
 * Puts a password's hash under new parameters in place of the one it was checked against; a hash
 * changed meanwhile (a new password) is left as it is.
 */
export async function renewPasswordHash(
  q: Query,
  userId: number,
  change: { from: string; to: string },
): Promise<void> {
  await q
    .updateTable('users')
    .set({ password_hash: change.to })
    .where('id', '=', userId)
    .where('password_hash', '=', change.from)
    .execute();
}

/** The agent of an id, with the names of their company and branch. */
export function userById(q: Query, id: number): Promise<UserRow | undefined> {
  return q
    .selectFrom('users as u')
    .innerJoin('companies as co', 'co.id', 'u.company_id')
    .innerJoin('branches as br', 'br.id', 'u.branch_id')
    .selectAll('u')
    .select(['co.name as company_name', 'br.name as branch_name'])
    .where('u.id', '=', id)
    .executeTakeFirst();
}
