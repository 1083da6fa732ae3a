import type { Agent, Context } from './context';
import { cashCustody } from './riskFlags';
import type { DashboardSummary } from '../../../contract';
import { dayOf } from '../core/dates';
import { minorToNumber } from '../core/money';
import { dayGroups } from '../data/transactions';

/** The agent's own figures for the server's day, approved and waiting apart. */
export async function dashboardOf(ctx: Context, agent: Agent): Promise<DashboardSummary> {
  const today = dayOf(ctx.now());
  const [groups, custody] = await Promise.all([
    dayGroups(ctx.db.query, agent.id, today),
    cashCustody(ctx, agent),
  ]);
  const sum = (type: number, pending: boolean) =>
    groups
      .filter(
        (g) => g.type === type && g.mobile_status === (pending ? 'pending_approval' : 'approved'),
      )
      .reduce((total, g) => total + g.minor, 0);
  const rejected = groups
    .filter((g) => g.mobile_status === 'rejected')
    .reduce((n, g) => n + g.n, 0);
  return {
    date: today,
    total_deposits: minorToNumber(sum(0, false)),
    total_withdrawal: minorToNumber(sum(1, false)),
    num_transactions: groups.reduce((n, g) => n + g.n, 0),
    pending_transactions_count: groups
      .filter((g) => g.mobile_status === 'pending_approval')
      .reduce((n, g) => n + g.n, 0),
    pending_deposits: minorToNumber(sum(0, true)),
    pending_withdrawal: minorToNumber(sum(1, true)),
    // Only when there are some: a day without rejections answers as it always did.
    ...(rejected > 0 ? { rejected_count: rejected } : {}),
    // For the phone's own warning as the agent's cash nears the ceiling.
    cash_held: minorToNumber(custody.heldMinor),
    cash_ceiling: custody.ceilingMinor === null ? null : minorToNumber(custody.ceilingMinor),
  };
}
