/*
 * Runs the outbox's sync against scripted servers and in-memory stores, and checks what a run may
 * overlap, what it must hold back and what it writes down. Most tests fill the stored queue
 * directly, call syncNow, then compare three things: the forms the server received, the result
 * returned and the queue left in the store. The slow server records the state of play as each
 * upload arrives, which is how order is proved when several are going.
 */
import type { ApiResponse } from '../api';
import { IN_FLIGHT } from './sync';
import type { OutboxItem } from './types';
import { MemoryStore } from '../testing/memoryStores';
import {
  aDeposit,
  anItem,
  anOutbox,
  scriptedApi,
  stored,
  type SentForm,
  storedQueue,
  storeQueue,
  T0,
  USER,
} from '../testing/outboxFixtures';

/**
 * The id travels as a text part of the form; a form without one, or with a file under that name,
 * gives undefined.
 */
const idOf = (sent: SentForm) => {
  const part = sent.form.find((entry) => entry.name === 'local_id');
  return part && !('file' in part) ? part.value : undefined;
};

/**
 * A server that answers each upload after a few turns of the event loop, chosen by its local id,
 * and notes what was going and what had been answered when each one was sent.
 */
function aSlowServer(answerFor: (id: string) => ApiResponse | ((sent: SentForm) => ApiResponse)) {
  const answered: string[] = [];
  const seen: { id: string; going: number; answeredBefore: Set<string> }[] = [];
  let going = 0;
  let turns = 0;
  const { api, sent } = scriptedApi(async (form) => {
    const id = idOf(form) ?? '';
    going += 1;
    // The count includes this upload, and the set is a copy, because the answered list keeps
    // growing after this moment.
    seen.push({ id, going, answeredBefore: new Set(answered) });
    // Uneven delays, so later uploads sometimes answer first.
    turns = (turns * 7 + 3) % 11;
    // The bound stays within 0 to 10 (3, 2, 6, 1, 10 to begin with), so an upload waits between
    // one and eleven turns before its answer.
    for (let turn = 0; turn <= turns; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Noted before the answer is returned, so an upload that was waiting for this one finds it in
    // its answeredBefore.
    going -= 1;
    answered.push(id);
    const answer = answerFor(id);
    return typeof answer === 'function' ? answer(form) : answer;
  });
  return { api, sent, seen, answered };
}

/**
 * The second argument shifts the ids: deposits(3, 5) gives d5, d6 and d7.
 */
const deposits = (count: number, from = 0): OutboxItem[] =>
  Array.from({ length: count }, (_, n) => anItem({ id: `d${n + from}` }));

describe('a run with several uploads going', () => {
  it('keeps a registration before what follows it, a void after its deposit and a close last', async () => {
    const server = aSlowServer(() => stored());
    const { outbox, keyValue } = anOutbox({ api: server.api });
    // Fifteen records: d0 to d4, the registration, d5 to d7, the void of d7, d8 to d11 and the
    // close.
    storeQueue(keyValue, [
      ...deposits(5),
      anItem({ id: 'reg', kind: 'customer', payload: { surname: 'Owusu', local_id: 'reg' } }),
      ...deposits(3, 5),
      anItem({ id: 'void', kind: 'void', payload: { voided_local_id: 'd7', local_id: 'void' } }),
      ...deposits(4, 8),
      anItem({ id: 'close', kind: 'close', payload: { amount: '100.00', local_id: 'close' } }),
    ]);

    const result = await outbox.syncNow(USER);

    expect(result).toMatchObject({ synced: 15, failed: 0, remaining: 0 });
    const ids = server.sent.map(idOf);
    // Both sides are sorted, so only an id sent twice makes them differ.
    expect([...ids].sort()).toEqual([...new Set(ids)].sort());
    expect(ids).toHaveLength(15);
    // Equality checks both ways: the limit is never passed, and the run does reach it.
    expect(Math.max(...server.seen.map((s) => s.going))).toBe(IN_FLIGHT);
    const when = (id: string) => server.seen.find((s) => s.id === id)!;
    // Each id is paired with its answer so that a failure names the record that went too early.
    for (const after of ['d5', 'd6', 'd7', 'void', 'd8', 'close']) {
      expect([after, when(after).answeredBefore.has('reg')]).toEqual([after, true]);
    }
    expect(when('void').answeredBefore.has('d7')).toBe(true);
    // All 14 other records must have been answered, not merely sent, before the close goes.
    expect(when('close').answeredBefore.size).toBe(14);
    expect(storedQueue(keyValue)).toEqual([]);
  });

  it('sends the first upload alone, so an unreachable server costs one request', async () => {
    const server = aSlowServer(() => ({ ok: false, problem: 'NETWORK_ERROR' }));
    const { outbox, keyValue } = anOutbox({ api: server.api });
    storeQueue(keyValue, deposits(6));

    // The one failed upload stays queued with the five never sent, hence 6 remaining.
    await expect(outbox.syncNow(USER)).resolves.toMatchObject({ failed: 1, remaining: 6 });
    expect(server.sent.map(idOf)).toEqual(['d0']);
  });

  it.each<[string, ApiResponse, Partial<OutboxItem>]>([
    [
      'a refusal',
      { ok: false, status: 422, data: { message: 'No such customer' } },
      {
        status: 'failed_permanent',
        lastError: 'No such customer',
        nextAttemptAt: null,
      },
    ],
    [
      'a 500',
      { ok: false, status: 500, problem: 'SERVER_ERROR' },
      {
        status: 'failed_retryable',
        lastError: 'SERVER_ERROR',
        nextAttemptAt: T0 + 30000,
      },
    ],
  ])(
    'after %s of one going, the others are each sent once and none is lost',
    async (_name, bad, marked) => {
      const server = aSlowServer((id) => (id === 'd3' ? bad : stored()));
      const { outbox, keyValue } = anOutbox({ api: server.api });
      storeQueue(keyValue, deposits(10));

      const result = await outbox.syncNow(USER, { force: true });

      expect(server.sent.map(idOf).sort()).toEqual(
        deposits(10)
          .map((item) => item.id)
          .sort(),
      );
      expect(result).toMatchObject({ synced: 9, failed: 1, remaining: 1 });
      // Compared with a whole fresh item, so a change to any field beyond the attempt count and
      // the marks of the failure shows up.
      expect(storedQueue(keyValue)).toEqual([anItem({ id: 'd3', attempts: 1, ...marked })]);
    },
  );

  it('after a lost connection starts nothing more, and keeps the answers of those going', async () => {
    const server = aSlowServer((id) =>
      id === 'd2' ? { ok: false, problem: 'TIMEOUT_ERROR' } : stored(),
    );
    const { outbox, keyValue } = anOutbox({ api: server.api });
    storeQueue(keyValue, deposits(12));

    const result = await outbox.syncNow(USER);

    const sent = server.sent.map(idOf);
    expect(new Set(sent).size).toBe(sent.length);
    // Fewer than 12 proves the run stopped early; the exact number depends on how many were going
    // when d2 was answered.
    expect(sent.length).toBeLessThan(12);
    const left = storedQueue(keyValue)!.map((item) => item.id);
    // Every upload that went was answered and noted; what never went waits as it was.
    expect(left).toEqual([
      'd2',
      ...deposits(12)
        .map((item) => item.id)
        .filter((id) => !sent.includes(id)),
    ]);
    // Everything sent except d2 was stored, so with 5 sent the run reports 4 synced and 8
    // remaining: d2 and the 7 never sent.
    expect(result).toMatchObject({ synced: sent.length - 1, failed: 1, remaining: left.length });
  });
});

describe('the bookkeeping of a run', () => {
  /** Characters written to the queue's two copies per record uploaded, for a queue of `count`. */
  async function writtenPerUpload(count: number): Promise<number> {
    const keyValue = new MemoryStore();
    const { api } = scriptedApi(stored());
    const { outbox } = anOutbox({ api, keyValue });
    storeQueue(keyValue, deposits(count));
    // Whatever the first listing writes falls before the baseline, so only the run's own writes
    // are measured.
    await outbox.list(USER);
    const before = keyValue.charactersWritten;
    await expect(outbox.syncNow(USER)).resolves.toMatchObject({ synced: count, remaining: 0 });
    const itemSize = JSON.stringify(anItem({ id: 'd0' })).length;
    // Dividing by the size of one record makes the figure a number of records written per upload,
    // comparable between queue lengths.
    return (keyValue.charactersWritten - before) / count / itemSize;
  }

  it('writes about as much per upload for a long queue as for a short one', async () => {
    const short = await writtenPerUpload(100);
    const long = await writtenPerUpload(800);
    // Rewriting the queue after every upload writes half the queue per upload on average: eight
    // times as much for the long queue.
    expect(long / short).toBeLessThan(1.5);
  }, 20000);

  it('notes a record enqueued meanwhile, and one removed meanwhile, as they are', async () => {
    const server = aSlowServer(() => stored());
    const { outbox, keyValue } = anOutbox({ api: server.api });
    storeQueue(keyValue, deposits(8));

    // Not awaited yet: the enqueue and the removal below have to land while the run is under way.
    const run = outbox.syncNow(USER);
    await new Promise((resolve) => setImmediate(resolve));
    await outbox.enqueue(USER, 'transaction', aDeposit({ local_id: 'late' }));
    await outbox.remove(USER, 'd6');

    await expect(run).resolves.toMatchObject({ remaining: 1 });
    // The run must neither drop the late record nor bring d6 back when it notes its own results.
    expect(storedQueue(keyValue)?.map((item) => item.id)).toEqual(['late']);
  });
});
