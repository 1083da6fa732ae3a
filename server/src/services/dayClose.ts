import { z } from 'zod';

import type { Agent, Context } from './context';
import { findCustomer } from './customers';
import { recordDayProblem } from './deposits';
import { contentHash, storeOnce, type Kept, type Replay } from './storeOnce';
import { writeTransaction } from './writes';
import {
  CASH_DENOMINATIONS,
  SKIP_REASONS,
  type CollectionRow,
  type CollectionSheet,
  type DayCloseWire,
  type SkipWire,
} from '../../../contract';
import { dayOf, isDayDate, isDeviceTimestamp } from '../core/dates';
import { formatMinor, parseAmount } from '../core/money';
import { refuse, success, type Outcome } from '../core/result';
import { f } from '../core/validation';
import { userByUsername } from '../data/agents';
import type { Db, Query } from '../data/database';
import {
  closeBy,
  collectedOn,
  depositsOfDay,
  insertClose,
  insertHandover,
  insertSkip,
  ownCustomerIds,
  replaceRoundOrder,
  roundCustomers,
  roundOrder,
  skipBy,
  skipsOn,
  type DayCloseRow,
  type RoundCustomerRow,
  type SkipRow,
} from '../data/round';

/** How far back a streak of missed days is counted, in working days. */
export const MISSED_DAYS_LOOKED_BACK = 60;

const MS_PER_DAY = 86_400_000;

const utcOf = (day: string) => Date.parse(`${day}T00:00:00Z`);
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The `count` working days (Monday to Saturday) before `today`, newest first. */
export function workingDaysBefore(today: string, count: number): string[] {
  const days: string[] = [];
  for (let ms = utcOf(today) - MS_PER_DAY; days.length < count; ms -= MS_PER_DAY) {
    if (new Date(ms).getUTCDay() !== 0) days.push(dayText(ms));
  }
  return days;
}

/**
 * Working days in a row, newest first, after the customer's last deposit before today and not
 * before they joined: a customer who joined yesterday has missed nothing before that.
 */
function missedDays(row: RoundCustomerRow, lookedBack: readonly string[]): number {
  let missed = 0;
  for (const day of lookedBack) {
    if (row.last_before !== null && day <= row.last_before) break;
    if (day < row.date_of_registration) break;
    missed += 1;
  }
  return missed;
}

/** Round order first (by place), then the customers the agent has not placed, by name, then id. */
function roundSort(a: RoundCustomerRow, b: RoundCustomerRow): number {
  if (a.position !== b.position) {
    if (a.position === null) return 1;
    if (b.position === null) return -1;
    return a.position - b.position;
  }
  const [x, y] = [a.legal_name.toLowerCase(), b.legal_name.toLowerCase()];
  if (x !== y) return x < y ? -1 : 1;
  return a.id - b.id;
}

/** The agent's collection sheet for the server's day: three queries, whatever the round's size. */
export async function collectionSheet(ctx: Context, agent: Agent): Promise<CollectionSheet> {
  const today = dayOf(ctx.now());
  const q = ctx.db.query;
  const [customers, collected, skips] = await Promise.all([
    roundCustomers(q, agent, today),
    collectedOn(q, agent.id, today),
    skipsOn(q, agent.id, today),
  ]);
  const skipOf = new Map(skips.map((s) => [s.customer_id, { reason: s.reason, note: s.note }]));
  const lookedBack = workingDaysBefore(today, MISSED_DAYS_LOOKED_BACK);
  let expected = 0;
  let collectedTotal = 0;
  let collectedCount = 0;
  const rows = customers.sort(roundSort).map((c, i): CollectionRow => {
    const expectedMinor = c.standing_order_minor ?? 0;
    const collectedMinor = collected.get(c.id) ?? 0;
    expected += expectedMinor;
    collectedTotal += collectedMinor;
    if (collectedMinor > 0) collectedCount += 1;
    return {
      customer_id: c.id,
      legal_name: c.legal_name,
      account_number: c.account_number,
      position: i + 1,
      expected_amount: formatMinor(expectedMinor),
      collected_today: formatMinor(collectedMinor),
      skipped: skipOf.get(c.id) ?? null,
      last_collection_date: c.last_date,
      missed_days: missedDays(c, lookedBack),
    };
  });
  return {
    date: today,
    rows,
    totals: {
      customers: rows.length,
      collected_count: collectedCount,
      expected: formatMinor(expected),
      collected: formatMinor(collectedTotal),
    },
  };
}

const ORDER_IDS = { error: 'Round order must be a list of customer ids' };

