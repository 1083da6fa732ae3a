import type { Agent, Context } from './context';
import type { CollectionRow, CollectionSheet } from '../../../contract';
import { dayOf } from '../core/dates';
import { formatMinor } from '../core/money';
import { collectedOn, roundCustomers, skipsOn, type RoundCustomerRow } from '../data/round';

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

/** The largest page of the sheet asked for. */
export const SHEET_PAGE_LIMIT_MAX = 10_000;

/**
 * The rows of the sheet after place `after`, `limit` of them, with the whole sheet's totals, and
 * where the next page starts while rows follow: a new phone draws the first rows of a long round
 * while the rest come.
 */
export function sheetPage(sheet: CollectionSheet, limit: number, after: number): CollectionSheet {
  const rows = sheet.rows.slice(after, after + limit);
  const last = rows[rows.length - 1];
  const more = last !== undefined && last.position < sheet.rows.length;
  return { ...sheet, rows, ...(more ? { next_after: last.position } : {}) };
}
