/*
 * Sends a skip and a day's close through an outbox to a running reference server, then reads them
 * back over the API and compares. Both tests share one server and one signed-in session, opened
 * before them and closed after, while each builds its own phone with an empty outbox. The figures
 * to expect are worked out from the sheet the server returns, not from fixed amounts.
 */
import { queueSkip } from './today';
import { collectionsToday, dayClose } from '../../api';
import { createOutbox } from '../../outbox';
import { submitClose } from '../../queries';
import { toPesewas } from '../../records';
import { createLocalStore } from '../../storage';
import { aClient, aLiveServer, signInDemoAgent } from '../../testing/liveServer';
import { MemoryFiles } from '../../testing/memoryFiles';
import { logRecorder, MemoryStore } from '../../testing/memoryStores';
import { countingIds } from '../../testing/outboxFixtures';

type Live = Awaited<ReturnType<typeof aLiveServer>>;
type Session = Awaited<ReturnType<typeof signInDemoAgent>>;

/** A phone's outbox and store, uploading to the reference server as the demo agent. */
function aPhone(server: Live, session: Session) {
  const files = new MemoryFiles();
  const client = aClient(server.apiUrl, files, session.token);
  // One key-value store serves both the outbox and the agent's local store, as on a single phone.
  const keyValue = new MemoryStore();
  const log = logRecorder().sink;
  // The ids count up behind a random prefix, so two phones uploading to the same server do not
  // give it one id for different records.
  const outbox = createOutbox({
    keyValue,
    files,
    api: client,
    log,
    newId: countingIds(`${Math.random().toString(16).slice(2, 10)}-0000-4000-8000-`),
  });
  const store = createLocalStore({
    secure: new MemoryStore(),
    keyValue,
    log,
    uuid: { now: Date.now, random: Math.random },
  }).forAgent(session.agent.id);
  return { client, outbox, store, userId: session.agent.id };
}

describe("the round's records, against the reference server", () => {
  let server: Live;
  let session: Session;

  beforeAll(async () => {
    server = await aLiveServer();
    session = await signInDemoAgent(server.apiUrl, new MemoryFiles());
  });
  afterAll(() => server.close());

  // Notes are pasted from chats, which bring invisible characters along; the server refuses
  // those, so a note that carried one would wait refused in the outbox.
  it('stores a skip, which the sheet then shows', async () => {
    const phone = aPhone(server, session);
    const sheet = (await collectionsToday(phone.client)).data!;
    // Needs a customer not yet skipped, or the check at the end could pass on an older skip.
    const row = sheet.rows.find((r) => r.skipped === null)!;

    const outcome = await queueSkip(phone.outbox, {
      userId: phone.userId,
      customerId: row.customer_id,
      date: sheet.date,
      reason: 'other',
      note: 'Gone to a fu\u00adneral\u200b',
    });

    // `done` is also true for a skip that is only queued; the empty outbox below shows that this
    // one reached the server.
    expect(outcome).toEqual({ done: true });
    expect(await phone.outbox.list(phone.userId)).toEqual([]);
    const after = (await collectionsToday(phone.client)).data!;
    expect(after.rows.find((r) => r.customer_id === row.customer_id)?.skipped).toEqual({
      reason: 'other',
      note: 'Gone to a funeral',
    });
  });

  it('stores the close once under its local id, with the server’s own figures', async () => {
    const phone = aPhone(server, session);
    const sheet = (await collectionsToday(phone.client)).data!;
    // Pesewas, so the 1000 added to `counted` is a drawer GHS 10.00 over.
    const expected = toPesewas(sheet.totals.collected)!;
    const note = 'Found\u2060 GHS 10\ufe0f';
    const entries = { date: sheet.date, counted: expected + 1000, expected, note };

    const first = await submitClose(phone.outbox, phone.store, { userId: phone.userId, entries });
    // Pressed again (an answer lost, say): the same close to the server.
    const again = await submitClose(phone.outbox, phone.store, {
      userId: phone.userId,
      entries,
      kept: first.kept,
    });

    expect(first.notice.type).toBe('success');
    expect(again.notice.type).toBe('success');
    expect(again.kept?.local_id).toBe(first.kept?.local_id);
    const close = await dayClose(phone.client, sheet.date);
    expect(close.data).toMatchObject({
      local_id: first.kept?.local_id,
      note: 'Found GHS 10',
      handover: null,
    });
    expect(toPesewas(close.data?.counted)).toBe(expected + 1000);
    // Measured against the server's own `expected`, not the sheet's total sent with the close.
    expect(toPesewas(close.data?.difference)).toBe(
      expected + 1000 - toPesewas(close.data?.expected)!,
    );
  });
});
