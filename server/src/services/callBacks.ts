import { randomInt } from 'node:crypto';

import type { Staff } from './consoleAuth';
import type { Context } from './context';
import type { CallBackOutcome, CallBackWire } from '../../../contract';
import { dayOf } from '../core/dates';
import { formatMinor } from '../core/money';
import { refuse, success, type Outcome } from '../core/result';
import {
  activeCustomersByAgent,
  callBackById,
  callBacksOf,
  claimDraw,
  drawnAgents,
  lastDeposits,
  recordCallBackOutcome,
} from '../data/care';
import { insertFlags } from '../data/flags';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The Monday of the week `moment` (server time) falls in. */
export function weekOf(moment: Date): string {
  const day = new Date(`${dayOf(moment)}T00:00:00Z`);
  const back = (day.getUTCDay() + 6) % 7;
  return new Date(day.getTime() - back * DAY_MS).toISOString().slice(0, 10);
}

/** How many of an agent's active customers are called each week: 2%, and at least one. */
export const sampleSize = (active: number) =>
  active === 0 ? 0 : Math.max(1, Math.ceil(active / 50));

/** `count` of `ids` at random, each as likely as any other. */
function drawn(ids: readonly number[], count: number): number[] {
  const pool = [...ids];
  for (let i = 0; i < count; i += 1) {
    const j = i + randomInt(pool.length - i);
    [pool[i], pool[j]] = [pool[j] as number, pool[i] as number];
  }
  return pool.slice(0, count);
}

/**
 * Draws this week's call-backs of every agent of the company (or branch) not drawn yet. The
 * draw's row is claimed in the same transaction as its sample, so two processes never draw an
 * agent twice in a week.
 */
export async function drawCallBacks(ctx: Context, companyId: number, branchId: number | null) {
  const now = ctx.now();
  const week = weekOf(now);
  const byAgent = await activeCustomersByAgent(ctx.db.query, companyId, branchId);
  // Most asks come after the week's draw: those agents cost no write.
  const done = await drawnAgents(ctx.db.query, week, [...byAgent.keys()]);
  for (const [agent, { branchId: branch, customers }] of byAgent) {
    if (done.has(agent)) continue;
    const sample = drawn(customers, sampleSize(customers.length));
    await ctx.db.write(async (tx) => {
      if (!(await claimDraw(tx, agent, week, now.toISOString()))) return;
      await tx
        .insertInto('call_backs')
        .values(
          sample.map((customer_id) => ({
            company_id: companyId,
            branch_id: branch,
            user_id: agent,
            customer_id,
            week,
          })),
        )
        .onConflict((oc) => oc.columns(['customer_id', 'week']).doNothing())
        .execute();
    });
  }
  return week;
}

/** This week's call-backs of the scope, drawn first when they were not yet. */
export async function callBackList(
  ctx: Context,
  companyId: number,
  branchId: number | null,
): Promise<{ week: string; items: CallBackWire[] }> {
  const week = await drawCallBacks(ctx, companyId, branchId);
  const rows = await callBacksOf(ctx.db.query, companyId, branchId, week);
  return { week, items: await wiresOf(ctx, rows) };
}

async function wiresOf(
  ctx: Context,
  rows: Awaited<ReturnType<typeof callBacksOf>>,
): Promise<CallBackWire[]> {
  const deposits = await lastDeposits(
    ctx.db.query,
    rows.map((r) => r.customer_id),
  );
  return rows.map((r) => ({
    id: r.id,
    week: r.week,
    customer_id: r.customer_id,
    customer_name: r.legal_name,
    telephone: r.telephone,
    agent_id: r.user_id,
    agent_name: r.agent_name,
    deposits: (deposits.get(r.customer_id) ?? []).map((d) => ({
      date: d.date,
      amount: formatMinor(d.amount_minor),
      receipt_no: d.receipt_no,
    })),
    outcome: r.outcome,
    note: r.note,
    called_at: r.called_at,
    called_by: r.called_by,
  }));
}

/**
 * What the customer said of the deposits read out. A mismatch flags the agent (on their receipt
 * books, as skipped receipts are), for a supervisor to look into and clear with a note.
 */
export async function recordCallBack(
  ctx: Context,
  staff: Staff,
  id: number,
  outcome: CallBackOutcome,
  note: string | null,
): Promise<Outcome<CallBackWire>> {
  const row = await callBackById(ctx.db.query, id);
  if (!row || row.company_id !== staff.company_id) return refuse(404, 'Not found');
  if (staff.role !== 'admin' && row.branch_id !== staff.branch_id) {
    return refuse(403, 'This branch is not yours');
  }
  if (outcome === 'does_not_match' && !note) {
    return refuse(422, 'Say what the customer did not recognise');
  }
  const at = ctx.now().toISOString();
  await ctx.db.write(async (tx) => {
    await recordCallBackOutcome(tx, id, { outcome, note, at, by: staff.name, staff: staff.id });
    if (outcome !== 'does_not_match') return;
    await insertFlags(tx, [
      {
        subject_kind: 'receipt_book',
        subject_id: row.user_id,
        detail: `call-back:${id}`,
        user_id: row.user_id,
        company_id: row.company_id,
        branch_id: row.branch_id,
        code: 'call_back_mismatch',
        text: `A customer called back did not recognise their deposits: ${note ?? ''}`,
        flagged_at: at,
      },
    ]);
  });
  const rows = await callBacksOf(ctx.db.query, row.company_id, row.branch_id, row.week);
  const item = (await wiresOf(ctx, rows)).find((i) => i.id === id);
  return item ? success(item) : refuse(404, 'Not found');
}
