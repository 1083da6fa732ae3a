/*
 * Runs the outbox's uploads against a live reference server over HTTP, so that what the phone
 * keeps and what the server stores can be compared for the same local id. Each test builds its own
 * phone (memory files, memory store, fixed clock), while the server and the signed-in session are
 * shared by the tests of a describe block. Between the outbox and the API client sits a wrapper
 * that counts requests and can throw away answers. The second block signs in first and then shuts
 * the server down, so its tests begin offline and one of them brings the server back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createOutboxWithParts } from './createOutbox';
import type { ApiClient, ApiResponse } from '../api';
import type { UploadApi } from './types';
import { aClient, aLiveServer, signInDemoAgent } from '../testing/liveServer';
import { MemoryFiles } from '../testing/memoryFiles';
import { logRecorder, MemoryStore } from '../testing/memoryStores';
import { aClock, countingIds, T0 } from '../testing/outboxFixtures';

type Live = Awaited<ReturnType<typeof aLiveServer>>;
type Session = Awaited<ReturnType<typeof signInDemoAgent>>;

const PICKED = 'file:///data/app/cache/ImagePicker/passbook.jpg';
const SAVED = 'Transaction saved. It is waiting for approval';

/** Counts the requests the outbox makes, and can lose answers after the server has them. */
function watched(client: ApiClient) {
  // Number of coming answers still to be lost. It counts down per request, so after
  // `loseNextAnswers(1)` the first request times out and the second is answered normally.
  let loseNext = 0;
  const watch = {
    requests: 0,
    loseNextAnswers: (n: number) => void (loseNext = n),
  };
  const pass =
    (call: ApiClient['postMultipartRequest']) =>
    async <T>(path: string, form: Parameters<ApiClient['postMultipartRequest']>[1]) => {
      watch.requests += 1;
      // The request really goes out before its answer is dropped. Returning the timeout without
      // this call would leave the server without the record, and the test for exactly one upload
      // would prove nothing.
      const response = await call<T>(path, form);
      if (loseNext === 0) return response;
      loseNext -= 1;
      return { ok: false, problem: 'TIMEOUT_ERROR' } as ApiResponse<T>;
    };
  const api: UploadApi = {
    uploadImage: pass(client.uploadImage),
    postMultipartRequest: pass(client.postMultipartRequest),
  };
  return { api, watch };
}

function aPhoneFor(apiUrl: string, session: Session) {
  const files = new MemoryFiles();
  files.put(PICKED);
  const clock = aClock();
  const { api, watch } = watched(aClient(apiUrl, files, session.token));
  const recorder = logRecorder();
  const keyValue = new MemoryStore();
  // The id prefix is drawn anew for each phone because the phones share one server. Two phones
  // counting from the same prefix would give different deposits the same local id, and the server
  // would take the second for a repeat of the first.
  const outbox = createOutboxWithParts({
    keyValue,
    files,
    api,
    log: recorder.sink,
    newId: countingIds(`${Math.random().toString(16).slice(2, 10)}-0000-4000-8000-`),
    now: clock.now,
    // A draw of 0 takes nothing off the back-off, so a first failure waits the full 30 s and the
    // tests can expect an exact time.
    random: () => 0,
  });
  const userId = session.agent.id;
  const deposit = (overrides: Record<string, unknown> = {}) => ({
    customer_id: session.customer.id,
    customer_name: session.customer.legal_name,
    amount: '25.50',
    date: '2026-03-02',
    user_id: userId,
    type: 0,
    company_id: session.agent.company_id,
    branch_id: session.agent.branch_id,
    comment: 'Market day',
    ...overrides,
  });
  const waiting = async () =>
    (await outbox.list(userId)).map((item) => [item.id, item.status, item.lastError]);
  return { outbox, files, keyValue, watch, userId, deposit, waiting, log: recorder.lines };
}

