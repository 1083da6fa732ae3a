/*
 * Answers a balance request in two steps: the customer is looked up for the agent first, and a
 * refusal from that lookup goes back unchanged before any sum is read. Both sums leave as
 * `formatMinor` output, with the currency fixed.
 */
import type { Agent, Context } from './context';
import { findCustomer } from './customers';
import type { BalanceAnswer } from '../../../contract';
import { formatMinor } from '../core/money';
import { success, type Outcome } from '../core/result';
import { balanceOf } from '../data/customers';

/** A customer's balance and what still waits for approval, for an agent of their branch. */
export async function balanceOfCustomer(
  ctx: Context,
  agent: Agent,
  customerId: number,
): Promise<Outcome<BalanceAnswer>> {
  const customer = await findCustomer(ctx, agent, customerId);
  if (!customer.ok) return customer;
  const sums = await balanceOf(ctx.db.query, customer.value.id);
  return success<BalanceAnswer>({
    customer_id: customer.value.id,
    balance: formatMinor(sums.balance),
    pending: formatMinor(sums.pending),
    currency: 'GHS',
  });
}
