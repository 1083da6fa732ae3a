/*
 * Takes the one count a teller gives of an agent's cash for a closed day and answers the close as
 * it reads afterwards. The day, the amount and the user name are checked before the transaction
 * opens; the close is looked up, tested and written inside it.
 */
import { writeTransaction } from './writes';
import { isDayDate } from '../core/dates';
import { formatMinor, parseAmount } from '../core/money';
import { refuse, success, type Outcome } from '../core/result';
import { userByUsername } from '../data/agents';
import type { Db } from '../data/database';
import { closeBy, insertHandover, type DayCloseRow } from '../data/dayCloses';

/** The teller's count of what an agent handed over for a closed day, given once. */
export async function recordHandover(
  db: Db,
  request: { username: string; date: string; amount: string },
  now: Date,
): Promise<Outcome<{ agent: string; close: DayCloseRow }>> {
  if (!isDayDate(request.date)) return refuse(422, 'Date must be written YYYY-MM-DD');
  const amount = parseAmount(request.amount, 'Amount received', { allowZero: true });
  if (!amount.ok) return amount;
  const user = await userByUsername(db.query, request.username);
  if (!user) return refuse(404, `No agent has the user name ${request.username}`);
  const written = await writeTransaction(db, async (tx) => {
    const close = await closeBy(tx, { agentId: user.id, date: request.date });
    if (!close) return refuse(404, `${user.name} has not closed ${request.date}`);
    // Tested against null because zero is a valid amount received: a day handed over as 0 is still
    // refused a second time.
    if (close.handover_minor !== null) {
      return refuse(
        409,
        `${user.name}'s cash of ${request.date} was already received ` +
          `(GHS ${formatMinor(close.handover_minor)} at ${close.handover_at})`,
      );
    }
    await insertHandover(tx, {
      day_close_id: close.id,
      amount_minor: amount.value,
      received_at: now.toISOString(),
    });
    // Read again, since `close` was fetched before the insert and still has no hand-over.
    return success((await closeBy(tx, { id: close.id })) as DayCloseRow);
  });
  // Two outcomes are nested: the transaction's own, then the callback's refusal or close.
  if (!written.ok) return written;
  return written.value.ok
    ? success({ agent: user.name, close: written.value.value })
    : written.value;
}
