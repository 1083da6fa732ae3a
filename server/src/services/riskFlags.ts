import type { Agent, Context } from './context';
import { bookCode } from './receiptBooks';
import { receiptNumber } from '../../../contract';
import { dayOf, dayShiftedBy, isDayDate } from '../core/dates';
import { formatMinor } from '../core/money';
import { refuse, type Refusal } from '../core/result';
import type { Query } from '../data/database';
import {
  addToCloseExpected,
  dayFacts,
  insertFlags,
  recordedIds,
  reopenClose,
  roundSkips,
  type DayFacts,
  type FlagInsert,
} from '../data/flags';
import { receiptBooks, receiptSequences } from '../data/receipts';
import type { CustomerRow } from '../data/records';

/**
 * The reasons the server flags a record for a supervisor to look at, each with the words the
 * back office shows. A flag never refuses anything: the record is stored as ever and waits, and
 * only a staff user clears a flag, with a note.
 */
export const FLAG_CODES = {
  late_upload: 'Reached the server long after the phone recorded it',
  date_not_recorded_day: 'Dated another day than the phone recorded it',
  after_close: 'Recorded after the day was closed',
  stored_after_close: 'Stored after the day was closed, and not in its count',
  amount_high: 'Far above the standing order',
  amount_low: 'Below half the standing order',
  burst: 'One of many deposits recorded within minutes',
  not_on_round: "For a customer not on the agent's round",
  agent_disabled: 'Made by an agent the branch had disabled',
  close_difference: 'The counted cash differs from the expected',
  skip_heavy: 'Many customers of the round skipped',
  receipt_skipped: 'Receipt numbers handed out and never stored',
  call_back_mismatch: 'A customer called back did not recognise their deposits',
} as const;

export type FlagCode = keyof typeof FLAG_CODES;

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/** Offsets a phone's clock may be set to, from UTC: UTC−12:00 to UTC+14:00. */
const WESTMOST = -12 * HOUR;
const EASTMOST = 14 * HOUR;

/** `+01:00`, `-0530`: an offset the phone wrote itself. `Z` and `+00:00` say nothing of its zone
 * (JavaScript writes every time in UTC), so those are read as "any zone". */
function statedOffset(text: string): number | null {
  const match = /([+-])(\d{2}):?(\d{2})$/.exec(text);
  if (!match) return null;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  if (minutes === 0) return null;
  return (match[1] === '-' ? -1 : 1) * minutes * MINUTE;
}

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The days a phone's own calendar could have shown at the moment it recorded `deviceRecordedAt`:
 * in the zone its offset names, or, when it names none, in any zone on earth; either way widened
 * by the clock error the settings allow. Empty for a bare day (old apps) or no time at all.
 */
export function possibleRecordedDays(deviceRecordedAt: string | null, clockErrorMs: number) {
  if (deviceRecordedAt === null || isDayDate(deviceRecordedAt)) return null;
  const at = Date.parse(deviceRecordedAt);
  if (Number.isNaN(at)) return null;
  const offset = statedOffset(deviceRecordedAt);
  const from = at + (offset ?? WESTMOST) - clockErrorMs;
  const to = at + (offset ?? EASTMOST) + clockErrorMs;
  return { first: utcDay(from), last: utcDay(to) };
}

/**
 * A deposit is dated the day its phone recorded it: anything else is a date typed over (a
 * deposit backdated into a closed day, or dated ahead). The phone's zone is not known and its
 * clock may be off a little, so every day its calendar could have shown is taken (see
 * `possibleRecordedDays`); a deposit from a phone that says no time is taken as dated.
 */
export function recordedDayProblem(
  ctx: Context,
  date: string,
  deviceRecordedAt: string | null,
): Refusal | null {
  const days = possibleRecordedDays(
    deviceRecordedAt,
    ctx.settings.deviceClockErrorMinutes * MINUTE,
  );
  if (days === null || (date >= days.first && date <= days.last)) return null;
  const shown = days.first === days.last ? days.first : `${days.first} or ${days.last}`;
  return refuse(
    422,
    `This deposit is dated ${date}, but the phone recorded it at ${deviceRecordedAt}, on ` +
      `${shown}: a deposit must be dated the day it is collected`,
  );
}

