/**
 * A field agent's day as bytes on the wire: the app's own client and outbox against the reference
 * server on loopback, through a relay that counts every byte both ways (headers and bodies):
 * the sign-in with the customer list and the day's figures, the round, deposits each with its
 * passbook photo (the bytes given: what the app's resizer made of a camera photo), and the close.
 */
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';

import { collectionsToday, customers, dashboard, signIn as signInCall } from '../api';
import { createOutbox } from '../outbox';
import { NO_RECEIPT_KEY, toPesewas } from '../records';
import { DEPOSIT_GOAL_BYTES } from './wireGoal';
import { submitClose } from '../queries/closeQueue';
import { buildTransactionPayload, submitDeposit } from '../screens/deposit/deposit';
import { createLocalStore } from '../storage';
import { aClient, aLiveServer, DEMO_AGENT } from '../testing/liveServer';
import { MemoryFiles } from '../testing/memoryFiles';
import { MemoryStore } from '../testing/memoryStores';

/** A relay to `port` that counts what goes up (to the server) and what comes down. */
async function countingRelay(port: number) {
  // One pair of counters serves all connections through the relay, so a figure does not depend on
  // how many sockets the client opens.
  const counts = { up: 0, down: 0 };
  // Kept so that close() can destroy them: a net server's close callback waits until its last
  // connection has ended, and a kept-alive one could hold it up.
  const sockets = new Set<Socket>();
  const relay = createServer((phone) => {
    const server = createConnection({ port, host: '127.0.0.1' });
    sockets.add(phone).add(server);
    // The counting listeners and the pipes are attached in the same tick, before any data can
    // flow, so each chunk is both counted and forwarded.
    phone.on('data', (chunk) => (counts.up += chunk.length));
    server.on('data', (chunk) => (counts.down += chunk.length));
    phone.pipe(server).pipe(phone);
    // Either side ending in an error or a close takes the other down with it. Destroying a socket
    // twice does nothing, so the second close event is harmless.
    const end = () => {
      phone.destroy();
      server.destroy();
    };
    phone.on('error', end).on('close', end);
    server.on('error', end).on('close', end);
  });
  // Port 0 lets the system pick a free port, which address() can report only once the relay is
  // listening.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    port: (relay.address() as AddressInfo).port,
    counts,
    /** The bytes since the last call, both ways. */
    take() {
      // Copied before the reset, because the socket listeners keep adding to this same object.
      const taken = { ...counts };
      counts.up = 0;
      counts.down = 0;
      return taken;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => resolve());
      }),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * All figures are bytes, requests and answers together.
 */
export interface WireFigures {
  signIn: number;
  round: number;
  /**
   * The largest single deposit, while `deposits` is their sum: sizes of 50, 52 and 51 give 52 here
   * and 153 there. Only the sum goes into `day`.
   */
  deposit: number;
  deposits: number;
  close: number;
  day: number;
}

