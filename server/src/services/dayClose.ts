/*
 * Stores an agent's end-of-day cash count and reads it back. `storeClose` first turns the form
 * into checked figures, fingerprints them, and then hands `storeOnce` the hooks that look for an
 * earlier sending, test the day and write the row. The write sums the server's expected cash,
 * reuses the row of a reopened day or inserts a new one, and passes the result to `flagClose` in
 * the same transaction. Three cash figures stay apart throughout: what was counted, what the phone
 * expected and what the server's deposits add up to.
 */
import { z } from 'zod';

import type { Agent, Context } from './context';
import { flagClose } from './riskFlags';
import { dayInRange, deviceTime } from './roundRecords';
import { contentHash, replayOf, storeOnce, type Kept } from './storeOnce';
import { CASH_DENOMINATIONS, type DayCloseWire } from '../../../contract';
import { formatMinor, parseAmount } from '../core/money';
import { refuse, success, type Outcome } from '../core/result';
import { f } from '../core/validation';
import type { Query } from '../data/database';
import { closeBy, insertClose, type DayCloseRow } from '../data/dayCloses';
import { closeAgain, earlierCloseByLocalId } from '../data/flags';
import { depositsOfDay } from '../data/round';

/**
 * Amounts arrive as text and are parsed in `readClose`; whether the day itself may be closed is
 * tested later, in `storeClose`.
 */
export const closeSchema = z.object({
  local_id: f.localId(),
  date: f.day('date'),
  counted: f.text('counted', 20),
  expected_on_phone: f.text('expected_on_phone', 20),
  breakdown: f.optionalText('breakdown', 2000),
  note: f.optionalText('note', 500),
  device_recorded_at: deviceTime(),
});

export type CloseForm = z.infer<typeof closeSchema>;

const DENOMINATION_PESEWAS = new Map(CASH_DENOMINATIONS.map((d) => [d.key, d.pesewas]));

/**
 * Counts by note and coin, as JSON text: an object of denomination keys to whole counts that add
 * up to the counted cash. Answers the counts in the denominations' own order, so the same count
 * sent twice reads the same.
 */
export function readBreakdown(text: string, countedMinor: number): Outcome<Record<string, number>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse(422, 'Breakdown must be JSON text');
  }
  // `typeof` answers `object` for null and for arrays too, so both are ruled out by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return refuse(422, 'Breakdown must be an object of counts per note and coin');
  }
  const given = parsed as Record<string, unknown>;
  // The loop below visits known denominations only, so a misspelt key would otherwise be dropped
  // without a word.
  const unknown = Object.keys(given).find((key) => !DENOMINATION_PESEWAS.has(key));
  if (unknown !== undefined) return refuse(422, `Breakdown has no note or coin called ${unknown}`);
  const counts: Record<string, number> = {};
  let total = 0;
  for (const { key, pesewas } of CASH_DENOMINATIONS) {
    // A denomination left out is skipped, while one sent as 0 is kept as 0. An empty object adds
    // up to 0 and so passes only with a counted amount of zero.
    if (!(key in given)) continue;
    const count = given[key];
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
      return refuse(422, `Breakdown: the count of ${key} must be a whole number from 0`);
    }
    counts[key] = count;
    total += count * pesewas;
  }
  // Both sides are in pesewas: two notes of 2000 and one of 500 make 4500, which passes against a
  // count of 4500 and is refused against 4600.
  if (total !== countedMinor) {
    return refuse(
      422,
      `Breakdown adds up to ${formatMinor(total)}, not the counted ${formatMinor(countedMinor)}`,
    );
  }
  return success(counts);
}

/**
 * Amounts in minor units; `breakdown` is JSON text rebuilt from the checked counts, not the text
 * as sent.
 */
interface CheckedClose {
  counted: number;
  expectedOnPhone: number;
  breakdown: string | null;
}

/** Reads a close's figures; what it answers is what is stored and fingerprinted. */
function readClose(form: CloseForm): Outcome<CheckedClose> {
  // Zero is allowed, so a day without cash can be closed.
  const counted = parseAmount(form.counted, 'Counted cash', { allowZero: true });
  if (!counted.ok) return counted;
  const onPhone = parseAmount(form.expected_on_phone, 'Expected cash', { allowZero: true });
  if (!onPhone.ok) return onPhone;
  let breakdown: string | null = null;
  if (form.breakdown !== null) {
    const counts = readBreakdown(form.breakdown, counted.value);
    if (!counts.ok) return counts;
    breakdown = JSON.stringify(counts.value);
  }
  // Compared with the phone's figure, as the server's own sum is not read until the insert.
  // Counted 9500 against 10000 on the phone needs a note.
  if (counted.value !== onPhone.value && form.note === null) {
    return refuse(422, 'Note is required when the counted cash differs from the expected cash');
  }
  return success({ counted: counted.value, expectedOnPhone: onPhone.value, breakdown });
}

