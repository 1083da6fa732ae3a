import type { Agent, Context } from './context';
import { findCustomer } from './customers';
import { refuse, type Outcome } from '../core/result';
import { customerByLocalId } from '../data/customers';
import type { CustomerRow } from '../data/records';

/**
 * The customer a deposit made at the door names by the phone's local id of their registration:
 * the one stored from that registration of this same agent, in the agent's branch. The phone
 * sends such a deposit only once the registration has been stored, so an unknown id, or one of
 * another agent's registrations, is refused rather than guessed at.
 */
export async function customerOfRegistration(
  ctx: Context,
  agent: Agent,
  localId: string,
): Promise<Outcome<CustomerRow>> {
  const row = await customerByLocalId(ctx.db.query, localId);
  if (!row || row.created_by !== agent.id || row.company_id !== agent.company_id) {
    return refuse(
      422,
      'The customer this deposit was made for has not been registered by you on the server',
    );
  }
  return findCustomer(ctx, agent, row.id);
}
