import { isDeposit } from './deposits';
import { decimalText, formatGhs, toPesewas, typedPesewas, type Pesewas } from './money';
import { noteText } from './notes';
import {
  CASH_DENOMINATIONS,
  SKIP_REASONS,
  type CollectionRow,
  type CollectionSheet,
  type DayCloseWire,
  type SkipReason,
} from '../contract';
import { OUTBOX_STATUS, type OutboxItem } from '../outbox';

type Queued = Pick<OutboxItem, 'kind' | 'payload' | 'status'>;

/** Money on the close and the dashboard: always two decimals ("GHS 5,835.00"). */
export const ghsText = (amount: Pesewas): string => `GHS ${formatGhs(amount)}`;

/** The sheet as the phone keeps it for an agent: the server's answer and when it was fetched. */
export interface KeptRound {
  sheet: CollectionSheet;
  /** Milliseconds since the epoch. */
  at: number;
}

/** The agent's own order of the round; `unsent` until the server has taken it. */
export interface RoundOrder {
  customer_ids: number[];
  unsent: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isRow = (value: unknown): value is CollectionRow =>
  isObject(value) &&
  typeof value.customer_id === 'number' &&
  typeof value.legal_name === 'string' &&
  typeof value.missed_days === 'number' &&
  toPesewas(value.expected_amount) !== null &&
  toPesewas(value.collected_today) !== null;

/**
 * A collection sheet the screens can draw, or undefined for anything else (a proxy's page, a
 * half answer): the agent is told, and the copy on the phone stays.
 */
export function readSheet(value: unknown): CollectionSheet | undefined {
  if (!isObject(value) || typeof value.date !== 'string' || !Array.isArray(value.rows)) {
    return undefined;
  }
  const totals = value.totals;
  if (
    !isObject(totals) ||
    typeof totals.customers !== 'number' ||
    typeof totals.collected_count !== 'number' ||
    toPesewas(totals.expected) === null ||
    toPesewas(totals.collected) === null ||
    !value.rows.every(isRow)
  ) {
    return undefined;
  }
  return value as unknown as CollectionSheet;
}

export function readKeptRound(value: unknown): KeptRound | undefined {
  if (!isObject(value) || typeof value.at !== 'number') return undefined;
  const sheet = readSheet(value.sheet);
  return sheet ? { sheet, at: value.at } : undefined;
}

export function readRoundOrder(value: unknown): RoundOrder | undefined {
  if (!isObject(value) || !Array.isArray(value.customer_ids)) return undefined;
  const ids = value.customer_ids.filter((id): id is number => typeof id === 'number');
  return { customer_ids: ids, unsent: value.unsent === true };
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** A record the outbox will still send: a refused one waits for the agent, not for the server. */
const willBeSent = (item: Queued) => item.status !== OUTBOX_STATUS.FAILED_PERMANENT;

/** The deposits of `date` that wait in the outbox, refused ones too (they are not stored). */
export function waitingDeposits<T extends Queued>(items: readonly T[], date: string): T[] {
  return items.filter(
    (item) => item.kind === 'transaction' && isDeposit(item.payload) && item.payload.date === date,
  );
}

/**
 * A deposit or skip that left the outbox for the server, and when (milliseconds since the epoch).
 * The server's figures on show may have been taken before it was stored: until a figure asked
 * for after `at` is in, it is still counted from here, so no total moves backwards on an upload.
 */
export interface JustStored {
  id: string;
  kind: 'transaction' | 'skip';
  payload: OutboxItem['payload'];
  status: OutboxItem['status'];
  at: number;
}

const isRoundRecord = (item: Queued): boolean =>
  (item.kind === 'transaction' && isDeposit(item.payload)) || item.kind === 'skip';

/**
 * The deposits and skips of `before` that `after` no longer holds, as they left at `at`. A
 * deposit a void took the place of was never stored, nor was a record the server had refused
 * (only the agent takes one out): neither is among them.
 */
export function departedBetween(
  before: readonly OutboxItem[],
  after: readonly OutboxItem[],
  at: number,
): JustStored[] {
  const still = new Set(after.map((item) => item.id));
  const voided = new Set(
    after
      .filter((item) => item.kind === 'void')
      .map((item) => String(item.payload.voided_local_id)),
  );
  return before
    .filter(
      (item) =>
        isRoundRecord(item) && willBeSent(item) && !still.has(item.id) && !voided.has(item.id),
    )
    .map((item) => ({
      id: item.id,
      kind: item.kind as JustStored['kind'],
      payload: item.payload,
      status: item.status,
      at,
    }));
}

let lastStamp = 0;

/**
 * Now, in milliseconds since the epoch, and later than the stamp before: an ask for a figure and
 * a record leaving the queue in the same millisecond must still come in the order they happened.
 */
export function stamp(): number {
  const now = Date.now();
  // A clock set back (by more than a tie) starts the count again from its new time.
  lastStamp = now > lastStamp || lastStamp - now > 1000 ? now : lastStamp + 1;
  return lastStamp;
}

/** The records a server figure asked for at `figureAt` may not hold yet. */
const notYetIn = (ledger: readonly JustStored[], figureAt: number): JustStored[] =>
  ledger.filter((entry) => entry.at > figureAt);

/**
 * What waits and what was stored after the figure was asked for, each record once by its local
 * id: a record is either in the queue or has left it, never both.
 */
export function countedBeside<T extends Queued & { id: string }>(
  items: readonly T[],
  ledger: readonly JustStored[],
  figureAt: number,
): (T | JustStored)[] {
  const waiting = new Set(items.map((item) => item.id));
  return [...items, ...notYetIn(ledger, figureAt).filter((entry) => !waiting.has(entry.id))];
}

/** The amounts of the deposits of `date` among `items` added up. */
export const depositsTotal = (items: readonly Queued[], date: string): Pesewas =>
  waitingDeposits(items, date).reduce(
    (sum, item) => sum + (toPesewas(item.payload.amount) ?? 0),
    0,
  );

/** The kept sheet when it is the one of `today` (the phone's day), else nothing. */
export const roundOf = (kept: KeptRound | undefined, today: string): KeptRound | undefined =>
  kept?.sheet.date === today ? kept : undefined;

export type RowStatus =
  | { kind: 'not_yet' }
  | { kind: 'collected'; amount: Pesewas }
  | { kind: 'skipped'; reason: string; note: string | null };

export interface RoundRow {
  row: CollectionRow;
  status: RowStatus;
}

export interface RoundProgress {
  customers: number;
  collectedCount: number;
  collected: Pesewas;
  expected: Pesewas;
}

export interface RoundView {
  rows: RoundRow[];
  progress: RoundProgress;
}

/** The round in the agent's order: ids the order does not know (new customers) go to the end. */
export function inOrder(
  rows: readonly CollectionRow[],
  order?: readonly number[],
): CollectionRow[] {
  const byServer = [...rows].sort((a, b) => a.position - b.position);
  if (!order || order.length === 0) return byServer;
  const place = new Map(order.map((id, index) => [id, index]));
  const known = byServer.filter((row) => place.has(row.customer_id));
  known.sort((a, b) => (place.get(a.customer_id) ?? 0) - (place.get(b.customer_id) ?? 0));
  return [...known, ...byServer.filter((row) => !place.has(row.customer_id))];
}

/**
 * The sheet as the agent sees it now: the server's figures, plus what waits in the outbox for
 * the sheet's day. The sheet carries no local ids, so the two are counted apart: a deposit is in
 * the outbox until the server stored it and then only in the server's figures, once the sheet is
 * fetched again (the screen keeps the outbox's last figures until that answer is in).
 */
export function roundView(
  sheet: CollectionSheet,
  items: readonly Queued[],
  order?: readonly number[],
): RoundView {
  const deposits = waitingDeposits(items, sheet.date).filter(willBeSent);
  const skips = items.filter(
    (item) => item.kind === 'skip' && item.payload.date === sheet.date && willBeSent(item),
  );
  let addedCount = 0;
  let added = 0;
  // In the agent's order as it stands: a missed customer is marked on the row, never moved.
  const rows = inOrder(sheet.rows, order).map((row): RoundRow => {
    const server = toPesewas(row.collected_today) ?? 0;
    const waiting = deposits
      .filter((item) => sameId(item.payload.customer_id, row.customer_id))
      .reduce((sum, item) => sum + (toPesewas(item.payload.amount) ?? 0), 0);
    added += waiting;
    if (server <= 0 && waiting > 0) addedCount += 1;
    if (server + waiting > 0)
      return { row, status: { kind: 'collected', amount: server + waiting } };
    const queuedSkip = skips.filter((item) => sameId(item.payload.customer_id, row.customer_id));
    const last = queuedSkip[queuedSkip.length - 1]?.payload;
    const skipped = last
      ? { reason: String(last.reason), note: typeof last.note === 'string' ? last.note : null }
      : row.skipped;
    return skipped
      ? { row, status: { kind: 'skipped', reason: skipped.reason, note: skipped.note } }
      : { row, status: { kind: 'not_yet' } };
  });
  return {
    rows,
    progress: {
      customers: sheet.totals.customers,
      collectedCount: sheet.totals.collected_count + addedCount,
      collected: (toPesewas(sheet.totals.collected) ?? 0) + added,
      expected: toPesewas(sheet.totals.expected) ?? 0,
    },
  };
}

/** Whole cedis without decimals ("GHS 460"), grouped; pesewas only when there are some. */
export function roundGhs(amount: Pesewas): string {
  const sign = amount < 0 ? '-' : '';
  const whole = String(Math.trunc(Math.abs(amount) / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = Math.abs(amount) % 100;
  return `GHS ${sign}${whole}${cents === 0 ? '' : `.${String(cents).padStart(2, '0')}`}`;
}

/** "23 of 41 collected · GHS 460.00 of 820.00", the money written as Home writes it. */
export function progressLine({ customers, collectedCount, collected, expected }: RoundProgress) {
  return `${collectedCount} of ${customers} collected · GHS ${formatGhs(collected)} of ${formatGhs(expected)}`;
}

export function skipLabel(reason: string): string {
  return Object.prototype.hasOwnProperty.call(SKIP_REASONS, reason)
    ? SKIP_REASONS[reason as SkipReason]
    : reason;
}

/** "Not yet", "Collected GHS 20.00", "Skipped (Shop closed)"; an "other" skip says its note. */
export function statusText(status: RowStatus): string {
  switch (status.kind) {
    case 'collected':
      return `Collected GHS ${formatGhs(status.amount)}`;
    case 'skipped':
      return status.reason === 'other' && status.note
        ? `Skipped (${status.note})`
        : `Skipped (${skipLabel(status.reason)})`;
    default:
      return 'Not yet';
  }
}

/** "Missed 3 days"; nothing for a customer who paid on the last working day. */
export const missedText = (days: number): string | undefined =>
  days > 0 ? `Missed ${days} ${days === 1 ? 'day' : 'days'}` : undefined;

/**
 * The whole round's order (as the server takes it) with one customer moved to a place, counted
 * from 0 and held within the round; the others keep their order. An unknown customer changes
 * nothing.
 */
export function movedTo(order: readonly number[], customerId: number, place: number): number[] {
  const ids = [...order];
  const at = ids.indexOf(customerId);
  if (at === -1) return ids;
  ids.splice(at, 1);
  ids.splice(Math.min(Math.max(0, Math.trunc(place)), ids.length), 0, customerId);
  return ids;
}

/** What a count by note and coin comes to; `coins` is typed as cedis ("3.50"). */
export function countedFromBreakdown(
  counts: Readonly<Record<string, string>>,
): { total: Pesewas; breakdown: Record<string, number> } | undefined {
  let total = 0;
  const breakdown: Record<string, number> = {};
  for (const { key, pesewas } of CASH_DENOMINATIONS) {
    const text = (counts[key] ?? '').trim();
    if (text === '') continue;
    const value = key === 'coins' ? typedPesewas(text) : /^\d+$/.test(text) ? Number(text) : null;
    if (value === null || value < 0) return undefined;
    breakdown[key] = value;
    total += value * pesewas;
  }
  return { total, breakdown };
}

export interface CloseEntries {
  date: string;
  counted: Pesewas;
  expected: Pesewas;
  breakdown?: Record<string, number>;
  note: string;
}

/** Why the close cannot go yet: a difference needs the agent's word on it. */
export function closeProblem({ counted, expected, note }: CloseEntries): string | undefined {
  return counted !== expected && noteText(note) === '' ? 'Say why the cash differs' : undefined;
}

/** The close's fields as they are queued (the outbox adds the local id). */
export function closeFields({ date, counted, expected, breakdown, note }: CloseEntries) {
  return {
    date,
    counted: decimalText(counted),
    expected_on_phone: decimalText(expected),
    ...(breakdown ? { breakdown: JSON.stringify(breakdown) } : {}),
    ...(noteText(note) === '' ? {} : { note: noteText(note) }),
  };
}

/** A day's close as the server answers it, or undefined for anything else. */
export function readDayClose(value: unknown): DayCloseWire | undefined {
  if (!isObject(value) || typeof value.date !== 'string') return undefined;
  for (const field of ['counted', 'expected', 'difference'] as const) {
    if (toPesewas(value[field]) === null) return undefined;
  }
  const handover = value.handover;
  if (handover !== null && handover !== undefined) {
    if (!isObject(handover) || toPesewas(handover.amount) === null) return undefined;
    if (typeof handover.at !== 'string') return undefined;
  }
  return value as unknown as DayCloseWire;
}

/**
 * "Handed over GHS 450.00 at 17:05", with what the teller found short or over; nothing before the
 * teller acknowledged the cash. `clock` writes the acknowledgement's time on the phone's clock.
 */
export function handoverText(
  close: DayCloseWire,
  clock: (at: string) => string,
): string | undefined {
  const { handover } = close;
  if (!handover) return undefined;
  const base = `Handed over ${ghsText(toPesewas(handover.amount) ?? 0)} at ${clock(handover.at)}`;
  const difference = toPesewas(handover.difference) ?? 0;
  if (difference === 0) return base;
  return `${base} · ${ghsText(Math.abs(difference))} ${difference < 0 ? 'short' : 'over'}`;
}

/** The day's close as the phone keeps it: its local id from the start, the server's once known. */
export interface KeptClose {
  date: string;
  local_id: string;
  close?: DayCloseWire;
}

export function readKeptClose(value: unknown): KeptClose | undefined {
  if (!isObject(value) || typeof value.date !== 'string' || typeof value.local_id !== 'string') {
    return undefined;
  }
  const close = value.close === undefined ? undefined : readDayClose(value.close);
  return close
    ? { date: value.date, local_id: value.local_id, close }
    : { date: value.date, local_id: value.local_id };
}
