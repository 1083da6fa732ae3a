import { sql, type Insertable } from 'kysely';

import type { Query } from './database';
import type { FlagSubjectKind, RiskFlagsTable } from './flagTables';

export type FlagInsert = Insertable<RiskFlagsTable>;

/** Stores flags; one already noted (same subject, reason and detail) stays as it was. */
export async function insertFlags(tx: Query, flags: readonly FlagInsert[]): Promise<void> {
  if (flags.length === 0) return;
  await tx
    .insertInto('risk_flags')
    .values([...flags])
    .onConflict((oc) => oc.columns(['subject_kind', 'subject_id', 'code', 'detail']).doNothing())
    .execute();
}

export interface OpenFlag {
  id: number;
  subject_id: number;
  code: string;
  text: string;
}

/** The flags not cleared yet of these subjects, oldest first. */
export async function openFlagsOf(
  q: Query,
  kind: FlagSubjectKind,
  ids: readonly number[],
): Promise<Map<number, OpenFlag[]>> {
  const found = new Map<number, OpenFlag[]>();
  if (ids.length === 0) return found;
  const rows = await q
    .selectFrom('risk_flags')
    .select(['id', 'subject_id', 'code', 'text'])
    .where('subject_kind', '=', kind)
    .where('subject_id', 'in', [...ids])
    .where('cleared_at', 'is', null)
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const list = found.get(row.subject_id) ?? [];
    list.push(row);
    found.set(row.subject_id, list);
  }
  return found;
}

/** The subject a flag is about, with where it belongs, for a staff user's scope. */
export async function flagSubjectScope(q: Query, kind: FlagSubjectKind, id: number) {
  return q
    .selectFrom('risk_flags')
    .select(['company_id', 'branch_id', 'user_id'])
    .where('subject_kind', '=', kind)
    .where('subject_id', '=', id)
    .executeTakeFirst();
}

/**
 * Clears the open flags of a subject (of one reason, or all), noting who, when and why. Answers
 * the flags cleared.
 */
export async function clearFlags(
  tx: Query,
  clear: {
    kind: FlagSubjectKind;
    id: number;
    code: string | null;
    by: string;
    staffId: number | null;
    at: string;
    note: string;
  },
) {
  let update = tx
    .updateTable('risk_flags')
    .set({
      cleared_at: clear.at,
      cleared_by: clear.by,
      cleared_by_staff: clear.staffId,
      clear_note: clear.note,
    })
    .where('subject_kind', '=', clear.kind)
    .where('subject_id', '=', clear.id)
    .where('cleared_at', 'is', null);
  if (clear.code !== null) update = update.where('code', '=', clear.code);
  return update.returning(['id', 'code', 'text', 'detail']).execute();
}

/** What the deposit path needs to know of the agent's day besides the deposit itself. */
export interface DayFacts {
  close: {
    id: number;
    device_recorded_at: string | null;
    closed_at: string;
    reopened_at: string | null;
    expected_minor: number;
    expected_on_phone_minor: number;
  } | null;
  /** The agent's latest disable and enable, read here so the deposit's mark needs no query. */
  disable: { last_disabled_at: string | null; last_enabled_at: string | null };
  /** Cash deposits from the phone stored since the agent's last recorded hand-over. */
  heldMinor: number;
  /** The branch's own ceiling; null: the server's setting. */
  branchCeilingMinor: number | null;
  /** The agent's deposits of the day recorded in the span asked for (0 when none was). */
  recordedNear: number;
}

/**
 * One query: the agent's latest disable and enable, their close of the day, the cash stored since their latest hand-over (from the
 * earliest day a deposit may still be dated, so the scan stays within a round's few months) when
 * there is a ceiling (the branch's own, else `ceilingMinor`), and the branch's ceiling.
 */