const timeOf = (iso: string) => new Date(iso).toISOString().slice(11, 16);

function durationText(ms: number): string {
  const hours = Math.floor(ms / HOUR);
  const days = Math.floor(hours / 24);
  if (days === 0) return `${hours} hour${hours === 1 ? '' : 's'}`;
  const rest = hours - days * 24;
  return `${days} day${days === 1 ? '' : 's'}${rest > 0 ? ` ${rest} hour${rest === 1 ? '' : 's'}` : ''}`;
}

/** The phone's time of a deposit, in milliseconds; NaN when it gave none (or a bare day). */
const recordedMs = (recorded: string | null) =>
  recorded === null || isDayDate(recorded) ? NaN : Date.parse(recorded);

/** The minutes up to a deposit's recorded time, in which the deposits before it are counted. */
function burstSpan(ctx: Context, recorded: string | null) {
  const at = recordedMs(recorded);
  if (Number.isNaN(at)) return null;
  return {
    from: new Date(at - ctx.settings.flagBurstMinutes * MINUTE).toISOString(),
    to: new Date(at).toISOString(),
  };
}

/** What the deposit path learned before it stores the row, for the flags written after. */
export interface DepositFacts {
  facts: DayFacts;
  ceilingMinor: number;
}

/** The ceiling on the cash the agent may hold: the branch's own, else the server's; 0: none. */
const ceilingOf = (ctx: Context, facts: DayFacts) =>
  facts.branchCeilingMinor ?? ctx.settings.cashCeilingMinor;

/**
 * Inside the deposit's transaction, after the agent's receipts are held: what is known of the
 * day, and the refusal of a deposit that would take the agent's cash past the ceiling. One query.
 */
export async function depositDayCheck(
  ctx: Context,
  tx: Query,
  agent: Agent,
  deposit: { date: string; amount: number; device_recorded_at: string | null },
): Promise<{ refused: Refusal } | { facts: DepositFacts }> {
  const facts = await dayFacts(tx, {
    userId: agent.id,
    date: deposit.date,
    earliest: dayShiftedBy(ctx.now(), -ctx.settings.depositDaysBack),
    ceilingMinor: ctx.settings.cashCeilingMinor,
    recorded: burstSpan(ctx, deposit.device_recorded_at),
  });
  const ceilingMinor = ceilingOf(ctx, facts);
  if (ceilingMinor > 0 && facts.heldMinor + deposit.amount > ceilingMinor) {
    return {
      refused: refuse(
        409,
        `${agent.name} holds GHS ${formatMinor(facts.heldMinor)} since the last hand-over: ` +
          `GHS ${formatMinor(deposit.amount)} more would pass the ceiling of ` +
          `GHS ${formatMinor(ceilingMinor)}. Hand the cash over to the teller, then record it`,
      ),
    };
  }
  return { facts: { facts, ceilingMinor } };
}

export interface StoredDeposit {
  id: number;
  date: string;
  amount: number;
  device_recorded_at: string | null;
  created_at: string;
}

/**
 * Flags a deposit just stored, in its transaction, and keeps the day's close true: a deposit
 * recorded after the close reopens it; one recorded before it and stored after it (a phone that
 * was offline) adds to the close's expected cash. One more query (the day's recorded times).
 */
