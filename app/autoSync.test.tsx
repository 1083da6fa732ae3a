/*
 * Exercises the hook that uploads queued records without a tap, and the function that picks the
 * next due time. Fake timers drive the clock, while a fake API and a fake network stand under the
 * hook. Each hook test starts from one deposit in its back-off, changes the network or lets time
 * pass, then counts the uploads made since that first failure.
 */
import { act, renderHook } from '@testing-library/react-native';

import { nextDueAt, useAutoSync } from './autoSync';
import { OUTBOX_STATUS, type OutboxItem } from '../outbox';
import { aTestServices, anAgent } from '../testing/appServices';
import { storedAnswer } from '../testing/fakeApi';
import { netInfo } from '../testing/fakeNetInfo';

const STORE = '/transactions/api-store';
const AGENT = anAgent().id;
const T0 = Date.parse('2026-12-23T09:00:00.000Z');

/** A phone with one deposit that failed offline and now waits out its 30 s back-off. */
async function aPhoneWithABackedOffDeposit() {
  const phone = aTestServices({ now: () => Date.now() });
  const { outbox } = phone.services;
  await outbox.enqueue(AGENT, 'transaction', { amount: '35.50', type: 0 });
  await outbox.syncNow(AGENT);
  expect(await outbox.list(AGENT)).toMatchObject([{ status: 'failed_retryable' }]);
  phone.fakeApi.on('MULTIPART', STORE, storedAnswer('Saved'));
  const onSynced = jest.fn();
  renderHook(() => useAutoSync({ outbox, userId: AGENT, onSynced, now: Date.now }));
  await settle();
  // The failed first attempt is already in the request log, so one is taken off: 0 means nothing
  // has gone up since.
  return { phone, outbox, onSynced, uploads: () => phone.fakeApi.requests.length - 1 };
}

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  netInfo.reset();
});
afterAll(() => jest.useRealTimers());

describe('keeping the outbox moving without a tap', () => {
  it('sends what waits at once when the network comes back, whatever its back-off', async () => {
    const { outbox, onSynced, uploads } = await aPhoneWithABackedOffDeposit();
    // The hook forces a run on a reachable report only if the one before it was unreachable, so
    // this step must come first.
    await act(async () => netInfo.setReachable(false));
    await wait(2000);
    expect(uploads()).toBe(0);

    await act(async () => netInfo.setReachable(true));
    await settle();
    expect(uploads()).toBe(1);
    expect(await outbox.list(AGENT)).toEqual([]);
    expect(onSynced).toHaveBeenCalledTimes(1);
  });

  // Only a return of the network forces a run: any other report leaves the back-off alone.
  it('leaves an item in its back-off on a report that the network is still there', async () => {
    const { uploads } = await aPhoneWithABackedOffDeposit();
    // No unreachable report came before this one, so the hook merely plans again for the end of
    // the 30 s, and 20 s later nothing is due.
    await act(async () => netInfo.setReachable(true));
    await wait(20000);
    expect(uploads()).toBe(0);
  });

  it('while online, sends an item when its back-off ends', async () => {
    const { outbox, uploads } = await aPhoneWithABackedOffDeposit();
    // 29 s falls just short of the 30 s back-off; the 1.5 s that follow bring the clock to 30.5 s,
    // past it.
    await wait(29000);
    expect(uploads()).toBe(0);
    await wait(1500);
    expect(uploads()).toBe(1);
    expect(await outbox.list(AGENT)).toEqual([]);
  });

  it('tries the reconnect run again once the run that kept it out has ended', async () => {
    const { phone, outbox, uploads } = await aPhoneWithABackedOffDeposit();
    const held = phone.fakeApi.hold('MULTIPART', STORE);
    await act(async () => netInfo.setReachable(false));
    // Forced because the deposit is still in its back-off; the held answer then keeps this run
    // going.
    const running = outbox.syncNow(AGENT, { force: true });
    await settle();
    // That run loses its answer: the deposit is back in its back-off when the network returns.
    held.release({ ok: false, problem: 'TIMEOUT_ERROR' });
    await act(async () => netInfo.setReachable(true));
    await act(async () => {
      await running;
    });
    phone.fakeApi.on('MULTIPART', STORE, storedAnswer('Saved'));
    // One retry delay of the hook. The 2 uploads are the held one and the forced retry; an
    // unforced run would still be waiting out the back-off.
    await wait(1000);
    expect(uploads()).toBe(2);
    expect(await outbox.list(AGENT)).toEqual([]);
  });

  it('plans nothing while offline, nor for records that wait for the agent', async () => {
    const { outbox, uploads } = await aPhoneWithABackedOffDeposit();
    await act(async () => netInfo.setReachable(false));
    // Going offline cleared the planned timer, so passing the due time starts nothing.
    await wait(31 * 60000);
    expect(uploads()).toBe(0);
    expect(await outbox.list(AGENT)).toHaveLength(1);
  });
});

describe('nextDueAt', () => {
  const at = (status: OutboxItem['status'], nextAttemptAt: number | null) =>
    ({ status, nextAttemptAt }) as OutboxItem;
  // Permanently failed items are passed over, so a list of only those gives undefined, like an
  // empty one; otherwise the smallest time wins, as 5000 does over 9000.
  it.each([
    { items: [], due: undefined },
    { items: [at(OUTBOX_STATUS.FAILED_PERMANENT, null)], due: undefined },
    { items: [at(OUTBOX_STATUS.FAILED_RETRYABLE, 9000), at(OUTBOX_STATUS.WAITING, 0)], due: 0 },
    {
      items: [at(OUTBOX_STATUS.FAILED_RETRYABLE, 9000), at(OUTBOX_STATUS.FAILED_RETRYABLE, 5000)],
      due: 5000,
    },
  ])('is $due for $items.length items', ({ items, due }) => {
    expect(nextDueAt(items)).toBe(due);
  });
});
