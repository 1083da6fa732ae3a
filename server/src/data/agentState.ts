import { sql } from 'kysely';

import type { Query } from './database';

/** An agent as the back office sees them: where they work, and whether they may sign in. */
export interface AgentStateRow {
  id: number;
  username: string;
  name: string;
  company_id: number;
  branch_id: number;
  disabled_at: string | null;
  last_disabled_at: string | null;
}

const agentColumns = [
  'id',
  'username',
  'name',
  'company_id',
  'branch_id',
  'disabled_at',
  'last_disabled_at',
] as const;

export function agentState(q: Query, id: number): Promise<AgentStateRow | undefined> {
  return q.selectFrom('users').select(agentColumns).where('id', '=', id).executeTakeFirst();
}

export function agentStateByUsername(
  q: Query,
  username: string,
): Promise<AgentStateRow | undefined> {
  return q
    .selectFrom('users')
    .select(agentColumns)
    .where(sql<string>`lower(username)`, '=', sql<string>`lower(${username})`)
    .executeTakeFirst();
}

/** The agents of a branch (or of a whole company, without `branchId`), by name. */
export function agentsIn(
  q: Query,
  scope: { companyId: number; branchId: number | null },
): Promise<AgentStateRow[]> {
  let query = q.selectFrom('users').select(agentColumns).where('company_id', '=', scope.companyId);
  if (scope.branchId !== null) query = query.where('branch_id', '=', scope.branchId);
  return query.orderBy('name').orderBy('id').execute();
}

/** How many customers each of these agents looks after. */
export async function customerCounts(
  q: Query,
  agentIds: readonly number[],
): Promise<Map<number, number>> {
  if (agentIds.length === 0) return new Map();
  const rows = await q
    .selectFrom('customers')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', [...agentIds])
    .groupBy('user_id')
    .execute();
  return new Map(rows.flatMap((r) => (r.user_id === null ? [] : [[r.user_id, Number(r.n)]])));
}

/** An agent's customers, placed ones in their round's order, then the rest by name. */
export async function customersOfAgent(q: Query, agentId: number) {
  const rows = await q
    .selectFrom('customers as c')
    .leftJoin('round_positions as rp', (join) =>
      join.onRef('rp.customer_id', '=', 'c.id').on('rp.user_id', '=', agentId),
    )
    .select(['c.id', 'c.legal_name', 'c.account_number', 'rp.position'])
    .where('c.user_id', '=', agentId)
    .execute();
  return rows
    .map((r) => ({ ...r, position: r.position === null ? null : Number(r.position) }))
    .sort(
      (a, b) =>
        (a.position ?? Infinity) - (b.position ?? Infinity) ||
        a.legal_name.toLowerCase().localeCompare(b.legal_name.toLowerCase()) ||
        a.id - b.id,
    );
}

/**
 * Disables an agent or enables them again at `at`. A disable ends every session but for the
 * upload of records the phone made before it (what it holds must still reach the branch); an
 * enable gives none of them back.
 */
export async function setDisabled(
  tx: Query,
  userId: number,
  change: { disabled: boolean; at: string },
): Promise<number> {
  const { at } = change;
  await tx
    .updateTable('users')
    .set(
      change.disabled
        ? { disabled_at: at, last_disabled_at: at }
        : { disabled_at: null, last_enabled_at: at },
    )
    .where('id', '=', userId)
    .execute();
  if (!change.disabled) return 0;
  const ended = await tx
    .updateTable('tokens')
    .set({ uploads_made_before: at })
    .where('user_id', '=', userId)
    // A token held through an earlier disable keeps that one's time.
    .where('uploads_made_before', 'is', null)
    .executeTakeFirst();
  return Number(ended.numUpdatedRows);
}

export const MADE_BEFORE_DISABLE = 'made before the agent was disabled';
export const MADE_WHILE_DISABLED = 'made while the agent was disabled';

/**
 * Marks a deposit just stored for review when it was made before the agent's latest disable, or
 * while they were disabled (a phone that had not heard of it): it arrives from a phone the branch
 * had stopped trusting. One made at a time the phone did not say counts as made before. Answers
 * the reason it was marked, or null.
 */