export async function flagDeposit(
  ctx: Context,
  tx: Query,
  agent: Agent,
  stored: StoredDeposit,
  known: { facts: DepositFacts; customer: CustomerRow; disabledMark: string | null },
): Promise<void> {
  const { settings } = ctx;
  const flags: FlagInsert[] = [];
  const flag = (code: FlagCode, text: string, subjectId = stored.id) =>
    flags.push({
      subject_kind: 'deposit',
      subject_id: subjectId,
      user_id: agent.id,
      company_id: known.customer.company_id,
      branch_id: known.customer.branch_id,
      code,
      text,
      flagged_at: stored.created_at,
    });
  const storedAt = Date.parse(stored.created_at);
  const recorded = stored.device_recorded_at;
  const recordedAt = recorded === null || isDayDate(recorded) ? NaN : Date.parse(recorded);
  const hasTime = !Number.isNaN(recordedAt);

  if (hasTime && storedAt - recordedAt > settings.flagLateHours * HOUR) {
    flag(
      'late_upload',
      `Reached the server ${durationText(storedAt - recordedAt)} after the phone recorded it ` +
        `(more than ${settings.flagLateHours} hours)`,
    );
  }
  // The institution's day (the server's time zone) of the moment the phone recorded it.
  const recordedDay = hasTime ? dayOf(new Date(recordedAt)) : recorded;
  if (recordedDay !== null && recordedDay !== stored.date) {
    flag(
      'date_not_recorded_day',
      `Dated ${stored.date}, but the phone recorded it on ${recordedDay}` +
        (hasTime ? ` at ${timeOf(recorded as string)}` : ''),
    );
  }

  const close = known.facts.facts.close;
  if (close !== null) {
    const closedAt = Date.parse(close.device_recorded_at ?? close.closed_at);
    const phoneClosedAt = Number.isNaN(closedAt) ? Date.parse(close.closed_at) : closedAt;
    const recordedAfter = !hasTime || recordedAt > phoneClosedAt;
    if (recordedAfter) {
      flag(
        'after_close',
        `Recorded ${hasTime ? `at ${timeOf(recorded as string)} ` : ''}after ${agent.name} ` +
          `closed ${stored.date} at ${timeOf(new Date(phoneClosedAt).toISOString())}`,
      );
      await reopenClose(tx, close.id, stored.created_at);
    } else if (close.reopened_at === null) {
      await addToCloseExpected(tx, close.id, stored.amount);
      if (close.expected_minor + stored.amount > close.expected_on_phone_minor) {
        flag(
          'stored_after_close',
          `Recorded before the close of ${stored.date} but stored after it, and not in the ` +
            `GHS ${formatMinor(close.expected_on_phone_minor)} the phone expected at the close`,
        );
      }
    }
  }

  const standing = Number(known.customer.standing_order_minor ?? 0);
  if (standing > 0 && stored.amount > standing * settings.flagAmountTimes) {
    flag(
      'amount_high',
      `GHS ${formatMinor(stored.amount)} is more than ${settings.flagAmountTimes} times the ` +
        `standing order of GHS ${formatMinor(standing)}`,
    );
  } else if (standing > 0 && stored.amount * 2 < standing) {
    flag(
      'amount_low',
      `GHS ${formatMinor(stored.amount)} is less than half the standing order of ` +
        `GHS ${formatMinor(standing)}`,
    );
  }

  if (known.customer.user_id !== agent.id) {
    flag(
      'not_on_round',
      known.customer.user_id === null
        ? "The customer is on no agent's round"
        : "The customer is on another agent's round",
    );
  }

  if (known.disabledMark !== null) {
    flag(
      'agent_disabled',
      known.disabledMark.charAt(0).toUpperCase() + known.disabledMark.slice(1),
    );
  }

  // The deposits of the agent's day recorded within the minutes up to this one (counted before
  // it was stored), and itself: more than allowed is a burst. The one that makes it flags those
  // before it too; each later one flags itself, so a long burst writes a flag per deposit.
  const span = burstSpan(ctx, recorded);
  const count = known.facts.facts.recordedNear + 1;
  if (span !== null && count > settings.flagBurstCount) {
    const text =
      `One of ${count} deposits recorded within ${settings.flagBurstMinutes} minutes ` +
      `(more than ${settings.flagBurstCount})`;
    const crossing = count === settings.flagBurstCount + 1;
    const ids = crossing
      ? await recordedIds(tx, { userId: agent.id, date: stored.date, ...span })
      : [stored.id];
    for (const id of ids) flag('burst', text, id);
  }
  await insertFlags(tx, flags);
}

/**
 * Flags a close just stored, in its transaction: a counted cash that differs from the server's
 * expected, and a day on which more of the round was skipped than the settings allow.
 */
