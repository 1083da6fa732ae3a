/*
 * Checks the outbox's sync and submit against scripted API answers, a memory store and a clock
 * that moves only when told. A test usually writes a queue straight into the store, runs `syncNow`
 * or `submit`, and then compares the result, the forms sent and the queue as stored. Answers can
 * be held back behind a gate, which lets a test act while an upload is under way. Store failures
 * are injected by operation and key, to show what survives when a save is lost.
 */
import type { ApiResponse } from '../api';
import { PHOTO_MISSING } from './sync';
import type { OutboxItem } from './types';
import { MemoryStore } from '../testing/memoryStores';
import {
  aClock,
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
 * Stands for no network at all: the outbox reports it as "No connection" and ends the run, unlike
 * a refusal or a server error, after which the run goes on.
 */
const OFFLINE: ApiResponse = { ok: false, problem: 'NETWORK_ERROR' };
/**
 * The answer carries the local id of the form it was sent, which is what lets the outbox accept
 * it; an answer about another id is not taken as a success.
 */
const SAVED = stored('Transaction saved');
const refused = (message: string): ApiResponse => ({
  ok: false,
  status: 422,
  problem: 'CLIENT_ERROR',
  data: { message },
});

/** An answer that waits until the test lets it go. */
function gate() {
  // The promise's executor runs at once, so this placeholder is already replaced by the real
  // resolve when `open` is returned below.
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    open,
    // A scripted function is called only after the gate opens, with the form that was sent. Once
    // open the gate stays open, so later answers through it no longer wait.
    answer: (response: ApiResponse | ((sent: SentForm) => ApiResponse)) => (sent: SentForm) =>
      opened.then(() => (typeof response === 'function' ? response(sent) : response)),
  };
}