export async function runWireBench(photo: Uint8Array, count = 100): Promise<WireFigures> {
  const server = await aLiveServer({ seedCustomers: 40 });
  const url = new URL(server.apiUrl);
  const relay = await countingRelay(Number(url.port));
  // Only the port differs from the server's own address, so the client's requests pass through the
  // counters.
  const apiUrl = `http://127.0.0.1:${relay.port}${url.pathname}`;
  try {
    const files = new MemoryFiles();
    const login = await signInCall(aClient(apiUrl, files), DEMO_AGENT);
    if (!login.ok || !login.data) throw new Error(`sign-in failed: ${login.status}`);
    const { token, user } = login.data;
    const client = aClient(apiUrl, files, token);
    await customers(client);
    await dashboard(client);
    // Each take() closes one phase and starts the next, so moving a call across one of these lines
    // moves its bytes to another figure.
    const signIn = relay.take();
    const sheet = (await collectionsToday(client)).data;
    // The deposits below pick their customer modulo the number of rows, which needs at least one
    // row.
    if (!sheet || sheet.rows.length === 0) throw new Error('the demo agent has no round');
    const round = relay.take();

    const keyValue = new MemoryStore();
    let id = 0;
    const outbox = createOutbox({
      keyValue,
      files,
      api: client,
      log: () => {},
      // Padded to twelve digits, so the ids all have one length and a deposit's size does not vary
      // with its number.
      newId: () => `b0000000-0000-4000-8000-${String((id += 1)).padStart(12, '0')}`,
    });
    // As the app does after queueing a record, whatever the outbox still holds goes up before the next.
    const drain = async () => {
      for (let tries = 0; (await outbox.list(user.id)).length > 0; tries += 1) {
        // Gives up after 201 passes (tries 0 to 200) that still leave something queued, rather
        // than looping forever.
        if (tries > 200) throw new Error('the outbox does not empty');
        await outbox.syncNow(user.id, { force: true });
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    const sizes: number[] = [];
    const answers: number[] = [];
    for (let n = 0; n < count; n += 1) {
      // Goes round the customers again when there are more deposits than rows: with 3 rows,
      // deposits 0 to 4 go to rows 0, 1, 2, 0, 1.
      const row = sheet.rows[n % sheet.rows.length];
      const picked = files.put(`file:///data/app/cache/ImageManipulator/${n}.jpg`, photo);
      const payload = buildTransactionPayload({
        customer: {
          id: row.customer_id,
          name: row.legal_name,
          account_number: '',
          passbook_number: '',
          address: '',
          telephone: '',
          company_id: user.company_id,
          branch_id: user.branch_id,
        },
        amount: '20.00',
        date: sheet.date,
        userId: user.id,
        localId: `d0000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
      });
      const outcome = await submitDeposit(outbox, NO_RECEIPT_KEY, payload, {
        uri: picked,
        name: `passbook-${n}.jpg`,
        type: 'image/jpeg',
      });
      // Must come before take(): bytes sent later would be counted towards the next deposit.
      await drain();
      if (!outcome.leave)
        throw new Error(`deposit ${n} was not stored: ${JSON.stringify(outcome)}`);
      const { up, down } = relay.take();
      sizes.push(up + down);
      // Pushed in step with `sizes`, so one index finds a deposit's total and its answers.
      answers.push(down);
    }
    const store = createLocalStore({
      secure: new MemoryStore(),
      keyValue,
      log: () => {},
      uuid: { now: Date.now, random: Math.random },
    }).forAgent(user.id);
    await drain();
    // The round is read again for the total the server now holds, and this request counts towards
    // the close. Counted and expected are then the same sum, so the day closes without a
    // difference.
    const after = (await collectionsToday(client)).data!;
    const expected = toPesewas(after.totals.collected)!;
    const closed = await submitClose(outbox, store, {
      userId: user.id,
      entries: { date: after.date, counted: expected, expected, note: '' },
    });
    if (closed.notice.type !== 'success') {
      const waiting = JSON.stringify(await outbox.list(user.id));
      throw new Error(`the close: ${closed.notice.description} ${waiting}`);
    }
    const close = relay.take();
    const total = (c: { up: number; down: number }) => c.up + c.down;
    const deposits = sizes.reduce((a, b) => a + b, 0);
    const figures = {
      signIn: total(signIn),
      round: total(round),
      deposit: Math.max(...sizes),
      deposits,
      close: total(close),
      day: total(signIn) + total(round) + deposits + total(close),
    };
    console.log(
      `  a day on the wire (requests and answers, headers and bodies; ${sheet.rows.length} customers on the round):`,
    );
    console.log(`    sign-in, customer list, day's figures: ${kb(figures.signIn)}`);
    console.log(`    the round:                            ${kb(figures.round)}`);
    console.log(
      `    ${count} deposits with a ${kb(photo.length)} photo: ${kb(deposits)} ` +
        `(each at most ${kb(figures.deposit)}: ${figures.deposit <= DEPOSIT_GOAL_BYTES ? 'within' : 'OVER'} the goal of ${kb(DEPOSIT_GOAL_BYTES)})`,
    );
    // Total less answers leaves what went up. For a largest deposit of 50,000 bytes with 1,200 of
    // answers, that is 48,800; a 45,000-byte photo then leaves 3,800 for fields and headers. On a
    // tie, indexOf takes the first.
    const upOfLargest = figures.deposit - answers[sizes.indexOf(figures.deposit)];
    console.log(
      `      the largest: ${kb(photo.length)} photo, ${kb(upOfLargest - photo.length)} more going up ` +
        `(the form's fields and the headers), ${kb(figures.deposit - upOfLargest)} of answers`,
    );
    console.log(`    the close (with the round read again): ${kb(figures.close)}`);
    console.log(`    the day:                              ${kb(figures.day)}`);
    return figures;
  } finally {
    // The relay goes first, so its connections to the server are already destroyed when the server
    // is closed.
    await relay.close();
    await server.close();
  }
}
