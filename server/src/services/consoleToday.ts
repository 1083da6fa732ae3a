/*
 * Builds a branch's day for the console: one row per agent that sets the round, the stored
 * deposits, the phone's own report, the close and the handover side by side. `branchDay` lists the
 * agents first, then reads the other four sources together and joins them by agent id in memory.
 * Amounts stay in minor units while they are subtracted and become text only as the row is built.
 * `todayCsvRows` does no reading or reckoning of its own: it flattens the answer of `branchDay`
 * into a header and plain cells.
 */
import type { Context } from './context';
import type { TodayAnswer, TodayRow } from '../../../contract';
import { dayOf } from '../core/dates';
import { formatMinor } from '../core/money';
import {
  agentsOfBranch,
  closesOfBranch,
  depositsOfBranch,
  roundsOfBranch,
} from '../data/consoleToday';
import { latestHeartbeats } from '../data/heartbeats';
import type { BranchRef } from '../data/staff';

/** What an agent's phone last reported of itself (its heartbeat). */
export interface PhoneReport {
  waiting_count: number;
  waiting_minor: number;
  oldest_waiting_at: string | null;
  last_seen_at: string;
}

/** The latest phone reports of these agents, by agent (each device's latest, added up). */
export async function phoneReports(
  ctx: Context,
  agentIds: number[],
): Promise<Map<number, PhoneReport>> {
  const reports = new Map<number, PhoneReport>();
  for (const [id, beat] of await latestHeartbeats(ctx.db.query, agentIds)) {
    // The heartbeat gives an age, which goes stale, so it is turned into a fixed moment counted
    // back from the time of that heartbeat. Last seen 10:00:00 with 600 seconds waiting gives
    // 09:50:00; `branchDay` asked at 10:05 then reports 900 seconds, although the phone has been
    // silent since.
    reports.set(id, {
      waiting_count: beat.waiting_count,
      waiting_minor: beat.waiting_minor,
      oldest_waiting_at:
        beat.oldest_waiting_seconds === null
          ? null
          : new Date(Date.parse(beat.last_seen) - beat.oldest_waiting_seconds * 1000).toISOString(),
      last_seen_at: beat.last_seen,
    });
  }
  return reports;
}

/** The moment `HH:MM` of `day`, server time. */
function timeOfDay(day: string, hhmm: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [h, min] = hhmm.split(':').map(Number) as [number, number];
  // `Date` counts months from 0, hence `m - 1`: `2024-03-05` with `18:30` becomes 5 March, 18:30
  // in the server's own time zone.
  return new Date(y, m - 1, d, h, min).getTime();
}

/** One row per agent of the branch for `day`: round, stored, waiting, closed, handed over. */
export async function branchDay(
  ctx: Context,
  branch: BranchRef,
  day: string | null,
): Promise<TodayAnswer> {
  const now = ctx.now();
  const date = day ?? dayOf(now);
  const q = ctx.db.query;
  const agents = await agentsOfBranch(q, branch.company_id, branch.id);
  const ids = agents.map((a) => a.id);
  // Closes and reports are looked up by agent id, so the agents must be known before these four
  // run. `phoneReports` takes no day: its figures are the latest ones whatever `date` is.
  const [rounds, deposits, closes, reports] = await Promise.all([
    roundsOfBranch(q, branch.id, date),
    depositsOfBranch(q, branch.id, date),
    closesOfBranch(q, ids, date),
    phoneReports(ctx, ids),
  ]);
  const closeBy = timeOfDay(date, ctx.settings.consoleCloseBy);
  const handoverMs = ctx.settings.consoleHandoverMinutes * 60 * 1000;
  const rows = agents.map((agent): TodayRow => {
    // An agent absent from the rounds or deposits still gets a row, with zeros. A missing close or
    // report stays undefined instead, so that "nothing heard" reads as null and not as 0.
    const round = rounds.get(agent.id) ?? { of: 0, expected: 0, done: 0 };
    const stored = deposits.get(agent.id) ?? { count: 0, minor: 0, collected: 0 };
    const close = closes.get(agent.id);
    const report = reports.get(agent.id);
    // Null means not closed yet, and lateness is then measured against now. With a limit of 18:00,
    // an open day turns late after 18:00 and a close at 18:20 stays late; exactly 18:00 is still
    // in time. The handover's clock starts only at the close.
    const closedAt = close ? Date.parse(close.closed_at) : null;
    const receivedAt = close?.received_at ? Date.parse(close.received_at) : null;
    return {
      agent,
      round: { done: round.done, of: round.of },
      expected: formatMinor(round.expected),
      collected: formatMinor(stored.collected),
      stored: { count: stored.count, total: formatMinor(stored.minor) },
      waiting_on_phone: report
        ? {
            count: report.waiting_count,
            total: formatMinor(report.waiting_minor),
            oldest_age_seconds:
              report.oldest_waiting_at === null
                ? null
                : Math.max(
                    0,
                    Math.round((now.getTime() - Date.parse(report.oldest_waiting_at)) / 1000),
                  ),
          }
        : null,
      last_seen_at: report?.last_seen_at ?? null,
      closed: close
        ? {
            counted: formatMinor(close.counted_minor),
            expected: formatMinor(close.expected_minor),
            difference: formatMinor(close.counted_minor - close.expected_minor),
            closed_at: close.closed_at,
          }
        : null,
      handed_over:
        close && close.received_minor !== null && close.received_at !== null
          ? {
              received: formatMinor(close.received_minor),
              variance: formatMinor(close.received_minor - close.counted_minor),
              teller: close.teller_name ?? null,
              received_at: close.received_at,
            }
          : null,
      late: {
        close: closedAt === null ? now.getTime() > closeBy : closedAt > closeBy,
        handover:
          closedAt !== null &&
          (receivedAt === null
            ? now.getTime() > closedAt + handoverMs
            : receivedAt > closedAt + handoverMs),
      },
    };
  });
  return { date, branch: { id: branch.id, name: branch.name }, rows };
}

/** Today's rows as CSV columns, for the branch's own spreadsheet. */
export function todayCsvRows(day: TodayAnswer): (string | number | null)[][] {
  // The names and the cells below are matched by position alone, so a column must be added or
  // moved in both lists.
  const header = [
    'date',
    'agent',
    'username',
    'round_done',
    'round_of',
    'expected',
    'collected',
    'stored_count',
    'stored_total',
    'waiting_count',
    'waiting_total',
    'oldest_waiting_seconds',
    'last_seen_at',
    'counted',
    'close_expected',
    'difference',
    'closed_at',
    'received',
    'variance',
    'teller',
    'received_at',
    'late_close',
    'late_handover',
  ];
  // A branch without agents yields just the header.
  return [
    header,
    ...day.rows.map((r) => [
      day.date,
      r.agent.name,
      r.agent.username,
      r.round.done,
      r.round.of,
      r.expected,
      r.collected,
      r.stored.count,
      r.stored.total,
      r.waiting_on_phone?.count ?? null,
      r.waiting_on_phone?.total ?? null,
      r.waiting_on_phone?.oldest_age_seconds ?? null,
      r.last_seen_at,
      r.closed?.counted ?? null,
      r.closed?.expected ?? null,
      r.closed?.difference ?? null,
      r.closed?.closed_at ?? null,
      r.handed_over?.received ?? null,
      r.handed_over?.variance ?? null,
      r.handed_over?.teller ?? null,
      r.handed_over?.received_at ?? null,
      r.late.close ? 'yes' : 'no',
      r.late.handover ? 'yes' : 'no',
    ]),
  ];
}
