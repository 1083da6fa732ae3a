import { sql } from 'kysely';

import type { Query } from './database';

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