describe('sync against the reference server', () => {
  let server: Live;
  let session: Session;

  beforeAll(async () => {
    server = await aLiveServer();
    session = await signInDemoAgent(server.apiUrl, new MemoryFiles());
  });
  afterAll(() => server.close());

  it('uploads one waiting deposit with its photo and deletes the copy', async () => {
    const phone = aPhoneFor(server.apiUrl, session);
    const item = await phone.outbox.enqueue(phone.userId, 'transaction', phone.deposit(), {
      passbook: { uri: PICKED },
    });
    // The queued item points at the outbox's own copy of the photo, not at the picked file.
    expect(phone.files.copies()).toEqual([item.images.passbook.uri]);

    const result = await phone.outbox.syncNow(phone.userId);

    expect(result).toEqual({
      synced: 1,
      failed: 0,
      remaining: 0,
      perItem: {
        [item.id]: {
          outcome: 'synced',
          message: SAVED,
          record: expect.objectContaining({ local_id: item.id, amount: item.payload.amount }),
        },
      },
    });
    // Counted by local id, so deposits that other tests left on the shared server do not disturb
    // the number.
    expect(await server.data.countTransactions(item.id)).toBe(1);
    const history = await aClient(server.apiUrl, phone.files, session.token).getRequest<{
      data: { local_id: string; device_recorded_at: string; passbook_image: string }[];
    }>('/transactions/api-fetch');
    const onServer = history.data?.data.find((t) => t.local_id === item.id);
    // The server keeps the moment the deposit was queued on the phone, not the moment it was
    // uploaded.
    expect(onServer?.device_recorded_at).toBe(item.createdAt);
    expect(onServer?.passbook_image).toMatch(/\.jpg$/);
    expect(phone.files.copies()).toEqual([]);
    // The clean-up after a sync takes only the outbox's copy; the file the agent picked stays.
    expect(phone.files.files.has(PICKED)).toBe(true);
  });

  it('marks a refused deposit "failed_permanent" with the server message and goes on', async () => {
    const phone = aPhoneFor(server.apiUrl, session);
    const bad = await phone.outbox.enqueue(
      phone.userId,
      'transaction',
      phone.deposit({ amount: '0' }),
    );
    const good = await phone.outbox.enqueue(phone.userId, 'transaction', phone.deposit());

    const result = await phone.outbox.syncNow(phone.userId);

    // A refused record still counts as remaining: it stays in the queue until the agent corrects
    // or removes it.
    expect(result).toMatchObject({ synced: 1, failed: 1, remaining: 1 });
    const [stored] = await phone.outbox.list(phone.userId);
    expect(stored).toMatchObject({
      id: bad.id,
      status: 'failed_permanent',
      attempts: 1,
      nextAttemptAt: null,
    });
    expect(stored.lastError).toMatch(/amount/i);
    expect(result.perItem[bad.id]).toEqual({
      outcome: 'failed_permanent',
      message: stored.lastError,
    });
    expect(await server.data.countTransactions(bad.id)).toBe(0);
    expect(await server.data.countTransactions(good.id)).toBe(1);
  });

  it('uploads exactly once when the answer is lost after the server stored the deposit', async () => {
    const phone = aPhoneFor(server.apiUrl, session);
    const older = await phone.outbox.enqueue(phone.userId, 'transaction', phone.deposit());
    phone.watch.loseNextAnswers(1);

    // The new record goes up first, ahead of the one already waiting.
    await expect(
      phone.outbox.submit(phone.userId, 'transaction', phone.deposit(), {
        passbook: { uri: PICKED },
      }),
    ).resolves.toEqual({ status: 'queued', message: 'Request timed out' });
    const [, item] = await phone.outbox.list(phone.userId);
    // The lost answer ends the run, so the older deposit was not tried and has no error. The new
    // one stands last because enqueue appends, even though it was uploaded first.
    expect(await phone.waiting()).toEqual([
      [older.id, 'pending', null],
      [item.id, 'failed_retryable', 'Request timed out'],
    ]);
    expect(await server.data.countTransactions(item.id)).toBe(1);

    // Forced because the clock has not moved: the 30 s delay from the timeout is still running and
    // an ordinary run would pass the item over.
    const again = await phone.outbox.syncNow(phone.userId, { force: true });

    expect(again.perItem[item.id]).toEqual({
      outcome: 'synced',
      message: 'Transaction already recorded',
      record: expect.objectContaining({ local_id: item.id }),
    });
    expect(again).toMatchObject({ synced: 2, remaining: 0 });
    expect(await server.data.countTransactions(item.id)).toBe(1);
    expect(phone.files.copies()).toEqual([]);
  });

  describe('submit', () => {
    it('answers "synced" with the server message and what it stored', async () => {
      const phone = aPhoneFor(server.apiUrl, session);
      const deposit = phone.deposit();
      await expect(
        phone.outbox.submit(phone.userId, 'transaction', deposit, {
          passbook: { uri: PICKED },
        }),
      ).resolves.toEqual({
        status: 'synced',
        message: SAVED,
        record: expect.objectContaining({
          local_id: expect.any(String),
          amount: deposit.amount,
          mobile_status: 'pending_approval',
        }),
      });
      expect(await phone.waiting()).toEqual([]);
      expect(phone.files.copies()).toEqual([]);
    });

    it('answers "error" with the server message and leaves no trace of the record', async () => {
      const phone = aPhoneFor(server.apiUrl, session);
      // The local id is set here because an "error" answer does not carry one, and the server is
      // asked about it below.
      const result = await phone.outbox.submit(
        phone.userId,
        'transaction',
        phone.deposit({ amount: '-5', local_id: 'refused-0001' }),
        { passbook: { uri: PICKED } },
      );
      expect(result.status).toBe('error');
      expect(result.message).toMatch(/amount/i);
      // Both copies must be an empty list. A backup still naming the record would be a trace of
      // it, even with the primary empty.
      expect(phone.keyValue.values.get(`susu_outbox_v1_${phone.userId}`)).toBe('[]');
      expect(phone.keyValue.values.get(`susu_outbox_v1_backup_${phone.userId}`)).toBe('[]');
      expect(phone.files.copies()).toEqual([]);
      expect(await server.data.countTransactions('refused-0001')).toBe(0);
    });
  });
});

