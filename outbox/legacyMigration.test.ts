/*
 * Checks that one unreadable old list does not hold back the other when an agent's older lists
 * move into the queue. Each case stores one good list and one corrupt one, lists the outbox, and
 * then inspects the keys left in the store.
 */
import { storedKeys } from '../storage';
import { aDeposit, anOutbox, USER } from '../testing/outboxFixtures';

const { oldDeposits, oldRegistrations } = storedKeys;

describe("moving an agent's older lists into the queue", () => {
  // The two cases are unreadable in different ways: valid JSON that is an object, and JSON cut off
  // midway.
  it.each([
    {
      case: 'the registrations are not a list',
      unreadable: oldRegistrations,
      corrupt: '{"local_id":"c-old"}',
      readable: oldDeposits,
      list: [aDeposit({ local_id: 't-old' })],
      queued: ['t-old'],
    },
    {
      case: 'the deposits are not JSON',
      unreadable: oldDeposits,
      corrupt: '[{"local_id":',
      readable: oldRegistrations,
      list: [{ local_id: 'c-old', payload: { legal_name: 'Kwame' } }],
      queued: ['c-old'],
    },
  ])('moves the other list when $case, and leaves that one as it is', async (c) => {
    const { outbox, keyValue, log } = anOutbox();
    keyValue.values.set(c.readable.keyOf(USER), JSON.stringify(c.list));
    keyValue.values.set(c.unreadable.keyOf(USER), c.corrupt);
    // Another agent's lists are theirs to move, at their sign-in.
    keyValue.values.set(oldDeposits.keyOf(8), JSON.stringify([aDeposit({ local_id: 'theirs' })]));

    // Listing is what sets the move off, so the old keys may only be inspected after it.
    expect((await outbox.list(USER)).map((item) => item.id)).toEqual(c.queued);
    expect(keyValue.values.has(c.readable.keyOf(USER))).toBe(false);
    expect(keyValue.values.get(c.unreadable.keyOf(USER))).toBe(c.corrupt);
    expect(keyValue.values.has(oldDeposits.keyOf(8))).toBe(true);
    // The log has to name the key that was left behind.
    expect(log.some((line) => line.includes(c.unreadable.keyOf(USER)))).toBe(true);
  });
});