/** Lets queued promise callbacks run until `done` holds (a background run settles in a few turns). */
async function until(done: () => boolean): Promise<void> {
  // Each `setImmediate` lets the pending promise callbacks finish first. The limit of 200 turns
  // makes a condition that never comes true fail at the check below instead of hanging the test.
  for (let turn = 0; turn < 200 && !done(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(done()).toBe(true);
}

const localIdsSent = (sent: { form: { name: string; value?: string }[] }[]) =>
  sent.map((s) => s.form.find((part) => part.name === 'local_id')?.value);

describe('syncNow', () => {
  it('without a user id is skipped and reads nothing', async () => {
    const keyValue = new MemoryStore();
    const touched: string[] = [];
    // Used as a spy: the comma expression notes the key and then yields false, so no operation
    // fails.
    keyValue.failWhen((_op, key) => (touched.push(key), false));
    const { outbox } = anOutbox({ keyValue });
    // Both an empty and an undefined id must be turned away before the store is touched, even when
    // the run is forced.
    for (const userId of ['', undefined as unknown as string]) {
      await expect(outbox.syncNow(userId, { force: true })).resolves.toEqual({
        skipped: true,
        synced: 0,
        failed: 0,
        remaining: 0,
        perItem: {},
      });
    }
    expect(touched).toEqual([]);
  });

  it('answers a second call at once with "skipped" while a run is in progress, for any agent', async () => {
    const held = gate();
    const { api, sent } = scriptedApi(held.answer(SAVED));
    const { outbox, keyValue } = anOutbox({ api });
    storeQueue(keyValue, [anItem({ id: 'a' })]);

    const first = outbox.syncNow(USER);
    const second = await outbox.syncNow(USER, { force: true });
    // A different agent is skipped too: the guard is one for the whole outbox, not one per user
    // id.
    const other = await outbox.syncNow(8);
    held.open();

    expect(second).toMatchObject({ skipped: true, perItem: {} });
    expect(other).toMatchObject({ skipped: true });
    await expect(first).resolves.toEqual({
      synced: 1,
      failed: 0,
      remaining: 0,
      perItem: {
        a: { outcome: 'synced', message: 'Transaction saved', record: { local_id: 'a' } },
      },
    });
    expect(sent).toHaveLength(1);
    // The guard is released when the run ends, and an ordinary result has no `skipped` field at
    // all.
    await expect(outbox.syncNow(USER)).resolves.not.toHaveProperty('skipped');
  });

  it('leaves the uploads to one of the outboxes over one store (two tabs): each record goes up once', async () => {
    const { api, sent } = scriptedApi(SAVED);
    const { outbox, restart, keyValue } = anOutbox({ api });
    // A second outbox over the same store, as a second tab would be. It shares no memory flag with
    // the first, so only the lock taken through the store can keep them apart.
    const other = restart();
    storeQueue(keyValue, [anItem({ id: 'a' }), anItem({ id: 'b' })]);

    const results = await Promise.all([outbox.syncNow(USER), other.syncNow(USER, { force: true })]);

    // The later call gives up at once instead of waiting, and forcing does not get it past the
    // other's lock.
    expect(results.map((result) => result.skipped ?? false)).toEqual([false, true]);
    expect(localIdsSent(sent)).toEqual(['a', 'b']);
    expect(storedQueue(keyValue)).toEqual([]);
    // Once the first run is over, the other outbox may upload again.
    await expect(other.syncNow(USER)).resolves.not.toHaveProperty('skipped');
  });

  // The rule in the table: an item is due when its time is now or earlier, so `T0` goes and `T0 +
  // 1` waits. A missing time counts as due. Forcing overrides a running delay but never a refusal,
  // which only the agent can resolve.
  it.each([
    { name: 'a waiting item', item: { nextAttemptAt: 0 }, unforced: true, forced: true },
    {
      name: 'an item without nextAttemptAt',
      item: { nextAttemptAt: undefined },
      unforced: true,
      forced: true,
    },
    {
      name: 'a delay that has run out',
      item: { status: 'failed_retryable', nextAttemptAt: T0 },
      unforced: true,
      forced: true,
    },
    {
      name: 'a delay still running',
      item: { status: 'failed_retryable', nextAttemptAt: T0 + 1 },
      unforced: false,
      forced: true,
    },
    {
      name: 'a refused item',
      item: { status: 'failed_permanent', nextAttemptAt: null },
      unforced: false,
      forced: false,
    },
  ] as { name: string; item: Partial<OutboxItem>; unforced: boolean; forced: boolean }[])(
    'uploads $name: unforced $unforced, forced $forced',
    async ({ item, unforced, forced }) => {
      // Each row runs twice, unforced and forced, on a fresh outbox, since the first run would
      // change the item.
      for (const [force, expected] of [
        [false, unforced],
        [true, forced],
      ]) {
        const { api, sent } = scriptedApi(SAVED);
        const { outbox, keyValue } = anOutbox({ api });
        storeQueue(keyValue, [anItem({ id: 'x', ...item })]);
        await outbox.syncNow(USER, { force });
        expect(sent.length === 1).toBe(expected);
      }
    },
  );

  it('offline with five due items: one request, the first item marked, the rest untouched', async () => {
    const { api, sent } = scriptedApi(OFFLINE);
    const { outbox, keyValue } = anOutbox({ api });
    const items = ['1', '2', '3', '4', '5'].map((id) => anItem({ id }));
    storeQueue(keyValue, items);

    const result = await outbox.syncNow(USER);

    // `failed` is 1 and not 5: only the item that was tried counts, while `remaining` counts the
    // whole queue.
    expect(result).toEqual({
      synced: 0,
      failed: 1,
      remaining: 5,
      perItem: { '1': { outcome: 'failed_retryable', message: 'No connection' } },
    });
    expect(sent).toHaveLength(1);
    expect(storedQueue(keyValue)).toEqual([
      {
        ...items[0],
        status: 'failed_retryable',
        attempts: 1,
        lastError: 'No connection',
        nextAttemptAt: T0 + 30000,
      },
      ...items.slice(1),
    ]);
  });

  // Item "a" starts with one attempt, so this failure is its second and waits 60 s, twice the
  // first delay of 30 s. A 401 is retryable although it is a 4xx: the record itself was not
  // refused. Only the 422 sets the time to null, which takes the item out of automatic retries.
  it.each<[string, ApiResponse, Partial<OutboxItem>]>([
    [
      'a 422 refusal',
      refused('Amount too low'),
      { status: 'failed_permanent', lastError: 'Amount too low', nextAttemptAt: null },
    ],
    [
      'a 500',
      { ok: false, status: 500, problem: 'SERVER_ERROR' },
      { status: 'failed_retryable', lastError: 'SERVER_ERROR', nextAttemptAt: T0 + 60000 },
    ],
    [
      'a 401',
      { ok: false, status: 401, problem: 'CLIENT_ERROR', data: { message: 'Unauthenticated.' } },
      { status: 'failed_retryable', lastError: 'Unauthenticated.', nextAttemptAt: T0 + 60000 },
    ],
  ])('after %s the item is marked and the run goes on', async (_name, answer, marked) => {
    const { api, sent } = scriptedApi(answer, SAVED);
    const { outbox, keyValue } = anOutbox({ api });
    storeQueue(keyValue, [
      anItem({ id: 'a', attempts: 1, status: 'failed_retryable' }),
      anItem({ id: 'b' }),
    ]);

    const result = await outbox.syncNow(USER, { force: true });

    expect(localIdsSent(sent)).toEqual(['a', 'b']);
    expect(result).toMatchObject({ synced: 1, failed: 1, remaining: 1 });
    expect(result.perItem.a).toEqual({ outcome: marked.status, message: marked.lastError });
    // Only "a" is left: "b" was uploaded after the failure and taken out of the queue.
    expect(storedQueue(keyValue)).toEqual([anItem({ id: 'a', ...marked, attempts: 2 })]);
  });

  it('spreads the retries of two phones that failed together, each within its back-off', async () => {
    const draws = [0.1, 0.9];
    const waits = await Promise.all(
      draws.map(async (draw) => {
        const { outbox, keyValue } = anOutbox({
          api: scriptedApi(OFFLINE).api,
          // The draw shortens the wait by up to half the back-off. With two attempts behind it the
          // back-off is 120 s, so 0.1 takes off 6 s and leaves 114 s, and 0.9 takes off 54 s and
          // leaves 66 s.
          random: () => draw,
        });
        storeQueue(keyValue, [anItem({ id: 'a', attempts: 2, status: 'failed_retryable' })]);
        await outbox.syncNow(USER, { force: true });
        return Number(storedQueue(keyValue)?.[0].nextAttemptAt) - T0;
      }),
    );
    // The third failure's back-off is 2 minutes: each waits between 1 and 2 of them, apart.
    expect(waits).toEqual([120000 - 6000, 120000 - 54000]);
  });

  it('counts the delay from when the failure is recorded, and stops after an upload that threw', async () => {
    const clock = aClock();
    const { api, sent } = scriptedApi(async () => {
      // The upload itself takes 90 s on this clock before it throws. A delay counted from the
      // start of the run would end at `T0 + 30000`, already past when it is stored, and the item
      // would be due again at once.
      clock.advance(90000);
      throw new Error('socket hang up');
    });
    const { outbox, keyValue } = anOutbox({ api, clock });
    storeQueue(keyValue, [anItem({ id: 'a' }), anItem({ id: 'b' })]);

    const result = await outbox.syncNow(USER);

    // An upload that throws is handled like a missing network: the item is marked for a retry and
    // "b" is not tried.
    expect(sent).toHaveLength(1);
    expect(result.perItem).toEqual({
      a: { outcome: 'failed_retryable', message: 'No connection' },
    });
    expect(storedQueue(keyValue)?.[0].nextAttemptAt).toBe(T0 + 90000 + 30000);
  });

  it('drops the result of an item removed while it uploaded, and still obeys the stop rule', async () => {
    const held = gate();
    const { api, sent } = scriptedApi(held.answer({ ok: false, problem: 'TIMEOUT_ERROR' }));
    const { outbox, keyValue } = anOutbox({ api });
    storeQueue(keyValue, [anItem({ id: 'a' }), anItem({ id: 'b' })]);

    const run = outbox.syncNow(USER);
    // Gives the run time to read the queue and start uploading "a". Removed before that, "a" would
    // never be sent and the run would begin with "b".
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This can only finish while the upload is held if the run does not keep the queue's lock
    // during uploads; otherwise both would wait for ever.
    await outbox.remove(USER, 'a');
    held.open();

    // The failure is not counted because the item it belongs to is gone, but the timeout still
    // ends the run: "b" stays unsent and is the one remaining.
    await expect(run).resolves.toEqual({ synced: 0, failed: 0, remaining: 1, perItem: {} });
    expect(sent).toHaveLength(1);
    expect(storedQueue(keyValue)).toEqual([anItem({ id: 'b' })]);
  });

  it('leaves an item added during a run for the next run', async () => {
    const held = gate();
    const { api, sent } = scriptedApi(held.answer(SAVED), SAVED);
    const { outbox, keyValue } = anOutbox({ api });
    storeQueue(keyValue, [anItem({ id: 'a' })]);

    const run = outbox.syncNow(USER);
    await outbox.enqueue(USER, 'transaction', aDeposit({ local_id: 'late' }));
    held.open();

    // A run works through the items it found at its start. The late one is counted in `remaining`,
    // since that is taken from the queue as it stands at the end.
    await expect(run).resolves.toMatchObject({ synced: 1, remaining: 1 });
    expect(localIdsSent(sent)).toEqual(['a']);
  });

  it('removes a synced item with its photo copy', async () => {
    // An answer without a message is still a success; the result then simply has none to show.
    const { api } = scriptedApi(stored(undefined, 200));
    const { outbox, keyValue, files } = anOutbox({ api });
    const copy = files.put(`${files.folder}a_passbook.jpg`);
    storeQueue(keyValue, [anItem({ id: 'a', images: { passbook: { uri: copy } } })]);

    await expect(outbox.syncNow(USER)).resolves.toEqual({
      synced: 1,
      failed: 0,
      remaining: 0,
      perItem: { a: { outcome: 'synced', record: { local_id: 'a' } } },
    });
    expect(storedQueue(keyValue)).toEqual([]);
    expect(files.copies()).toEqual([]);
  });

  // A photo that can no longer be read would fail every run for ever: the item waits for the
  // agent instead, saying why, and the run goes on with the rest.
  it('flags an item whose photo is gone, without a request, and goes on', async () => {
    const { api, sent } = scriptedApi(SAVED);
    const { outbox, keyValue, files } = anOutbox({ api });
    const kept = files.put(`${files.folder}b_passbook.jpg`);
    // The file for "a" is never put on the phone, so its item points at nothing, while the file
    // for "b" exists.
    storeQueue(keyValue, [
      anItem({ id: 'a', images: { passbook: { uri: `${files.folder}a_passbook.jpg` } } }),
      anItem({ id: 'b', images: { passbook: { uri: kept } } }),
    ]);

    const result = await outbox.syncNow(USER, { force: true });

    expect(result.perItem.a).toEqual({ outcome: 'failed_permanent', message: PHOTO_MISSING });
    // The form for "a" was never sent: the missing photo is noticed before any request.
    expect(localIdsSent(sent)).toEqual(['b']);
    expect(storedQueue(keyValue)?.map((item) => [item.id, item.status])).toEqual([
      ['a', 'failed_permanent'],
    ]);
    await expect(outbox.counts(USER)).resolves.toMatchObject({ needsAttention: 1 });
  });

  // The server has the records, but the phone could not note them: the items must stay whole
  // (their photos too), so the next run can send them again and the server recognise them by
  // their local ids.
  it('ends the run with the failure when a save fails, keeping earlier updates and the photo', async () => {
    const { api, sent } = scriptedApi(refused('No such customer'), SAVED);
    const { outbox, keyValue, files } = anOutbox({ api });
    const copy = files.put(`${files.folder}b_passbook.jpg`);
    storeQueue(keyValue, [
      anItem({ id: 'a' }),
      anItem({ id: 'b', images: { passbook: { uri: copy } } }),
      anItem({ id: 'c' }),
    ]);
    // Only saves of the primary queue fail, and only once three forms are out. The mark on "a" is
    // saved before that and holds; "b" and "c" are both sent before either result is stored, so
    // both results are lost.
    keyValue.failWhen(
      (op, key) => op === 'set' && key === `susu_outbox_v1_${USER}` && sent.length === 3,
    );

    await expect(outbox.syncNow(USER)).rejects.toThrow('injected set failure');

    // Sorted because the test does not depend on the order in which the uploads after the first go
    // out.
    expect(localIdsSent(sent).sort()).toEqual(['a', 'b', 'c']);
    expect(storedQueue(keyValue)?.map((item) => [item.id, item.status])).toEqual([
      ['a', 'failed_permanent'],
      ['b', 'pending'],
      ['c', 'pending'],
    ]);
    // The photo is deleted only after the save that takes its item out. Deleted earlier, "b" would
    // be left in the queue without the photo it needs to be sent again.
    expect(files.copies()).toEqual([copy]);
    keyValue.heal();
    // No forcing is needed: the failed save left "b" and "c" without a delay. The one remaining is
    // the refused "a".
    await expect(outbox.syncNow(USER)).resolves.toMatchObject({ synced: 2, remaining: 1 });
  });
});

describe('submit', () => {
  // Enqueue takes the payload's local id as the item's id, so the tests can look for "new" in the
  // queue and in the forms sent.
  const deposit = aDeposit({ local_id: 'new' });

  it('answers "synced" with the server message and the record it stored', async () => {
    const { api } = scriptedApi(SAVED);
    const { outbox, keyValue } = anOutbox({ api });
    await expect(outbox.submit(USER, 'transaction', deposit)).resolves.toEqual({
      status: 'synced',
      message: 'Transaction saved',
      record: { local_id: 'new' },
    });
    expect(storedQueue(keyValue)).toEqual([]);
  });

  it('answers "queued" without a message while another run is in progress', async () => {
    const held = gate();
    const { api, sent } = scriptedApi(held.answer(SAVED));
    const { outbox, keyValue } = anOutbox({ api });
    storeQueue(keyValue, [anItem({ id: 'older' })]);

    const running = outbox.syncNow(USER);
    // The record is stored but cannot be uploaded while the other run holds the uploads. There is
    // no message because no upload of its own was tried.
    await expect(outbox.submit(USER, 'transaction', deposit)).resolves.toEqual({
      status: 'queued',
    });
    held.open();
    await running;
    expect(localIdsSent(sent)).toEqual(['older']);
    // The run in progress does not pick the new record up; it waits for the next one.
    expect(storedQueue(keyValue)?.map((item) => item.id)).toEqual(['new']);
  });

  it('uploads the new record ahead of the backlog, which follows in a run of its own', async () => {
    const held = gate();
    const { api, sent } = scriptedApi(SAVED, held.answer(SAVED));
    const { outbox, keyValue } = anOutbox({ api });
    storeQueue(keyValue, [anItem({ id: 'older-1' }), anItem({ id: 'older-2' })]);

    // The agent's answer does not wait for the backlog's.
    await expect(outbox.submit(USER, 'transaction', deposit)).resolves.toMatchObject({
      status: 'synced',
      message: 'Transaction saved',
    });
    // Nothing returns a promise for the backlog's run, so the test watches for its effects. The
    // held answer keeps it at "older-1" until the order has been checked.
    await until(() => sent.length === 2);
    expect(localIdsSent(sent)).toEqual(['new', 'older-1']);
    held.open();
    await until(() => storedQueue(keyValue)?.length === 0);
    expect(localIdsSent(sent)).toEqual(['new', 'older-1', 'older-2']);
  });

  it('leaves the backlog alone when the new record finds no network', async () => {
    const { api, sent } = scriptedApi(OFFLINE);
    const { outbox, keyValue } = anOutbox({ api });
    storeQueue(keyValue, [anItem({ id: 'older' })]);
    await expect(outbox.submit(USER, 'transaction', deposit)).resolves.toEqual({
      status: 'queued',
      message: 'No connection',
    });
    // Listing goes through the queue's lock and takes some turns, so a backlog run started by
    // mistake would have a chance to show in `sent`.
    await outbox.list(USER);
    expect(localIdsSent(sent)).toEqual(['new']);
    expect(storedQueue(keyValue)?.map((item) => [item.id, item.status])).toEqual([
      ['older', 'pending'],
      ['new', 'failed_retryable'],
    ]);
  });

  // A 200 alone proves nothing: the answer must hold the record with the local id that was sent.
  // Taking any of these as a success would delete the phone's only copy of a deposit the server
  // may never have seen.
  it.each([
    ['a Wi-Fi sign-in page', { ok: true, status: 200, data: '<html>Sign in</html>' }],
    ['an empty object', { ok: true, status: 200, data: {} }],
    ['another record', { ok: true, status: 201, data: { data: { local_id: 'other' } } }],
  ] as [string, ApiResponse][])(
    'keeps the record waiting when %s answers 200 in place of the server',
    async (_name, answer) => {
      const { api } = scriptedApi(answer);
      const { outbox, keyValue } = anOutbox({ api });
      await expect(outbox.submit(USER, 'transaction', deposit)).resolves.toEqual({
        status: 'queued',
        message: 'Unexpected answer from the server',
      });
      expect(storedQueue(keyValue)?.map((item) => [item.id, item.status])).toEqual([
        ['new', 'failed_retryable'],
      ]);
    },
  );

  it('answers "queued" with the error text when its own upload fails in a retryable way', async () => {
    const { api } = scriptedApi({ ok: false, problem: 'TIMEOUT_ERROR' });
    const { outbox } = anOutbox({ api });
    await expect(outbox.submit(USER, 'transaction', deposit)).resolves.toEqual({
      status: 'queued',
      message: 'Request timed out',
    });
  });

  it('answers "error" on a refusal and keeps no trace of the record or its photo', async () => {
    const { api } = scriptedApi(refused('Customer is closed'));
    const { outbox, keyValue, files } = anOutbox({ api });
    // The picked file must exist for enqueue to copy it; otherwise submit would fail before
    // anything was sent.
    files.put('file:///data/app/cache/pick.jpg');
    await expect(
      outbox.submit(USER, 'transaction', deposit, {
        passbook: { uri: 'file:///data/app/cache/pick.jpg' },
      }),
    ).resolves.toEqual({ status: 'error', message: 'Customer is closed' });
    expect(storedQueue(keyValue)).toEqual([]);
    // The backup is checked as well, since a record left there would still be a trace of the
    // refused deposit.
    expect(storedQueue(keyValue, 'backup')).toEqual([]);
    expect(files.copies()).toEqual([]);
  });

  it('fails, with nothing queued, when the record cannot be stored', async () => {
    const { api, sent } = scriptedApi(SAVED);
    const { outbox, keyValue } = anOutbox({ api });
    // The first write of the queue fails, so enqueue throws before any upload: a record the phone
    // could not keep must not reach the server either.
    keyValue.failOn('set', `susu_outbox_v1_${USER}`);
    await expect(outbox.submit(USER, 'transaction', deposit)).rejects.toThrow();
    expect(sent).toEqual([]);
  });

  // Once stored, the record is safe: answering with a failure would have the agent record the
  // deposit a second time, under a new local id the server cannot recognise.
  it('answers "queued" when the record was stored but the sync after it failed', async () => {
    const { api } = scriptedApi(OFFLINE);
    const keyValue = new MemoryStore();
    const { outbox, log } = anOutbox({ api, keyValue });
    let saves = 0;
    // Sets of the primary queue are counted: the first, which stores the record, passes, and the
    // later ones fail. The counter stands last in the condition so that reads and other keys do
    // not advance it.
    keyValue.failWhen((op, key) => op === 'set' && key === `susu_outbox_v1_${USER}` && ++saves > 1);

    await expect(outbox.submit(USER, 'transaction', deposit)).resolves.toEqual({
      status: 'queued',
    });
    // Still "pending" although an upload was tried: the save that would have marked the failure is
    // the one that was lost.
    expect(storedQueue(keyValue)?.map((item) => [item.id, item.status])).toEqual([
      ['new', 'pending'],
    ]);
    // The failure is not shown to the agent, so the log is the only place that tells of it.
    expect(log.some((line) => line.startsWith('Outbox: sync after submit failed'))).toBe(true);
  });
});