/**
 * `difference` is taken from the server's expected cash, not the phone's: counted 9500 with 10000
 * expected gives minus 500. The handover's difference is measured from the counted cash.
 */
export function dayCloseWire(row: DayCloseRow): DayCloseWire {
  return {
    local_id: row.local_id,
    date: row.date,
    counted: formatMinor(row.counted_minor),
    expected_on_phone: formatMinor(row.expected_on_phone_minor),
    expected: formatMinor(row.expected_minor),
    difference: formatMinor(row.counted_minor - row.expected_minor),
    breakdown:
      row.breakdown === null ? null : (JSON.parse(row.breakdown) as Record<string, number>),
    note: row.note,
    closed_at: row.closed_at,
    // Only while reopened: a close answers as it always did otherwise.
    ...(row.reopened_at ? { reopened_at: row.reopened_at } : {}),
    handover:
      row.handover_minor === null || row.handover_at === null
        ? null
        : {
            amount: formatMinor(row.handover_minor),
            at: row.handover_at,
            difference: formatMinor(row.handover_minor - row.counted_minor),
          },
  };
}

/**
 * Closes the agent's day once per `local_id`, and once per day: the server's own expected cash is
 * summed from the deposits it holds for the agent's day as the close is stored.
 */
export async function storeClose(
  ctx: Context,
  agent: Agent,
  form: CloseForm,
): Promise<Outcome<Kept<DayCloseRow>>> {
  const figures = readClose(form);
  if (!figures.ok) return figures;
  const close = figures.value;
  // Hashes the parsed figures, so two spellings that parse to the same amount give the same hash.
  // `device_recorded_at` is left out, so a different value there does not make it another close.
  const hash = contentHash({
    user_id: agent.id,
    date: form.date,
    counted_minor: close.counted,
    expected_on_phone_minor: close.expectedOnPhone,
    breakdown: close.breakdown,
    note: form.note,
  });
  // A day reopened by a deposit recorded after its close takes a close again.
  const closedAlready = async (q: Query) => {
    // No close, or a reopened one, lets the new close through. It takes the query to run on, as it
    // serves both `check` and `recheck`.
    const current = await closeBy(q, { agentId: agent.id, date: form.date });
    return current && current.reopened_at === null
      ? refuse(409, `The day ${form.date} is already closed`)
      : null;
  };
  const stored = replayOf((q, localId) => closeBy(q, { localId }));
  return storeOnce(ctx, agent, {
    what: 'day close',
    localId: form.local_id,
    hash,
    // A close made again answers, under its first local id, the day's close as it stands.
    async existing(q, localId) {
      // The close's present local id is tried first, then the ids it had before. For an earlier id
      // the hash answered is the one kept with that id, since the row may by now hold the figures
      // of a later close.
      const found = await stored(q, localId);
      if (found) return found;
      const earlier = await earlierCloseByLocalId(q, localId);
      const row = earlier && (await closeBy(q, { id: earlier.day_close_id }));
      return row ? { row, createdBy: row.user_id, contentHash: earlier.content_hash } : undefined;
    },
    async check() {
      const day = dayInRange(ctx, form.date);
      if (!day.ok) return day;
      return (await closedAlready(ctx.db.query)) ?? success(null);
    },
    recheck: closedAlready,
    files: {},
    async insert(tx) {
      // The deposits are summed through `tx`, the same transaction that writes the close.
      const figures = {
        local_id: form.local_id,
        content_hash: hash,
        counted_minor: close.counted,
        expected_on_phone_minor: close.expectedOnPhone,
        expected_minor: await depositsOfDay(tx, agent.id, form.date),
        breakdown: close.breakdown,
        note: form.note,
        device_recorded_at: form.device_recorded_at,
        closed_at: ctx.now().toISOString(),
      };
      // A reopened day keeps its row and id; `insertClose` runs when there is no row or
      // `closeAgain` answers falsy.
      const reopened = await closeBy(tx, { agentId: agent.id, date: form.date });
      const id =
        reopened && (await closeAgain(tx, reopened.id, figures))
          ? reopened.id
          : await insertClose(tx, { ...figures, user_id: agent.id, date: form.date });
      // Comes last because it needs the id of the stored close.
      await flagClose(ctx, tx, agent, { id, date: form.date, ...figures });
      return id;
    },
    read: async (q, id) => (await closeBy(q, { id })) as DayCloseRow,
  });
}

export async function findClose(
  ctx: Context,
  agent: Agent,
  date: string,
): Promise<Outcome<DayCloseRow>> {
  // A reopened close is found here as well; `dayCloseWire` then shows its `reopened_at`.
  const row = await closeBy(ctx.db.query, { agentId: agent.id, date });
  return row ? success(row) : refuse(404, `The day ${date} has not been closed`);
}