export async function dayFacts(
  q: Query,
  at: {
    userId: number;
    date: string;
    earliest: string;
    ceilingMinor: number;
    /** Recorded times (ISO, UTC) to count the agent's deposits of the day between. */
    recorded?: { from: string; to: string } | null;
  },
): Promise<DayFacts> {
  const { userId, date, earliest } = at;
  const recorded = at.recorded ?? null;
  const lastHandover = sql<string | null>`(SELECT MAX(hr.received_at) FROM handover_records hr
    JOIN day_closes dc ON dc.id = hr.day_close_id WHERE dc.user_id = ${userId})`;
  const row = await q
    .selectFrom('users as u')
    .innerJoin('branches as b', 'b.id', 'u.branch_id')
    .leftJoin('day_closes as d', (join) =>
      join.on('d.user_id', '=', userId).on('d.date', '=', date),
    )
    .select([
      'u.last_disabled_at',
      'u.last_enabled_at',
      'b.cash_ceiling_minor',
      'd.id',
      'd.device_recorded_at',
      'd.closed_at',
      'd.reopened_at',
      'd.expected_minor',
      'd.expected_on_phone_minor',
      // Summed only under a ceiling: without one nothing needs it.
      sql<number | string | null>`CASE WHEN COALESCE(b.cash_ceiling_minor, ${at.ceilingMinor}) > 0
        THEN (SELECT SUM(t.amount_minor) FROM transactions t
          WHERE t.user_id = ${userId} AND t.date >= ${earliest} AND t.type = 0
            AND t.local_id IS NOT NULL AND t.rejected_at IS NULL
            AND (${lastHandover} IS NULL OR t.created_at > ${lastHandover})) END`.as('held'),
      recorded === null
        ? sql<number>`0`.as('recorded')
        : sql<number | string>`(SELECT COUNT(*) FROM transactions r
            WHERE r.user_id = ${userId} AND r.device_recorded_at >= ${recorded.from}
              AND r.device_recorded_at <= ${recorded.to} AND r.date = ${date} AND r.type = 0)`.as(
            'recorded',
          ),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  const close =
    row && row.id !== null && row.closed_at !== null
      ? {
          id: row.id,
          device_recorded_at: row.device_recorded_at,
          closed_at: row.closed_at,
          reopened_at: row.reopened_at,
          expected_minor: Number(row.expected_minor),
          expected_on_phone_minor: Number(row.expected_on_phone_minor),
        }
      : null;
  return {
    close,
    disable: {
      last_disabled_at: row?.last_disabled_at ?? null,
      last_enabled_at: row?.last_enabled_at ?? null,
    },
    heldMinor: Number(row?.held ?? 0),
    recordedNear: Number(row?.recorded ?? 0),
    branchCeilingMinor:
      row?.cash_ceiling_minor === null || row?.cash_ceiling_minor === undefined
        ? null
        : Number(row.cash_ceiling_minor),
  };
}

/**
 * The agent's deposits of a day recorded on the phone between `from` and `to` (ISO times in UTC,
 * as the app writes them: compared as text, so a time written with an offset is only found when
 * its text falls in the span), by id.
 */
const recordedBetween = (q: Query, at: RecordedSpan) =>
  q
    .selectFrom('transactions')
    .where('user_id', '=', at.userId)
    .where('device_recorded_at', '>=', at.from)
    .where('device_recorded_at', '<=', at.to)
    .where('date', '=', at.date)
    .where('type', '=', 0);

export interface RecordedSpan {
  userId: number;
  date: string;
  from: string;
  to: string;
}

export async function recordedIds(q: Query, at: RecordedSpan): Promise<number[]> {
  return (await recordedBetween(q, at).select('id').execute()).map((r) => r.id);
}

/** A deposit recorded after the close keeps the day open until the agent closes it again. */
export async function reopenClose(tx: Query, closeId: number, at: string): Promise<void> {
  await tx
    .updateTable('day_closes')
    .set({ reopened_at: at })
    .where('id', '=', closeId)
    .where('reopened_at', 'is', null)
    .execute();
}

/** A deposit counted on the phone before the close, stored after it: the server's figure follows. */
export async function addToCloseExpected(tx: Query, closeId: number, minor: number): Promise<void> {
  await tx
    .updateTable('day_closes')
    .set((eb) => ({ expected_minor: eb('expected_minor', '+', minor) }))
    .where('id', '=', closeId)
    .execute();
}

/** A close made again: the figures it replaced, under the local id they were sent with. */
export function earlierCloseByLocalId(q: Query, localId: string) {
  return q
    .selectFrom('earlier_day_closes')
    .select(['day_close_id', 'content_hash'])
    .where('local_id', '=', localId)
    .executeTakeFirst();
}

/**
 * Closes a reopened day again: the row keeps its id (hand-overs point at it) and takes the new
 * close's figures, and those it had are kept in `earlier_day_closes`.
 */
export async function closeAgain(
  tx: Query,
  closeId: number,
  next: {
    local_id: string;
    content_hash: string;
    counted_minor: number;
    expected_on_phone_minor: number;
    expected_minor: number;
    breakdown: string | null;
    note: string | null;
    device_recorded_at: string | null;
    closed_at: string;
  },
): Promise<boolean> {
  const old = await tx
    .selectFrom('day_closes')
    .selectAll()
    .where('id', '=', closeId)
    .executeTakeFirst();
  if (!old || old.reopened_at === null) return false;
  await tx
    .insertInto('earlier_day_closes')
    .values({
      day_close_id: old.id,
      local_id: old.local_id,
      content_hash: old.content_hash,
      counted_minor: old.counted_minor,
      expected_on_phone_minor: old.expected_on_phone_minor,
      expected_minor: old.expected_minor,
      breakdown: old.breakdown,
      note: old.note,
      device_recorded_at: old.device_recorded_at,
      closed_at: old.closed_at,
      reopened_at: old.reopened_at,
    })
    .execute();
  await tx
    .updateTable('day_closes')
    .set({ ...next, reopened_at: null })
    .where('id', '=', closeId)
    .execute();
  return true;
}

/** How many customers are on the agent's round, and how many of them were skipped on the day. */
export async function roundSkips(q: Query, userId: number, date: string) {
  const row = await q
    .selectFrom('customers as c')
    .select([
      (eb) => eb.fn.countAll<number>().as('round'),
      sql<number>`(SELECT COUNT(DISTINCT s.customer_id) FROM skips s
        WHERE s.user_id = ${userId} AND s.date = ${date})`.as('skipped'),
    ])
    .where('c.user_id', '=', userId)
    .where('c.status', '=', 1)
    .executeTakeFirst();
  return { round: Number(row?.round ?? 0), skipped: Number(row?.skipped ?? 0) };
}

/** A page of open flags of a branch (or a whole company), newest first, paged by id. */
export function openFlagsPage(
  q: Query,
  filter: {
    company_id: number;
    branch_id: number | null;
    kind: FlagSubjectKind | null;
    agent_id: number | null;
    before_id: number | null;
    limit: number;
  },
) {
  let listed = q
    .selectFrom('risk_flags as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select([
      'f.id',
      'f.subject_kind',
      'f.subject_id',
      'f.user_id',
      'u.name as agent_name',
      'f.code',
      'f.text',
      'f.flagged_at',
    ])
    .where('f.company_id', '=', filter.company_id)
    .where('f.cleared_at', 'is', null);
  if (filter.branch_id !== null) listed = listed.where('f.branch_id', '=', filter.branch_id);
  if (filter.kind !== null) listed = listed.where('f.subject_kind', '=', filter.kind);
  if (filter.agent_id !== null) listed = listed.where('f.user_id', '=', filter.agent_id);
  if (filter.before_id !== null) listed = listed.where('f.id', '<', filter.before_id);
  return listed.orderBy('f.id', 'desc').limit(filter.limit).execute();
}
