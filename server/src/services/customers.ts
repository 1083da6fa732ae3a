import type { Agent, Context } from './context';
import { refuse, success, type Outcome } from '../core/result';
import { customerById } from '../data/customers';
import type { CustomerRow } from '../data/records';

/**
 * The one gate to a customer: unknown ids and other institutions' customers look alike (404), so
 * nobody can probe another company; a colleague branch's customer is a plain 403.
 */
export async function findCustomer(
  ctx: Context,
  agent: Agent,
  id: number,
): Promise<Outcome<CustomerRow>> {
  const row = await customerById(ctx.db.query, id);
  if (!row || row.company_id !== agent.company_id) return refuse(404, 'Customer not found');
  if (row.branch_id !== agent.branch_id) {
    return refuse(403, 'This customer belongs to another branch');
  }
  return success(row);
}
