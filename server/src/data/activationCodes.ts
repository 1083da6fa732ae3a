import type { Query } from './database';

/** An agent's activation code as kept, without its hash: when it ends and how often it was missed. */
export function activationCodeState(q: Query, userId: number) {
  return q
    .selectFrom('activation_codes')
    .select(['expires_at', 'failed_tries'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export interface CodeRow {
  code_hash: string;
  salt: string;
  expires_at: number;
  failed_tries: number;
}

/**
 * The agent's activation code, its row locked until the transaction ends (a no-op update locks
 * it on PostgreSQL; SQLite's write lock already covers it), so that guesses sent at once to
 * several processes are counted one after the other.
 */
export async function lockedActivationCode(q: Query, userId: number): Promise<CodeRow | undefined> {
  await q
    .updateTable('activation_codes')
    .set((eb) => ({ failed_tries: eb.ref('failed_tries') }))
    .where('user_id', '=', userId)
    .execute();
  return q
    .selectFrom('activation_codes')
    .select(['code_hash', 'salt', 'expires_at', 'failed_tries'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function storeActivationCode(q: Query, userId: number, code: CodeRow): Promise<void> {
  await q
    .insertInto('activation_codes')
    .values({ user_id: userId, ...code })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(code))
    .execute();
}

export async function countWrongCode(q: Query, userId: number): Promise<void> {
  await q
    .updateTable('activation_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('user_id', '=', userId)
    .execute();
}

export function activationState(q: Query, userId: number) {
  return q.selectFrom('users').select('activated_at').where('id', '=', userId).executeTakeFirst();
}

export async function activate(q: Query, userId: number, at: string): Promise<void> {
  await q.updateTable('users').set({ activated_at: at }).where('id', '=', userId).execute();
  await q.deleteFrom('activation_codes').where('user_id', '=', userId).execute();
}
