import { sql } from 'kysely';

import type { Query } from '../database';
import type { UserRow } from '../records';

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

export async function storeToken(
  q: Query,
  token: { hash: string; userId: number; issuedAt: number; expiresAt: number },
): Promise<void> {
  // Expired tokens are useless; clearing them here keeps the table small without a timer.
  await q.deleteFrom('tokens').where('expires_at', '<=', token.issuedAt).execute();
  await q
    .insertInto('tokens')
    .values({
      token_hash: token.hash,
      user_id: token.userId,
      issued_at: token.issuedAt,
      expires_at: token.expiresAt,
    })
    .execute();
}

export function tokenOwner(q: Query, hash: string, now: number) {
  return q
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.name', 'u.username', 'u.company_id', 'u.branch_id', 'u.activated_at'])
    .where('t.token_hash', '=', hash)
    .where('t.expires_at', '>', now)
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

export interface AttemptWindow {
  attempts: number;
  window_ends_at: number;
}

export function attemptWindow(
  q: Query,
  kind: string,
  subject: string,
): Promise<AttemptWindow | undefined> {
  return q
    .selectFrom('attempt_windows')
    .select(['attempts', 'window_ends_at'])
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .executeTakeFirst();
}

/** Windows that have ended mean nothing any more; clearing them as attempts come needs no timer. */
export async function dropEndedWindows(q: Query, now: number): Promise<void> {
  await q.deleteFrom('attempt_windows').where('window_ends_at', '<=', now).execute();
}

/** The live window of a subject, made if there is none, and locked until the transaction ends. */
export async function lockedAttemptWindow(
  q: Query,
  kind: string,
  subject: string,
  endsAt: number,
): Promise<AttemptWindow> {
  await q
    .insertInto('attempt_windows')
    .values({ kind, subject, attempts: 0, window_ends_at: endsAt })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'subject'])
        .doUpdateSet((eb) => ({ attempts: eb.ref('attempt_windows.attempts') })),
    )
    .execute();
  return (await attemptWindow(q, kind, subject)) as AttemptWindow;
}

export async function setAttemptWindow(
  q: Query,
  kind: string,
  subject: string,
  window: AttemptWindow,
): Promise<void> {
  await q
    .updateTable('attempt_windows')
    .set(window)
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .execute();
}

/** Takes one attempt back, leaving the window where it is. */
export async function takeBackAttempt(q: Query, kind: string, subject: string): Promise<void> {
  await q
    .updateTable('attempt_windows')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('attempts', '>', 0)
    .execute();
}

export async function forgetAttempts(q: Query, kind: string, subject: string): Promise<void> {
  await q
    .deleteFrom('attempt_windows')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .execute();
}
