import { sql } from 'kysely';

import type { Query } from './database';
import { prepared } from './prepared';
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

/** Stores a new token of an agent, ending the oldest of theirs beyond the newest `keep`. */
export async function storeToken(
  q: Query,
  token: { hash: string; userId: number; issuedAt: number; expiresAt: number },
  keep: number,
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
  const kept = q
    .selectFrom('tokens')
    .select('token_hash')
    .where('user_id', '=', token.userId)
    .orderBy('issued_at', 'desc')
    // The new token is kept even when several share its millisecond.
    .orderBy(sql<number>`CASE WHEN token_hash = ${token.hash} THEN 0 ELSE 1 END`)
    .orderBy('token_hash')
    .limit(keep);
  await q
    .deleteFrom('tokens')
    .where('user_id', '=', token.userId)
    .where('token_hash', 'not in', kept)
    .execute();
}

/**
 * Ends every token of the agent a user name names, and forgets the devices they signed in on (a
 * lost phone must not stay the agent's own); undefined when the name names nobody.
 */
export async function revokeAgent(
  q: Query,
  username: string,
): Promise<{ name: string; tokens: number; devices: number } | undefined> {
  const user = await q
    .selectFrom('users')
    .select(['id', 'name'])
    .where(sql<string>`lower(username)`, '=', sql<string>`lower(${username})`)
    .executeTakeFirst();
  if (!user) return undefined;
  const tokens = await q.deleteFrom('tokens').where('user_id', '=', user.id).executeTakeFirst();
  const devices = await q
    .deleteFrom('device_tokens')
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  return {
    name: user.name,
    tokens: Number(tokens.numDeletedRows),
    devices: Number(devices.numDeletedRows),
  };
}

// Every signed-in request asks this first.
const tokenOwners = prepared((q, hash: string, now: number) =>
  q
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.name', 'u.username', 'u.company_id', 'u.branch_id', 'u.activated_at'])
    .where('t.token_hash', '=', hash)
    .where('t.expires_at', '>', now),
);

export async function tokenOwner(q: Query, hash: string, now: number) {
  return (await tokenOwners(q, hash, now))[0];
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
  pending: number;
}

export function attemptWindow(
  q: Query,
  kind: string,
  subject: string,
): Promise<AttemptWindow | undefined> {
  return q
    .selectFrom('attempt_windows')
    .select(['attempts', 'window_ends_at', 'pending'])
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
  window: Partial<AttemptWindow>,
): Promise<void> {
  await q
    .updateTable('attempt_windows')
    .set(window)
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .execute();
}

/**
 * Takes a place for an attempt in flight in the live window of a subject (made if there is none),
 * locking its row until the transaction ends; the window as it is with the place taken.
 */
export async function holdAttemptPlace(
  q: Query,
  kind: string,
  subject: string,
  endsAt: number,
): Promise<AttemptWindow> {
  return q
    .insertInto('attempt_windows')
    .values({ kind, subject, attempts: 0, window_ends_at: endsAt, pending: 1 })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'subject'])
        .doUpdateSet((eb) => ({ pending: eb('attempt_windows.pending', '+', 1) })),
    )
    .returning(['attempts', 'window_ends_at', 'pending'])
    .executeTakeFirstOrThrow();
}

/**
 * Gives an attempt's place back. A failure counts, and the one that reaches `max` locks the
 * subject until `lockEndsAt`; a success leaves the count as it is, or clears it (`forget`).
 */
export async function settleAttemptPlace(
  q: Query,
  kind: string,
  subject: string,
  outcome: { failed: boolean; max: number; lockEndsAt: number; forget: boolean },
): Promise<void> {
  await q
    .updateTable('attempt_windows')
    .set((eb) => ({
      pending: sql<number>`CASE WHEN ${eb.ref('pending')} > 0 THEN ${eb.ref('pending')} - 1 ELSE 0 END`,
      ...(outcome.failed
        ? {
            attempts: eb('attempts', '+', 1),
            window_ends_at: sql<number>`CASE WHEN ${eb.ref('attempts')} + 1 >= ${outcome.max}
              THEN ${outcome.lockEndsAt} ELSE ${eb.ref('window_ends_at')} END`,
          }
        : outcome.forget
          ? { attempts: 0 }
          : {}),
    }))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .execute();
}

export function deviceOwner(q: Query, hash: string): Promise<{ user_id: number } | undefined> {
  return q
    .selectFrom('device_tokens')
    .select('user_id')
    .where('token_hash', '=', hash)
    .executeTakeFirst();
}

/** Records a device as used now, keeping only the `keep` devices of the agent used last. */
export async function recordDevice(
  q: Query,
  device: { hash: string; userId: number; at: number },
  keep: number,
): Promise<void> {
  await q
    .insertInto('device_tokens')
    .values({ token_hash: device.hash, user_id: device.userId, last_used_at: device.at })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ last_used_at: device.at }))
    .execute();
  const kept = q
    .selectFrom('device_tokens')
    .select('token_hash')
    .where('user_id', '=', device.userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('token_hash')
    .limit(keep);
  await q
    .deleteFrom('device_tokens')
    .where('user_id', '=', device.userId)
    .where('token_hash', 'not in', kept)
    .execute();
}
