/*
 * Keeps the counts of the cash an agent handed over for a closed day as a chain of records, where
 * a correction is added after the one it supersedes. Recording first turns the input into one
 * amount in pesewas, then, in a single transaction, finds the close, checks the input against the
 * newest record, inserts and audits. Recording and reading a day answer the same shape, with each
 * variance worked out against the close's counted cash.
 */
import type { OpsActor, OpsAudit } from './opsAudit';
import { writeTransaction } from './writes';
import {
  CASH_DENOMINATIONS,
  type HandoverDayWire,
  type HandoverRecordWire,
} from '../../../contract';
import { isDayDate } from '../core/dates';
import { formatMinor, parseAmount } from '../core/money';
import { refuse, success, type Outcome } from '../core/result';
import type { Db } from '../data/database';
import {
  closeFigures,
  handoverRecordsOf,
  insertHandoverRecord,
  lockedClose,
  type HandoverRecordRow,
} from '../data/handovers';

export interface HandoverInput {
  agent: { id: number; name: string; company_id: number; branch_id: number };
  date: string;
  /** Decimal text; may be left out when the breakdown gives it. */
  amount: string | null;
  /**
   * Counts by denomination key, unchecked until `readCash` goes through them.
   */
  breakdown: Record<string, unknown> | null;
  note: string | null;
  /** The record corrected; it must be the one that counts now. */
  supersedes: number | null;
  /** Whether a count that differs from the close's needs a note (the command line takes none). */
  noteRequired: boolean;
}

/**
 * Worth in pesewas by key. A Map finds nothing for a key such as `toString`, where a plain object
 * would find an inherited property.
 */
const DENOMINATIONS = new Map(CASH_DENOMINATIONS.map((d) => [d.key, d.pesewas]));

/**
 * Settles the amount from the text, the breakdown or both, which must then agree. A count of 3 for
 * a denomination worth 500 pesewas adds 1500 to the total.
 */
function readCash(input: HandoverInput): Outcome<{ minor: number; breakdown: string | null }> {
  let fromBreakdown: number | null = null;
  let breakdown: string | null = null;
  if (input.breakdown !== null) {
    const counts: Record<string, number> = {};
    let total = 0;
    for (const [key, count] of Object.entries(input.breakdown)) {
      const pesewas = DENOMINATIONS.get(key);
      if (pesewas === undefined) return refuse(422, `Breakdown has no note or coin called ${key}`);
      // Rejects fractions, NaN and numbers too large to be exact; a count of 0 passes and is kept.
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
        return refuse(422, `Breakdown: the count of ${key} must be a whole number from 0`);
      }
      counts[key] = count;
      total += count * pesewas;
    }
    // An empty breakdown gives 0 here, not null, so it stands as an amount of zero when no text is
    // given.
    fromBreakdown = total;
    breakdown = JSON.stringify(counts);
  }
  if (input.amount === null) {
    return fromBreakdown === null
      ? refuse(422, 'Amount received is required')
      : success({ minor: fromBreakdown, breakdown });
  }
  const amount = parseAmount(input.amount, 'Amount received', { allowZero: true });
  if (!amount.ok) return amount;
  if (fromBreakdown !== null && fromBreakdown !== amount.value) {
    return refuse(
      422,
      `Breakdown adds up to ${formatMinor(fromBreakdown)}, not the amount received ${formatMinor(amount.value)}`,
    );
  }
  return success({ minor: amount.value, breakdown });
}

/**
 * Variance is received less counted: 4800 pesewas received against 5000 counted is -200, a
 * shortage. It is derived on each call, not read from the row.
 */
export function handoverRecordWire(
  row: HandoverRecordRow,
  countedMinor: number,
): HandoverRecordWire {
  return {
    id: row.id,
    amount: formatMinor(row.amount_minor),
    breakdown:
      row.breakdown === null ? null : (JSON.parse(row.breakdown) as Record<string, number>),
    variance: formatMinor(row.amount_minor - countedMinor),
    note: row.note,
    agent_name: row.agent_name,
    teller_name: row.teller_name,
    supersedes: row.supersedes_id,
    received_at: row.received_at,
  };
}