export async function flagClose(
  ctx: Context,
  tx: Query,
  agent: Agent,
  close: {
    id: number;
    date: string;
    counted_minor: number;
    expected_minor: number;
    closed_at: string;
  },
): Promise<void> {
  const flags: FlagInsert[] = [];
  const flag = (code: FlagCode, text: string) =>
    flags.push({
      subject_kind: 'day_close',
      subject_id: close.id,
      // A close made again is flagged afresh on what it says now.
      detail: close.closed_at,
      user_id: agent.id,
      company_id: agent.company_id,
      branch_id: agent.branch_id,
      code,
      text,
      flagged_at: close.closed_at,
    });
  const difference = close.counted_minor - close.expected_minor;
  if (difference !== 0) {
    flag(
      'close_difference',
      `Counted GHS ${formatMinor(close.counted_minor)} against GHS ` +
        `${formatMinor(close.expected_minor)} expected: ` +
        `${difference < 0 ? 'short' : 'over'} by GHS ${formatMinor(Math.abs(difference))}`,
    );
  }
  const { round, skipped } = await roundSkips(tx, agent.id, close.date);
  if (round > 0 && skipped * 100 > round * ctx.settings.flagSkipPercent) {
    flag(
      'skip_heavy',
      `${skipped} of the ${round} customers of the round were skipped on ${close.date} ` +
        `(more than ${ctx.settings.flagSkipPercent}%)`,
    );
  }
  await insertFlags(tx, flags);
}

/** The cash the agent holds since their last hand-over and the ceiling on it, for the dashboard. */
export async function cashCustody(ctx: Context, agent: Agent) {
  const facts = await dayFacts(ctx.db.query, {
    userId: agent.id,
    date: dayOf(ctx.now()),
    earliest: dayShiftedBy(ctx.now(), -ctx.settings.depositDaysBack),
    ceilingMinor: ctx.settings.cashCeilingMinor,
  });
  const ceiling = ceilingOf(ctx, facts);
  return { heldMinor: facts.heldMinor, ceilingMinor: ceiling > 0 ? ceiling : null };
}

/** Runs of skipped numbers flagged per heartbeat at most: the first ones say enough. */
const MOST_RUNS = 20;

/**
 * Flags, from a phone's heartbeat, the receipt numbers it handed out that the server holds no
 * deposit or void for, when the phone says nothing waits on it: those can no longer arrive. A
 * phone that still holds records is left alone (they are on their way). One flag per run of
 * numbers, on the agent's receipt books.
 */
export async function flagSkippedReceipts(
  ctx: Context,
  tx: Query,
  agent: Agent,
  beat: { waiting_count: number; receipt_books: { code: string; last_sequence: number }[] },
): Promise<void> {
  if (beat.waiting_count > 0 || beat.receipt_books.length === 0) return;
  const held = await receiptSequences(tx, agent.id);
  const books = new Set([...(await receiptBooks(tx, agent.id)), ...held.map((r) => r.book)]);
  const at = ctx.now().toISOString();
  const flags: FlagInsert[] = [];
  for (const book of books) {
    const code = bookCode(agent, book);
    const reported = beat.receipt_books.find((b) => b.code === code);
    if (!reported) continue;
    const present = new Set(held.filter((r) => r.book === book).map((r) => r.seq));
    let run: { from: number; to: number } | null = null;
    const runs: { from: number; to: number }[] = [];
    for (let seq = 1; seq <= reported.last_sequence + 1; seq += 1) {
      if (seq <= reported.last_sequence && !present.has(seq)) {
        if (run) run.to = seq;
        else run = { from: seq, to: seq };
      } else if (run) {
        runs.push(run);
        run = null;
      }
    }
    for (const { from, to } of runs.slice(0, MOST_RUNS)) {
      const numbers =
        from === to
          ? `Receipt ${receiptNumber(code, from)} was`
          : `Receipts ${receiptNumber(code, from)} to ${receiptNumber(code, to)} were`;
      flags.push({
        subject_kind: 'receipt_book',
        subject_id: agent.id,
        detail: `${code}:${from}-${to}`,
        user_id: agent.id,
        company_id: agent.company_id,
        branch_id: agent.branch_id,
        code: 'receipt_skipped',
        text: `${numbers} handed out and never stored, with nothing waiting on the phone`,
        flagged_at: at,
      });
    }
  }
  await insertFlags(tx, flags);
}
