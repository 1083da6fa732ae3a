/*
 * Checks how receipt numbers are counted for each agent and agent code, and where the key issued
 * with them is kept. A test stores an issue through an agent's view, which has to come before a
 * number can be taken, then takes numbers and compares their sequences. The two memory stores can
 * be handed in, so a second local store over the same pair plays a restart or another tab, and a
 * test can seed, break or inspect what lies under a key.
 */
import { createLocalStore, receiptKeys } from '.';
import { logRecorder, MemoryStore } from '../testing/memoryStores';

const KEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';
const anIssue = (last_sequence = 0) => ({ agent_code: 'K07', key: KEY, last_sequence });

/** A local store over the given stores; a second one over the same stores is a restart. */
function aStore(secure = new MemoryStore(), keyValue = new MemoryStore()) {
  const log = logRecorder();
  const store = createLocalStore({
    secure,
    keyValue,
    log: log.sink,
    uuid: { now: Date.now, random: Math.random },
  });
  return { store, secure, keyValue, log };
}

/**
 * A refusal is a plain string with no `sequence`, so it comes out undefined and fails the
 * comparison rather than passing for a number.
 */
const sequenceOf = (taken: unknown) => (taken as { sequence: number }).sequence;

describe('receipt numbers', () => {
  it('are taken one after the other even when asked for at once, and go on after a restart', async () => {
    const { store, secure, keyValue } = aStore();
    await store.forAgent(7).storeReceiptIssue(anIssue());

    // All four calls start before any has settled. If they did not wait for one another, each
    // could read the same last number and hand out 1.
    const together = await Promise.all(
      [1, 2, 3, 4].map(() => store.forAgent(7).takeReceiptSequence()),
    );
    // The new store shares only the two backends with the first, so its 5 has to come from what
    // was written there.
    const restarted = aStore(secure, keyValue).store;
    const later = await restarted.forAgent(7).takeReceiptSequence();

    expect(together.map(sequenceOf)).toEqual([1, 2, 3, 4]);
    expect(sequenceOf(later)).toBe(5);
  });

  it('are never the same for two books over one store asking at once (two tabs)', async () => {
    const { store, secure, keyValue } = aStore();
    const other = aStore(secure, keyValue).store;
    await store.forAgent(7).storeReceiptIssue(anIssue());

    // The two books are separate objects, so what keeps them apart must belong to the store they
    // share, not to either book.
    const taken = await Promise.all(
      [store, other, store, other].map((book) => book.forAgent(7).takeReceiptSequence()),
    );

    // Sorted because it does not matter which book gets which number, only that 1 to 4 come out
    // once each.
    expect(taken.map(sequenceOf).sort((a, b) => a - b)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    // The server saw more than this phone (the agent used another phone, or reinstalled).
    { taken: 3, server: 40, next: 41 },
    // Deposits still queued here are ahead of what the server has seen.
    { taken: 12, server: 9, next: 13 },
    { taken: 0, server: 0, next: 1 },
  ])('never fall below the server: taken $taken, server $server → $next', async (row) => {
    const { store, keyValue } = aStore();
    // Writes the phone's own count directly, as if those numbers had been taken earlier. For 0
    // nothing is written, so that row also covers a missing count.
    if (row.taken > 0) await keyValue.setItem(receiptKeys.sequence(7, 'K07'), String(row.taken));
    await store.forAgent(7).storeReceiptIssue(anIssue(row.server));

    // The next number is one above the larger of the two counts: 3 and 40 give 41, 12 and 9 give
    // 13.
    expect(sequenceOf(await store.forAgent(7).takeReceiptSequence())).toBe(row.next);
  });

  it('are spent when taken: a number whose deposit then failed is not given again', async () => {
    const { store } = aStore();
    await store.forAgent(7).storeReceiptIssue(anIssue(5));

    const first = await store.forAgent(7).takeReceiptSequence();
    // The agent signs in again; the server still knows only up to 5.
    await store.forAgent(7).storeReceiptIssue(anIssue(5));
    // The phone's own count is now 6 and the issue still says 5, so the larger one wins and 7
    // follows.
    const second = await store.forAgent(7).takeReceiptSequence();

    expect([first, second].map(sequenceOf)).toEqual([6, 7]);
  });

  it('are not handed out when the number cannot be kept, and the next one is still new', async () => {
    const { store, keyValue } = aStore();
    await store.forAgent(7).storeReceiptIssue(anIssue());
    await store.forAgent(7).takeReceiptSequence();
    // Only the write of the count fails. Number 1 is already kept, so the refused attempt would
    // have been 2.
    keyValue.failOn('set', receiptKeys.sequence(7, 'K07'));

    expect(await store.forAgent(7).takeReceiptSequence()).toBe('notSaved');
    keyValue.heal();
    // The failed attempt left the kept count at 1, so 2 is given now; nobody received it before.
    expect(sequenceOf(await store.forAgent(7).takeReceiptSequence())).toBe(2);
  });

  it('start afresh under another agent code given to the phone', async () => {
    const { store } = aStore();
    await store.forAgent(7).storeReceiptIssue(anIssue());
    await store.forAgent(7).takeReceiptSequence();
    await store.forAgent(7).takeReceiptSequence();
    // Signed in again after the phone lost the device token its code belonged to: a new code
    // whose numbers nobody has used yet, so no number is skipped.
    await store.forAgent(7).storeReceiptIssue({ ...anIssue(0), agent_code: 'K07B' });

    // The count's key includes the agent code: K07 stands at 2, while K07B has no count yet and
    // starts from 0.
    expect(await store.forAgent(7).takeReceiptSequence()).toEqual({
      agentCode: 'K07B',
      key: KEY,
      sequence: 1,
    });
  });

  it('are kept per agent', async () => {
    const { store } = aStore();
    await store.forAgent(7).storeReceiptIssue(anIssue());
    await store.forAgent(8).storeReceiptIssue({ ...anIssue(), agent_code: 'K08' });
    await store.forAgent(7).takeReceiptSequence();

    expect(await store.forAgent(8).takeReceiptSequence()).toEqual({
      agentCode: 'K08',
      key: KEY,
      sequence: 1,
    });
  });
});

describe('the receipt key', () => {
  it('lives in the secure store only, and is never logged', async () => {
    const { store, secure, keyValue, log } = aStore();
    await store.forAgent(7).storeReceiptIssue(anIssue());
    await store.forAgent(7).takeReceiptSequence();

    expect([...secure.values.values()].join()).toContain(KEY);
    expect([...keyValue.values.values()].join()).not.toContain(KEY);
    expect(log.lines.join()).not.toContain(KEY);
  });

  it.each([
    ['absent (an older server)', undefined],
    ['without a key', { agent_code: 'K07', last_sequence: 0 }],
    ['with a key that is not hex', { ...anIssue(), key: 'not-hex' }],
    ['with a negative sequence', anIssue(-1)],
  ])('%s: the agent makes no receipts, not even with a key kept before', async (_, issue) => {
    const { store } = aStore();
    // A good issue goes in first, so the test fails if a bad one is merely ignored and the earlier
    // key stays usable.
    await store.forAgent(7).storeReceiptIssue(anIssue());
    await store.forAgent(7).storeReceiptIssue(issue);

    expect(await store.forAgent(7).takeReceiptSequence()).toBe('none');
  });

  it('goes with the agent at sign-out, while the numbers taken stay', async () => {
    const { store, keyValue } = aStore();
    // Sign-out is called without an agent, so the id stored here has to be the 7 whose issue is
    // expected to go.
    await store.storeUser({
      id: 7,
      name: 'Kofi',
      username: 'kofi',
      role_name: 'Field Agent',
      branch_id: 2,
      company_id: 1,
      company: 'Nkabom',
      branch: 'Kumasi',
    });
    await store.forAgent(7).storeReceiptIssue(anIssue());
    await store.forAgent(7).takeReceiptSequence();
    await store.logoutUser();

    expect(await store.forAgent(7).restoreReceiptIssue()).toBeUndefined();
    // The count is kept as text. With it still there, a later sign-in under K07 goes on from 2
    // even if the server has not seen number 1.
    expect(await keyValue.getItem(receiptKeys.sequence(7, 'K07'))).toBe('1');
  });
});
