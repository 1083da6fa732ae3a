/*
 * Checks that a deposit still waiting in the outbox can be exchanged for a void record. Each test
 * stores the same three-item queue, calls `replace` on the middle item and reads the stored ids
 * back to see what the exchange did. Together they cover a successful swap, a failing write, an
 * unknown id and the later upload through `syncNow`.
 */
import {
  aDeposit,
  anItem,
  anOutbox,
  partsOf,
  scriptedApi,
  storedQueue,
  storeQueue,
  T0,
  USER,
} from '../testing/outboxFixtures';

const DEPOSIT = 'dep00000-0000-4000-8000-000000000001';
/**
 * `voided_local_id` and `receipt_no` match the deposit that `aQueue` stores, so the void refers to
 * a record really in the queue.
 */
const VOID = {
  voided_local_id: DEPOSIT,
  receipt_no: 'K07-000009',
  reason: 'wrong_amount',
  note: 'typed 120',
  customer_id: '17',
  amount: '50.00',
  date: '2026-03-02',
};

/** A queue with the waiting deposit between two others, as the agent would find it. */
function aQueue(rig: ReturnType<typeof anOutbox>) {
  storeQueue(rig.keyValue, [
    anItem({ id: 'first' }),
    anItem({ id: DEPOSIT, payload: aDeposit({ local_id: DEPOSIT, receipt_no: 'K07-000009' }) }),
    anItem({ id: 'last' }),
  ]);
}

const ids = (rig: ReturnType<typeof anOutbox>) => storedQueue(rig.keyValue)?.map((item) => item.id);

describe('voiding a waiting deposit', () => {
  it('takes the deposit out and queues the void in one write: never both, never neither', async () => {
    const rig = anOutbox();
    aQueue(rig);
    const seen: (string[] | undefined)[] = [];
    rig.outbox.subscribe(() => seen.push(ids(rig)));

    const voided = await rig.outbox.replace(USER, DEPOSIT, 'void', VOID);

    expect(voided).toMatchObject({ kind: 'void', status: 'pending', payload: VOID });
    expect(voided?.id).not.toBe(DEPOSIT);
    expect(voided?.payload.local_id).toBe(voided?.id);
    // One entry in `seen` means that subscribers heard of a single change, and that the stored
    // queue had by then lost the deposit and gained the void at its end. A removal announced apart
    // from the add would give a second entry.
    expect(seen).toEqual([['first', 'last', voided?.id]]);
    expect(ids(rig)).toEqual(storedQueue(rig.keyValue, 'backup')?.map((item) => item.id));
  });

  it('leaves the queue as it was when the write fails, and when the deposit is gone', async () => {
    const rig = anOutbox();
    aQueue(rig);
    const before = ids(rig);
    rig.keyValue.failWritesAfter(0);

    await expect(rig.outbox.replace(USER, DEPOSIT, 'void', VOID)).rejects.toThrow();
    expect(ids(rig)).toEqual(before);

    // Writes work again from here, so the null comes from the unknown id and not from a failing
    // store.
    rig.keyValue.heal();
    expect(await rig.outbox.replace(USER, 'no-such-record', 'void', VOID)).toBeNull();
    expect(ids(rig)).toEqual(before);
  });

  it('uploads the void as text fields to its own endpoint, and drops it once stored', async () => {
    const server = scriptedApi();
    const rig = anOutbox({ api: server.api });
    aQueue(rig);
    const made = await rig.outbox.replace(USER, DEPOSIT, 'void', VOID);

    const result = await rig.outbox.syncNow(USER);

    const upload = server.sent.find((sent) => sent.path === '/transactions/api-void');
    expect(partsOf(upload?.form ?? [])).toEqual([
      ...Object.entries(VOID),
      ['local_id', made?.id],
      ['device_recorded_at', new Date(T0).toISOString()],
    ]);
    expect(result.perItem[made?.id ?? '']).toMatchObject({ outcome: 'synced' });
    // Empty because the sync also clears `first` and `last`, not just the void.
    expect(ids(rig)).toEqual([]);
  });
});