export const orderSchema = z.object({
  customer_ids: z
    .array(
      z.number(ORDER_IDS).int(ORDER_IDS).positive(ORDER_IDS).max(Number.MAX_SAFE_INTEGER),
      ORDER_IDS,
    )
    .max(20_000, 'Round order lists at most 20000 customers'),
});

/**
 * Puts `ids` first in the agent's round, in that order; the customers the agent had placed and
 * did not send keep their order after them, and those never placed stay at the end by name.
 */
export async function reorderRound(
  ctx: Context,
  agent: Agent,
  ids: readonly number[],
): Promise<Outcome<{ placed: number }>> {
  if (new Set(ids).size !== ids.length) {
    return refuse(422, 'Round order lists a customer more than once');
  }
  const own = await ownCustomerIds(ctx.db.query, agent, ids);
  const foreign = ids.find((id) => !own.has(id));
  if (foreign !== undefined) {
    return refuse(422, `Customer ${foreign} is not on your round`);
  }
  const written = await writeTransaction(ctx.db, async (tx) => {
    const given = new Set(ids);
    const placed = (await roundOrder(tx, agent.id)).filter((id) => !given.has(id));
    // A customer handed to a colleague meanwhile leaves the round.
    const stillOwn = await ownCustomerIds(tx, agent, placed);
    const rest = placed.filter((id) => stillOwn.has(id));
    const order = [...ids, ...rest];
    await replaceRoundOrder(tx, agent.id, order);
    return order.length;
  });
  return written.ok ? success({ placed: written.value }) : written;
}

/** A record of the round must be dated near today, by the deposits' own rule. */
function dayInRange(ctx: Context, date: string): Outcome<string> {
  return recordDayProblem(ctx, date) ?? success(date);
}

const deviceTime = () =>
  f
    .optionalText('device_recorded_at', 40)
    .refine(
      (v) => v === null || isDeviceTimestamp(v),
      'Time recorded on the phone must be an ISO 8601 time',
    );

export const skipSchema = z.object({
  local_id: f.localId(),
  customer_id: f.id('customer_id'),
  date: f.day('date'),
  reason: f.optionalText('reason', 40),
  note: f.optionalText('note', 500),
  device_recorded_at: deviceTime(),
});

export type Skip = z.infer<typeof skipSchema>;

const isSkipReason = (reason: string): reason is keyof typeof SKIP_REASONS =>
  Object.hasOwn(SKIP_REASONS, reason);

export const skipWire = (row: SkipRow): SkipWire => ({
  id: row.id,
  local_id: row.local_id,
  customer_id: row.customer_id,
  date: row.date,
  reason: row.reason,
  note: row.note,
  created_at: row.created_at,
});

const replayOf =
  <Row extends { user_id: number; content_hash: string }>(
    find: (q: Query, localId: string) => Promise<Row | undefined>,
  ) =>
  async (q: Query, localId: string): Promise<Replay<Row> | undefined> => {
    const row = await find(q, localId);
    return row && { row, createdBy: row.user_id, contentHash: row.content_hash };
  };

/** Records that the agent passed a customer over on a day, once per `local_id`. */
export async function storeSkip(
  ctx: Context,
  agent: Agent,
  skip: Skip,
): Promise<Outcome<Kept<SkipRow>>> {
  const hash = contentHash({
    user_id: agent.id,
    customer_id: skip.customer_id,
    date: skip.date,
    reason: skip.reason,
    note: skip.note,
  });
  return storeOnce(ctx, agent, {
    what: 'skip',
    localId: skip.local_id,
    hash,
    existing: replayOf((q, localId) => skipBy(q, 'local_id', localId)),
    async check() {
      if (skip.reason === null) return refuse(422, 'Reason for the skip is required');
      if (!isSkipReason(skip.reason)) {
        return refuse(422, `Reason must be one of ${Object.keys(SKIP_REASONS).join(', ')}`);
      }
      if (skip.reason === 'other' && skip.note === null) {
        return refuse(422, 'Note is required when the reason is other');
      }
      const day = dayInRange(ctx, skip.date);
      if (!day.ok) return day;
      const found = await findCustomer(ctx, agent, skip.customer_id);
      if (!found.ok) return found;
      if (found.value.user_id !== agent.id) {
        return refuse(403, 'This customer is not on your round');
      }
      return success(found.value.id);
    },
    files: {},
    insert: (tx, _names, customerId) =>
      insertSkip(tx, {
        local_id: skip.local_id,
        content_hash: hash,
        user_id: agent.id,
        customer_id: customerId,
        date: skip.date,
        reason: skip.reason as string,
        note: skip.note,
        device_recorded_at: skip.device_recorded_at,
        created_at: ctx.now().toISOString(),
      }),
    read: async (q, id) => (await skipBy(q, 'id', id)) as SkipRow,
  });
}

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
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return refuse(422, 'Breakdown must be an object of counts per note and coin');
  }
  const given = parsed as Record<string, unknown>;
  const unknown = Object.keys(given).find((key) => !DENOMINATION_PESEWAS.has(key));
  if (unknown !== undefined) return refuse(422, `Breakdown has no note or coin called ${unknown}`);
  const counts: Record<string, number> = {};
  let total = 0;
  for (const { key, pesewas } of CASH_DENOMINATIONS) {
    if (!(key in given)) continue;
    const count = given[key];
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
      return refuse(422, `Breakdown: the count of ${key} must be a whole number from 0`);
    }
    counts[key] = count;
    total += count * pesewas;
  }
  if (total !== countedMinor) {
    return refuse(
      422,
      `Breakdown adds up to ${formatMinor(total)}, not the counted ${formatMinor(countedMinor)}`,
    );
  }
  return success(counts);
}

