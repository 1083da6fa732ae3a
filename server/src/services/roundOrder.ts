import { z } from 'zod';

import type { Agent, Context } from './context';
import { writeTransaction } from './writes';
import { refuse, success, type Outcome } from '../core/result';
import { ownCustomerIds, replaceRoundOrder, roundOrder } from '../data/round';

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
