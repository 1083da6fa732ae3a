import type { Insertable, Selectable } from 'kysely';

import type { Query } from './database';
import type { HandoverRecordsTable } from './tables';

export type HandoverRecordRow = Selectable<HandoverRecordsTable>;

const numbers = (row: HandoverRecordRow): HandoverRecordRow => ({
  ...row,
  amount_minor: Number(row.amount_minor),
});

/** Every count of a close's cash, oldest first: the last one counts. */
export async function handoverRecordsOf(
  q: Query,
  dayCloseId: number,
): Promise<HandoverRecordRow[]> {
  const rows = await q
    .selectFrom('handover_records')
    .selectAll()
    .where('day_close_id', '=', dayCloseId)
    .orderBy('id')
    .execute();
  return rows.map(numbers);
}

/**
 * Stores a count of a close's cash and makes it the one that counts: the close's mirror in
 * `handovers`, which the app's answers read, follows the latest record.
 */
export async function insertHandoverRecord(
  tx: Query,
  row: Insertable<HandoverRecordsTable>,
): Promise<HandoverRecordRow> {
  const stored = await tx
    .insertInto('handover_records')
    .values(row)
    .returningAll()
    .executeTakeFirstOrThrow();
  const current = { amount_minor: row.amount_minor, received_at: row.received_at };
  await tx
    .insertInto('handovers')
    .values({ day_close_id: row.day_close_id, ...current })
    .onConflict((oc) => oc.column('day_close_id').doUpdateSet(current))
    .execute();
  return numbers(stored);
}

/** The figures of an agent's close of a day. */
export async function closeFigures(q: Query, agentId: number, date: string) {
  const row = await q
    .selectFrom('day_closes')
    .select(['id', 'user_id', 'date', 'counted_minor', 'expected_minor', 'closed_at'])
    .where('user_id', '=', agentId)
    .where('date', '=', date)
    .executeTakeFirst();
  return (
    row && {
      ...row,
      counted_minor: Number(row.counted_minor),
      expected_minor: Number(row.expected_minor),
    }
  );
}

/** The same, its row locked until the transaction ends, so counts of one close queue. */
export async function lockedClose(tx: Query, agentId: number, date: string) {
  await tx
    .updateTable('day_closes')
    .set((eb) => ({ counted_minor: eb.ref('counted_minor') }))
    .where('user_id', '=', agentId)
    .where('date', '=', date)
    .execute();
  return closeFigures(tx, agentId, date);
}
