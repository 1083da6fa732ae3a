/*
 * Runs a real outbox against the reference server over loopback, with the phone's storage held in
 * memory and its clock moved by hand. Two records are queued, the agent is disabled on the server,
 * two more are queued, and a single sync sends all four. The order matters: whether a record is
 * accepted depends on when it was recorded, not on when it arrives.
 */
import { createOutboxWithParts } from './createOutbox';
import { setDisabled } from '../server/src/data/agentState';
import { aClient, aLiveServer, signInDemoAgent } from '../testing/liveServer';
import { MemoryFiles } from '../testing/memoryFiles';
import { logRecorder, MemoryStore } from '../testing/memoryStores';
import { aClock, countingIds, T0 } from '../testing/outboxFixtures';

/**
 * The server's refusal text, expected word for word as the `lastError` of each refused record.
 */
const DISABLED = 'This account has been disabled. Please contact your supervisor';
const MINUTE = 60_000;

describe("a disabled agent's phone against the reference server", () => {
  let server: Awaited<ReturnType<typeof aLiveServer>>;

  beforeAll(async () => {
    // The server's clock stands at T0 + 30 minutes, after the disable (T0 + 10) and after both
    // pairs of records (T0 and T0 + 20), so none of them lies in its future.
    server = await aLiveServer({ now: () => new Date(T0 + 30 * MINUTE) });
  });
  afterAll(() => server.close());

  it('still sends the records it made before the disable, an account opening too, and keeps the later ones with the reason', async () => {
    const files = new MemoryFiles();
    const session = await signInDemoAgent(server.apiUrl, files);
    const clock = aClock();
    // Built with its parts because `enqueue` only queues. `submit` would upload at once, and the
    // first pair would reach the server before the disable.
    const outbox = createOutboxWithParts({
      keyValue: new MemoryStore(),
      files,
      api: aClient(server.apiUrl, files, session.token),
      log: logRecorder().sink,
      newId: countingIds('7d1c0a52-0000-4000-8000-'),
      now: clock.now,
      // A constant in place of chance keeps the run repeatable.
      random: () => 0,
    });
    const { agent, customer } = session;
    const deposit = {
      customer_id: customer.id,
      customer_name: customer.legal_name,
      amount: '25.50',
      date: '2026-03-02',
      user_id: agent.id,
      type: 0,
      company_id: agent.company_id,
      branch_id: agent.branch_id,
    };
    const opening = (surname: string) => ({
      title: 'Mrs',
      surname,
      other_names: 'Yaa',
      sex: 'F',
      branch_id: agent.branch_id,
      product_id: 1,
      no_card_reason: 'Card not yet issued',
    });
    const before = [
      await outbox.enqueue(agent.id, 'transaction', deposit),
      await outbox.enqueue(agent.id, 'customer', opening('Asantewaa')),
    ];
    // Written straight into the server's data, so nothing tells the outbox. The time given is ten
    // minutes after the first pair was queued.
    await server.data.query
      .transaction()
      .execute((tx) =>
        setDisabled(tx, agent.id, { disabled: true, at: new Date(T0 + 10 * MINUTE).toISOString() }),
      );
    // Recorded after the disable, on a phone that has not heard of it.
    clock.advance(20 * MINUTE);
    const after = [
      await outbox.enqueue(agent.id, 'transaction', { ...deposit, amount: '11.00' }),
      await outbox.enqueue(agent.id, 'customer', opening('Boatemaa')),
    ];

    // All four go up with the phone's clock at T0 + 20, so the time of sending cannot tell the
    // pairs apart.
    const result = await outbox.syncNow(agent.id);

    expect(before.map((item) => result.perItem[item.id]?.outcome)).toEqual(['synced', 'synced']);
    // The whole queue is compared: the accepted pair must have left it, and the refused pair must
    // remain, in order, as permanent failures.
    expect(
      (await outbox.list(agent.id)).map((item) => [item.id, item.status, item.lastError]),
    ).toEqual(after.map((item) => [item.id, 'failed_permanent', DISABLED]));
    // Index 0 of each pair is the deposit. The server is asked by local id, so this proves one
    // stored copy of the early deposit and none of the late one.
    expect(await server.data.countTransactions(before[0]!.id)).toBe(1);
    expect(await server.data.countTransactions(after[0]!.id)).toBe(0);
  });
});
