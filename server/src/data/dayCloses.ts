/*
 * Stores day closes and finds one by id, local id, or agent and date. Each lookup goes through one
 * shared select that joins the hand-over, then has its amounts converted to numbers.
 */
import type { Insertable, Selectable } from 'kysely';

import type { Query } from './database';
import type { DayClosesTable, HandoversTable } from './tables';

/** A day close with the teller's acknowledgement, when given. */
export type DayCloseRow = Selectable<DayClosesTable> & {
  handover_minor: number | null;
  handover_at: string | null;
};

/**
 * The left join keeps a close that has no hand-over yet, with both hand-over fields null.
 */
const closeSelect = (q: Query) =>
  q
    .selectFrom('day_closes as d')
    .leftJoin('handovers as h', 'h.day_close_id', 'd.id')
    .selectAll('d')
    .select(['h.amount_minor as handover_minor', 'h.received_at as handover_at']);

/**
 * Null is tested first because Number(null) is 0, which would read as a hand-over of zero;
 * undefined passes through.
 */
const numbers = (row: DayCloseRow | undefined): DayCloseRow | undefined =>
  row && {
    ...row,
    counted_minor: Number(row.counted_minor),
    expected_on_phone_minor: Number(row.expected_on_phone_minor),
    expected_minor: Number(row.expected_minor),
    handover_minor: row.handover_minor === null ? null : Number(row.handover_minor),
  };

export async function closeBy(
  q: Query,
  by: { id: number } | { localId: string } | { agentId: number; date: string },
): Promise<DayCloseRow | undefined> {
  let query = closeSelect(q);
  // Matches the current local id only: closeAgain overwrites it and moves the old one to
  // earlier_day_closes.
  if ('id' in by) query = query.where('d.id', '=', by.id);
  else if ('localId' in by) query = query.where('d.local_id', '=', by.localId);
  else query = query.where('d.user_id', '=', by.agentId).where('d.date', '=', by.date);
  return numbers(await query.executeTakeFirst());
}

export async function insertClose(tx: Query, row: Insertable<DayClosesTable>): Promise<number> {
  const { id } = await tx
    .insertInto('day_closes')
    .values(row)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Has no conflict clause, so a second row for the same close throws, where insertHandoverRecord
 * would update it.
 */
export async function insertHandover(tx: Query, row: Insertable<HandoversTable>): Promise<void> {
  await tx.insertInto('handovers').values(row).execute();
}
