/*
 * Runs submitDeposit through an outbox and HTTP client against a live reference server, and checks
 * both what the agent is told and what the server ends up holding. Each test builds its own phone
 * with fresh in-memory stores and files, so nothing queued in one test reaches the next, while the
 * server and the signed-in session are shared by the suite. Because rows on that server outlive a
 * test, deposits are looked up and counted by their local id. The phone can drop an answer after
 * the server has acted on the request, which is how a second upload of one deposit is provoked.
 */
import { buildTransactionPayload, QUEUED_DESCRIPTION, submitDeposit } from './deposit';
import type { ApiResponse } from '../../api';
import { createOutbox, PHOTO_SHRINK, type ImageResizer, type UploadApi } from '../../outbox';
import { NO_RECEIPT_KEY } from '../../records';
import { aClient, aLiveServer, signInDemoAgent } from '../../testing/liveServer';
import { MemoryFiles } from '../../testing/memoryFiles';
import { logRecorder, MemoryStore } from '../../testing/memoryStores';
import { countingIds } from '../../testing/outboxFixtures';
import type { CustomerRecord } from '../customers/types';

type Live = Awaited<ReturnType<typeof aLiveServer>>;
type Session = Awaited<ReturnType<typeof signInDemoAgent>>;

const PICKED = 'file:///data/app/cache/ImagePicker/passbook.jpg';

/**
 * Only the fields these tests read from a history row. The amount comes back as text with two
 * decimals, so a deposit sent as '50' reads '50.00'.
 */
interface StoredDeposit {
  local_id: string;
  amount: string;
  comment: string | null;
  passbook_image: string | null;
}

/**
 * A phone as the deposit screen sees it: an outbox over in-memory stores, uploading to the
 * reference server, whose answers can be lost after the server has acted on them.
 */
function aPhone(server: Live, session: Session) {
  const files = new MemoryFiles();
  files.put(PICKED);
  const resized: { uri: string; longEdge: number }[] = [];
  const resize: ImageResizer = async (uri, { longEdge }) => {
    // The number comes from the resizes recorded so far, so the first output is 1.jpg and the
    // second 2.jpg. The name has to be made before the push below.
    const out = `file:///data/app/cache/ImageManipulator/${resized.length + 1}.jpg`;
    // The output gets its source's contents unchanged, so the upload finds a file there. Shrinking
    // is judged by the recorded longEdge, not by the bytes.
    files.put(out, files.files.get(uri));
    resized.push({ uri, longEdge });
    return { uri: out };
  };
  const client = aClient(server.apiUrl, files, session.token);
  let loseNext = 0;
  const api: UploadApi = {
    uploadImage: client.uploadImage,
    postMultipartRequest: async <T>(...args: Parameters<UploadApi['postMultipartRequest']>) => {
      // The request completes before the counter is looked at, so the server has already acted
      // when the answer is dropped. Failing before this call would test a lost request instead.
      const response = await client.postMultipartRequest<T>(...args);
      if (loseNext === 0) return response;
      loseNext -= 1;
      return { ok: false, problem: 'TIMEOUT_ERROR' } as ApiResponse<T>;
    },
  };
  // The id prefix is random for each phone, so two phones that count from the same start are
  // unlikely to make equal ids.
  const outbox = createOutbox({
    keyValue: new MemoryStore(),
    files,
    api,
    log: logRecorder().sink,
    newId: countingIds(`${Math.random().toString(16).slice(2, 10)}-0000-4000-8000-`),
    resize,
  });
  // The blank fields do not matter here, since buildTransactionPayload reads only the id, name,
  // company, branch and an optional registration id.
  const customer: CustomerRecord = {
    id: session.customer.id,
    name: session.customer.legal_name,
    account_number: '',
    passbook_number: '',
    address: '',
    telephone: '',
    company_id: session.agent.company_id,
    branch_id: session.agent.branch_id,
  };
  let n = 0;
  // The counter keeps two deposits apart when both are built in the same millisecond. It moves
  // only when no localId is given.
  const deposit = (entries: { amount?: string; comment?: string; localId?: string } = {}) =>
    buildTransactionPayload({
      customer,
      amount: entries.amount ?? '12.50',
      // The day the outbox's own clock records it on: the server takes a deposit only for that day.
      date: new Date().toISOString().slice(0, 10),
      userId: session.agent.id,
      localId: entries.localId ?? `deposit-${Date.now()}-${(n += 1)}`,
      comment: entries.comment,
    });
  // Reads through the client directly, so loseNextAnswers cannot affect it. The result is
  // undefined when the request fails or the deposit is not among the rows answered.
  const stored = async (localId: string) => {
    const history = await client.getRequest<{ data: StoredDeposit[] }>('/transactions/api-fetch');
    return history.data?.data.find((t) => t.local_id === localId);
  };
  return {
    outbox,
    files,
    resized,
    deposit,
    stored,
    userId: session.agent.id,
    loseNextAnswers: (count: number) => void (loseNext = count),
  };
}

