import type { Query } from './database';

/** An agent's activation code as kept, without its hash: when it ends and how often it was missed. */
export function activationCodeState(q: Query, userId: number) {
  return q
    .selectFrom('activation_codes')
    .select(['expires_at', 'failed_tries'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}