describe('with the reference server down', () => {
  let dataDir: string;
  let server: Live;
  let session: Session;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-outbox-'));
    server = await aLiveServer({ dataDir });
    // Signing in needs the server up, so the session is made before it is closed. The data
    // directory outlives the close and lets a later server know the same agent.
    session = await signInDemoAgent(server.apiUrl, new MemoryFiles());
    await server.close();
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stops the run after one request with "No connection" and a 30 s delay; submit queues', async () => {
    const phone = aPhoneFor(server.apiUrl, session);
    const first = await phone.outbox.enqueue(phone.userId, 'transaction', phone.deposit());
    await phone.outbox.enqueue(phone.userId, 'transaction', phone.deposit());

    const result = await phone.outbox.syncNow(phone.userId);

    // Two records are due but one request is enough to learn that there is no network; the second
    // record keeps its zero attempts and no delay.
    expect(phone.watch.requests).toBe(1);
    expect(result).toEqual({
      synced: 0,
      failed: 1,
      remaining: 2,
      perItem: { [first.id]: { outcome: 'failed_retryable', message: 'No connection' } },
    });
    const [stored, second] = await phone.outbox.list(phone.userId);
    expect(stored).toMatchObject({
      status: 'failed_retryable',
      attempts: 1,
      lastError: 'No connection',
      nextAttemptAt: T0 + 30000,
    });
    expect(second).toMatchObject({ status: 'pending', attempts: 0, nextAttemptAt: 0 });

    await expect(
      phone.outbox.submit(phone.userId, 'transaction', phone.deposit(), {
        passbook: { uri: PICKED },
      }),
    ).resolves.toEqual({ status: 'queued', message: 'No connection' });
    // Only the new record was tried: one request from the run before and one from this submit.
    expect(phone.watch.requests).toBe(2);

    // Back on the same port, with the same data: the waiting records all arrive.
    server = await aLiveServer({ dataDir, port: server.port });
    // Two of the three records are still under a 30 s delay, so the run is forced to send them as
    // well.
    await expect(phone.outbox.syncNow(phone.userId, { force: true })).resolves.toMatchObject({
      synced: 3,
      remaining: 0,
    });
    expect(phone.files.copies()).toEqual([]);
  });

  it('answers "queued" with "No connection" when the new record itself could not go', async () => {
    // The test before may have left a server running on this port, so it is closed here to be
    // offline again.
    await server.close();
    const phone = aPhoneFor(server.apiUrl, session);
    await expect(
      phone.outbox.submit(phone.userId, 'transaction', phone.deposit()),
    ).resolves.toEqual({ status: 'queued', message: 'No connection' });
    const [stored] = await phone.outbox.list(phone.userId);
    expect(stored).toMatchObject({ status: 'failed_retryable', nextAttemptAt: T0 + 30000 });
  });
});