export async function markIfMadeBeforeDisable(
  tx: Query,
  record: { userId: number; transactionId: number; deviceRecordedAt: string | null; at: string },
  // The agent's row as this transaction read it already, if it did.
  known?: { last_disabled_at: string | null; last_enabled_at: string | null },
): Promise<string | null> {
  const user =
    known ??
    (await tx
      .selectFrom('users')
      .select(['last_disabled_at', 'last_enabled_at'])
      .where('id', '=', record.userId)
      .executeTakeFirst());
  const disabledAt = user?.last_disabled_at ?? null;
  if (disabledAt === null) return null;
  const enabledAt = user?.last_enabled_at ?? null;
  const made = record.deviceRecordedAt === null ? NaN : Date.parse(record.deviceRecordedAt);
  let reason: string | null = MADE_BEFORE_DISABLE;
  if (!Number.isNaN(made) && made >= Date.parse(disabledAt)) {
    const enabledSince = enabledAt !== null && Date.parse(enabledAt) >= Date.parse(disabledAt);
    reason = enabledSince && made >= Date.parse(enabledAt) ? null : MADE_WHILE_DISABLED;
  }
  if (reason === null) return null;
  await tx
    .insertInto('review_marks')
    .values({ transaction_id: record.transactionId, reason, marked_at: record.at })
    .onConflict((oc) => oc.column('transaction_id').doNothing())
    .execute();
  return reason;
}

export function reviewMarksOf(q: Query, transactionIds: readonly number[]) {
  if (transactionIds.length === 0) return Promise.resolve([]);
  return q
    .selectFrom('review_marks')
    .selectAll()
    .where('transaction_id', 'in', [...transactionIds])
    .execute();
}

export async function storeSignInCode(
  tx: Query,
  row: {
    codeHash: string;
    userId: number;
    expiresAt: number;
    createdBy: string;
    createdAt: string;
  },
): Promise<void> {
  await tx
    .insertInto('sign_in_codes')
    .values({
      code_hash: row.codeHash,
      user_id: row.userId,
      expires_at: row.expiresAt,
      used_at: null,
      created_by: row.createdBy,
      created_at: row.createdAt,
    })
    .execute();
}

/**
 * Takes a live, unused code of the agent for one sign-in: true when it was theirs to take. Only
 * one sign-in can take it, however many carry it at once.
 */
export async function claimSignInCode(
  tx: Query,
  code: { hash: string; userId: number; now: number; at: string },
): Promise<boolean> {
  const taken = await tx
    .updateTable('sign_in_codes')
    .set({ used_at: code.at })
    .where('code_hash', '=', code.hash)
    .where('user_id', '=', code.userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', code.now)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Gives a taken code back when its sign-in failed (a mistyped password spends nothing). */
export async function releaseSignInCode(tx: Query, hash: string): Promise<void> {
  await tx
    .updateTable('sign_in_codes')
    .set({ used_at: null })
    .where('code_hash', '=', hash)
    .execute();
}

/** Ids per statement: well under either engine's limit on parameters. */
const CHUNK = 5000;

/**
 * Gives customers of one agent to another: the customers' field officer changes (and their
 * change time, so every phone's list sees it), and they leave the first agent's round for the
 * end of the second's, in the order they had. Answers the ids moved.
 */
export async function moveCustomers(
  tx: Query,
  move: { fromId: number; toId: number; customerIds: readonly number[] | null; changedAt: number },
): Promise<number[]> {
  const wanted = move.customerIds === null ? null : new Set(move.customerIds);
  const ids = (
    await tx.selectFrom('customers').select('id').where('user_id', '=', move.fromId).execute()
  )
    .map((r) => r.id)
    .filter((id) => wanted === null || wanted.has(id))
    .sort((a, b) => a - b);
  if (ids.length === 0) return [];
  const chunks: number[][] = [];
  for (let i = 0; i < ids.length; i += CHUNK) chunks.push(ids.slice(i, i + CHUNK));
  const order = new Map(
    (
      await tx
        .selectFrom('round_positions')
        .select(['customer_id', 'position'])
        .where('user_id', '=', move.fromId)
        .execute()
    ).map((r) => [r.customer_id, Number(r.position)]),
  );
  const placed = ids
    .filter((id) => order.has(id))
    .sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0) || a - b);
  const last = await tx
    .selectFrom('round_positions')
    .select(sql<number>`COALESCE(MAX(position), 0)`.as('last'))
    .where('user_id', '=', move.toId)
    .executeTakeFirstOrThrow();
  const start = Number(last.last);
  for (const chunk of chunks) {
    await tx
      .deleteFrom('round_positions')
      .where('user_id', '=', move.fromId)
      .where('customer_id', 'in', chunk)
      .execute();
    await tx
      .updateTable('customers')
      .set({ user_id: move.toId, changed_at: move.changedAt })
      .where('id', 'in', chunk)
      .execute();
  }
  const rows = placed.map((customer_id, i) => ({
    user_id: move.toId,
    customer_id,
    position: start + i + 1,
  }));
  for (let i = 0; i < rows.length; i += CHUNK) {
    await tx
      .insertInto('round_positions')
      .values(rows.slice(i, i + CHUNK))
      .execute();
  }
  return ids;
}