describe('a deposit handed to the outbox, against the reference server', () => {
  let server: Live;
  let session: Session;

  beforeAll(async () => {
    // The server has to be up first, because signing in needs its address.
    server = await aLiveServer();
    session = await signInDemoAgent(server.apiUrl, new MemoryFiles());
  });
  afterAll(() => server.close());

  it('is stored once, with the amount as typed and the shrunk passbook photo', async () => {
    const phone = aPhone(server, session);
    const photo = await phone.outbox.compressTransactionImage({ uri: PICKED, width: 4000 });
    const payload = phone.deposit({ amount: '12.50', comment: 'Market day' });

    const outcome = await submitDeposit(phone.outbox, NO_RECEIPT_KEY, payload, photo);

    expect(outcome).toEqual({
      notice: { title: 'Transaction', description: expect.any(String), type: 'success' },
      leave: true,
    });
    expect(phone.resized).toEqual([{ uri: PICKED, longEdge: PHOTO_SHRINK.passbook.longEdge }]);
    expect(await server.data.countTransactions(payload.local_id)).toBe(1);
    expect(await phone.stored(payload.local_id)).toMatchObject({
      amount: '12.50',
      comment: 'Market day',
      passbook_image: expect.stringMatching(/\.jpg$/),
    });
    // Once the server has the deposit, neither a queue item nor a copied photo may stay on the
    // phone.
    expect(await phone.outbox.list(phone.userId)).toEqual([]);
    expect(phone.files.copies()).toEqual([]);
  });

  it('without a photo or a comment is stored with neither', async () => {
    const phone = aPhone(server, session);
    const payload = phone.deposit({ amount: '50' });

    await submitDeposit(phone.outbox, NO_RECEIPT_KEY, payload, null);

    const stored = await phone.stored(payload.local_id);
    expect(stored).toMatchObject({ amount: '50.00', comment: null });
    // The server names a missing photo with the empty text.
    expect(stored?.passbook_image).toBeFalsy();
  });

  it('whose answer was lost is queued, and handing it over again stores nothing twice', async () => {
    const phone = aPhone(server, session);
    const payload = phone.deposit();
    phone.loseNextAnswers(1);

    const first = await submitDeposit(phone.outbox, NO_RECEIPT_KEY, payload, null);

    expect(first.notice).toMatchObject({ description: QUEUED_DESCRIPTION, type: 'info' });
    expect(first.leave).toBe(true);
    // The agent was told the deposit is waiting, yet the server already holds it: only the answer
    // was lost.
    expect(await server.data.countTransactions(payload.local_id)).toBe(1);

    // The same payload carries the same local id, so the count below must stay at one.
    const second = await submitDeposit(phone.outbox, NO_RECEIPT_KEY, payload, null);

    expect(second.notice.type).toBe('success');
    expect(await server.data.countTransactions(payload.local_id)).toBe(1);
    // The first deposit's item follows in the background run the second one started.
    for (let wait = 0; wait < 100 && (await phone.outbox.list(phone.userId)).length > 0; wait++) {
      // At most 100 waits of 50 ms, about five seconds. If the queue is still not empty then, the
      // loop just ends and the next expectation fails.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await phone.outbox.list(phone.userId)).toEqual([]);
    expect(await server.data.countTransactions(payload.local_id)).toBe(1);
  });

  it('refused by the server leaves no trace, and the corrected retry with its id is stored once', async () => {
    const phone = aPhone(server, session);
    const localId = `deposit-refused-${Date.now()}`;
    const tooLong = 'x'.repeat(501);

    const refused = await submitDeposit(
      phone.outbox,
      NO_RECEIPT_KEY,
      phone.deposit({ localId, comment: tooLong }),
      null,
    );

    expect(refused.leave).toBe(false);
    expect(refused.notice).toMatchObject({
      type: 'danger',
      description: expect.stringMatching(/comment/i),
    });
    expect(await server.data.countTransactions(localId)).toBe(0);
    expect(await phone.outbox.list(phone.userId)).toEqual([]);

    // The id can be used again because the refused attempt stored nothing under it.
    const retried = await submitDeposit(
      phone.outbox,
      NO_RECEIPT_KEY,
      phone.deposit({ localId, comment: 'Market day' }),
      null,
    );

    expect(retried.leave).toBe(true);
    expect(await server.data.countTransactions(localId)).toBe(1);
  });
});