interface CheckedClose {
  counted: number;
  expectedOnPhone: number;
  breakdown: string | null;
}

/** Reads a close's figures; what it answers is what is stored and fingerprinted. */
function readClose(form: CloseForm): Outcome<CheckedClose> {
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
  if (counted.value !== onPhone.value && form.note === null) {
    return refuse(422, 'Note is required when the counted cash differs from the expected cash');
  }
  return success({ counted: counted.value, expectedOnPhone: onPhone.value, breakdown });
}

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
  const hash = contentHash({
    user_id: agent.id,
    date: form.date,
    counted_minor: close.counted,
    expected_on_phone_minor: close.expectedOnPhone,
    breakdown: close.breakdown,
    note: form.note,
  });
  const closedAlready = async (q: Query) =>
    (await closeBy(q, { agentId: agent.id, date: form.date }))
      ? refuse(409, `The day ${form.date} is already closed`)
      : null;
  return storeOnce(ctx, agent, {
    what: 'day close',
    localId: form.local_id,
    hash,
    existing: replayOf((q, localId) => closeBy(q, { localId })),
    async check() {
      const day = dayInRange(ctx, form.date);
      if (!day.ok) return day;
      return (await closedAlready(ctx.db.query)) ?? success(null);
    },
    recheck: closedAlready,
    files: {},
    insert: async (tx) =>
      insertClose(tx, {
        local_id: form.local_id,
        content_hash: hash,
        user_id: agent.id,
        date: form.date,
        counted_minor: close.counted,
        expected_on_phone_minor: close.expectedOnPhone,
        expected_minor: await depositsOfDay(tx, agent.id, form.date),
        breakdown: close.breakdown,
        note: form.note,
        device_recorded_at: form.device_recorded_at,
        closed_at: ctx.now().toISOString(),
      }),
    read: async (q, id) => (await closeBy(q, { id })) as DayCloseRow,
  });
}

export async function findClose(
  ctx: Context,
  agent: Agent,
  date: string,
): Promise<Outcome<DayCloseRow>> {
  const row = await closeBy(ctx.db.query, { agentId: agent.id, date });
  return row ? success(row) : refuse(404, `The day ${date} has not been closed`);
}

/** The teller's count of what an agent handed over for a closed day, given once. */
export async function recordHandover(
  db: Db,
  request: { username: string; date: string; amount: string },
  now: Date,
): Promise<Outcome<{ agent: string; close: DayCloseRow }>> {
  if (!isDayDate(request.date)) return refuse(422, 'Date must be written YYYY-MM-DD');
  const amount = parseAmount(request.amount, 'Amount received', { allowZero: true });
  if (!amount.ok) return amount;
  const user = await userByUsername(db.query, request.username);
  if (!user) return refuse(404, `No agent has the user name ${request.username}`);
  const written = await writeTransaction(db, async (tx) => {
    const close = await closeBy(tx, { agentId: user.id, date: request.date });
    if (!close) return refuse(404, `${user.name} has not closed ${request.date}`);
    if (close.handover_minor !== null) {
      return refuse(
        409,
        `${user.name}'s cash of ${request.date} was already received ` +
          `(GHS ${formatMinor(close.handover_minor)} at ${close.handover_at})`,
      );
    }
    await insertHandover(tx, {
      day_close_id: close.id,
      amount_minor: amount.value,
      received_at: now.toISOString(),
    });
    return success((await closeBy(tx, { id: close.id })) as DayCloseRow);
  });
  if (!written.ok) return written;
  return written.value.ok
    ? success({ agent: user.name, close: written.value.value })
    : written.value;
}