/**
 * Records what a teller received of an agent's cash for a closed day. The first count is a new
 * record; a later one must name the record that counts now (`supersedes`), and stands beside it
 * instead of changing it, so every count stays on file. A count that differs from the close's
 * needs a note.
 */
export async function recordHandover(
  db: Db,
  input: HandoverInput,
  teller: OpsActor,
  now: Date,
  audit: OpsAudit,
): Promise<Outcome<HandoverDayWire>> {
  if (!isDayDate(input.date)) return refuse(422, 'Date must be written YYYY-MM-DD');
  const cash = readCash(input);
  if (!cash.ok) return cash;
  const written = await writeTransaction(db, async (tx): Promise<Outcome<HandoverDayWire>> => {
    const close = await lockedClose(tx, input.agent.id, input.date);
    if (!close) return refuse(404, `${input.agent.name} has not closed ${input.date}`);
    const earlier = await handoverRecordsOf(tx, close.id);
    // The last record is the one that counts, so this relies on the records coming oldest first.
    const current = earlier.at(-1);
    if (current && input.supersedes === null) {
      return refuse(
        409,
        `${input.agent.name}'s cash of ${input.date} was already received ` +
          `(GHS ${formatMinor(current.amount_minor)} at ${current.received_at})`,
      );
    }
    // With records 4 and 7 on file, only 7 can be named. Naming a record when there is none yet is
    // refused here too, as `current` is then undefined.
    if (input.supersedes !== null && current?.id !== input.supersedes) {
      return refuse(
        409,
        'Only the hand-over that counts now can be corrected; reload and try again',
      );
    }
    // A correction is also held against the close's count, not against the record it replaces.
    if (input.noteRequired && cash.value.minor !== close.counted_minor && input.note === null) {
      return refuse(422, 'Note is required when the cash received differs from the counted cash');
    }
    // After the checks above, `current` is either absent (a first count) or the very record the
    // input named.
    const record = await insertHandoverRecord(tx, {
      day_close_id: close.id,
      amount_minor: cash.value.minor,
      breakdown: cash.value.breakdown,
      note: input.note,
      agent_name: input.agent.name,
      teller_id: teller.id,
      teller_name: teller.name,
      supersedes_id: current?.id ?? null,
      received_at: now.toISOString(),
    });
    const before = current ? handoverRecordWire(current, close.counted_minor) : null;
    const after = {
      ...handoverRecordWire(record, close.counted_minor),
      agent_id: input.agent.id,
      date: input.date,
    };
    // Given the same `tx` as the insert, so the audit entry belongs to the record's transaction.
    await audit(tx, {
      action: current ? 'handover.correct' : 'handover.record',
      subject: { kind: 'day_close', id: close.id },
      company_id: input.agent.company_id,
      branch_id: input.agent.branch_id,
      before,
      after,
    });
    // `earlier` was read before the insert, so the new record is appended to keep the list
    // complete and in order.
    return success({
      agent_id: input.agent.id,
      agent_name: input.agent.name,
      date: input.date,
      counted: formatMinor(close.counted_minor),
      expected: formatMinor(close.expected_minor),
      closed_at: close.closed_at,
      records: [...earlier, record].map((r) => handoverRecordWire(r, close.counted_minor)),
    });
  });
  // The callback's refusals arrive inside `written.value`; `written` itself is returned only when
  // the transaction failed.
  return written.ok ? written.value : written;
}

/** An agent's closed day with every count of its cash; 404 when the day is not closed. */
export async function handoverDay(
  db: Db,
  agent: { id: number; name: string },
  date: string,
): Promise<Outcome<HandoverDayWire>> {
  if (!isDayDate(date)) return refuse(422, 'Date must be written YYYY-MM-DD');
  const close = await closeFigures(db.query, agent.id, date);
  if (!close) return refuse(404, `${agent.name} has not closed ${date}`);
  // A closed day whose cash nobody has received yet answers with an empty list, not a 404.
  const records = await handoverRecordsOf(db.query, close.id);
  return success({
    agent_id: agent.id,
    agent_name: agent.name,
    date,
    counted: formatMinor(close.counted_minor),
    expected: formatMinor(close.expected_minor),
    closed_at: close.closed_at,
    records: records.map((r) => handoverRecordWire(r, close.counted_minor)),
  });
}
