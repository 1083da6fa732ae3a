/*
 * Exercises the report a phone sends about its queue, receipt book and storage, both through the
 * hook that times it and through a direct send. The queue and store come from the test services,
 * the network and server answers are faked, and the clock moves only as the tests advance it. The
 * bodies posted to the heartbeat path are what the timing tests count and compare.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  HEARTBEAT_INTERVAL_MS,
  HEARTBEAT_SETTLE_MS,
  keptReceiptBooks,
  sendHeartbeat,
  useHeartbeat,
  type HeartbeatDeps,
} from './heartbeat';
import { endpoints, type HeartbeatRequest } from '../contract';
import { receiptKeys } from '../storage';
import { aTestServices, anAgent } from '../testing/appServices';
import { storedAnswer } from '../testing/fakeApi';
import { netInfo } from '../testing/fakeNetInfo';

const AGENT = anAgent().id;
const T0 = Date.parse('2030-06-19T09:00:00.000Z');
const STORE = '/transactions/api-store';
const BEAT = endpoints.heartbeat.path;
/**
 * The book is issued at 4 while the phone's own counter is set to 6 below, so a report of 6 shows
 * that the counter is what gets read.
 */
const ISSUE = { agent_code: 'K07B', key: 'ab'.repeat(32), last_sequence: 4 };

/** A phone signed in as the agent, with two deposits waiting and its receipt book at 6. */
async function aPhone() {
  const phone = aTestServices({ now: () => Date.now() });
  const { outbox, store, api } = phone.services;
  await store.forAgent(AGENT).storeReceiptIssue(ISSUE);
  await phone.keyValue.setItem(receiptKeys.sequence(AGENT, 'K07B'), '6');
  await outbox.enqueue(AGENT, 'transaction', { amount: '35.50', type: 0 });
  await outbox.enqueue(AGENT, 'transaction', { amount: '10', type: 0 });
  phone.fakeApi.on('POST', BEAT, { ok: true, status: 200, data: { message: 'ok' } });
  const deps: HeartbeatDeps = {
    api,
    outbox,
    receiptBooks: keptReceiptBooks(store),
    appVersion: '1.0.0',
    freeBytes: async () => 5_000_000,
    now: Date.now,
  };
  // Deposit uploads land in the same request log, so only posts to the heartbeat path are picked
  // out.
  const beats = () =>
    phone.fakeApi.requests
      .filter((r) => r.method === 'POST' && r.path === BEAT)
      .map((r) => r.body as HeartbeatRequest);
  return { phone, outbox, deps, beats };
}

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  netInfo.reset();
});
afterAll(() => jest.useRealTimers());

describe('the heartbeat', () => {
  it('tells what waits and the last receipt handed out, once a sync has settled', async () => {
    const { phone, outbox, deps, beats } = await aPhone();
    renderHook(() => useHeartbeat(deps, AGENT));
    // 60 s is past the 2 s settle time and short of the 15 min interval, so one beat goes. It
    // leaves 2 s after both deposits were made, hence their age, and 35.50 + 10 gives 45.50.
    await wait(60_000);
    // One as the phone is first seen online.
    expect(beats()).toMatchObject([
      {
        waiting_count: 2,
        waiting_total: '45.50',
        oldest_waiting_seconds: HEARTBEAT_SETTLE_MS / 1000,
      },
    ]);

    phone.fakeApi.on('MULTIPART', STORE, storedAnswer('Saved'));
    await act(async () => {
      await outbox.syncNow(AGENT);
    });
    // The queue changes have only restarted the settle timer, so the first beat is still the sole
    // one.
    expect(beats()).toHaveLength(1);
    await wait(HEARTBEAT_SETTLE_MS);
    expect(beats().slice(1)).toEqual([
      {
        waiting_count: 0,
        waiting_total: '0.00',
        oldest_waiting_seconds: null,
        receipt_books: [{ code: 'K07B', last_sequence: 6 }],
        app_version: '1.0.0',
        free_bytes: 5_000_000,
      },
    ]);
  });

  it('goes every quarter of an hour while online, and not while offline', async () => {
    const { deps, beats } = await aPhone();
    renderHook(() => useHeartbeat(deps, AGENT));
    await wait(HEARTBEAT_SETTLE_MS);
    expect(beats()).toHaveLength(1);
    // The interval runs from mount, so its beats at 15 and 30 min both fall within this wait: 1 +
    // 2 = 3.
    await wait(HEARTBEAT_INTERVAL_MS * 2);
    expect(beats()).toHaveLength(3);

    // The interval keeps ticking, but a tick that finds the phone offline sends nothing.
    await act(async () => netInfo.setReachable(false));
    await wait(HEARTBEAT_INTERVAL_MS * 2);
    expect(beats()).toHaveLength(3);
  });

  it.each([
    ['the server refuses it', { ok: false, status: 500, problem: 'SERVER_ERROR' }],
    ['the network is gone', { ok: false, problem: 'NETWORK_ERROR' }],
  ])('is silent when %s, and the outbox syncs as before', async (_case, answer) => {
    const { phone, outbox, deps } = await aPhone();
    phone.fakeApi.on('POST', BEAT, answer as never);
    phone.fakeApi.on('MULTIPART', STORE, storedAnswer('Saved'));
    await expect(sendHeartbeat(deps, AGENT)).resolves.toBe(false);
    const failing: HeartbeatDeps = {
      ...deps,
      // This fails while the report is being built, before a request exists; it too must end in
      // false, not in a rejection.
      receiptBooks: () => Promise.reject(new Error('store unreadable')),
    };
    await expect(sendHeartbeat(failing, AGENT)).resolves.toBe(false);
    renderHook(() => useHeartbeat(failing, AGENT));
    const synced = await act(() => outbox.syncNow(AGENT));
    expect(synced.synced).toBe(2);
    // Gives the beat that follows the sync time to run and fail before the queue is looked at.
    await wait(HEARTBEAT_SETTLE_MS);
    expect(await outbox.list(AGENT)).toEqual([]);
  });
});
