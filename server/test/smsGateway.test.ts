/*
 * Runs servers against an SMPP gateway played in the same process and checks what reaches it and
 * what the queue table records. A test takes a free port, builds a gateway on it and passes the
 * matching settings to a server. Messages enter through a sign-in or `queueSms`, and `until` then
 * polls either the gateway's `received` list or the `sms_queue` rows. The queue tests repeat for
 * each entry of `ENGINES` and share lists of servers, gateways and databases that are torn down in
 * that order; the concatenation test drives the transport alone, without a server.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import * as smpp from 'smpp';

import { client, ENGINES, signIn, testServer, type EngineUnderTest } from './helpers';
import { queueSms } from '../src/data/smsQueue';
import type { RunningServer, StartOptions } from '../src/index';
import { smppTransport } from '../src/services/smppTransport';

interface Received {
  to: string;
  text: string;
  udh: Buffer[] | undefined;
}

/** A free loopback port, so that a gateway can be stopped and started again on the same one. */
async function freePort(): Promise<number> {
  // Port 0 lets the operating system choose, and the number can be read only once the probe is
  // listening. The close is awaited so that the port can be bound again by the time the caller has
  // it.
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * An SMS aggregator on loopback: takes a bind with the right password, answers each submit_sm
 * with a message id and sends that message's delivery receipt (`reportFirst`: before the answer,
 * as some gateways do).
 */
function gateway(port: number, options: { reportFirst?: boolean } = {}) {
  // `received` and `ids` live outside `start`, so a stop and a new start keep the messages already
  // taken and never hand out an id twice.
  const received: Received[] = [];
  let server: smpp.Server | null = null;
  let ids = 0;
  return {
    received,
    port,
    async start() {
      server = smpp.createServer((session) => {
        // Node throws an 'error' event that has no listener, so without this a broken link would
        // end the test process.
        session.on('error', () => undefined);
        session.on('bind_transceiver', (pdu: smpp.PDU) => {
          const good = pdu.system_id === 'quillora' && pdu.password === 's3cret';
          session.send(pdu.response({ command_status: good ? 0 : smpp.ESME_RBINDFAIL }));
        });
        session.on('enquire_link', (pdu: smpp.PDU) => session.send(pdu.response()));
        session.on('unbind', (pdu: smpp.PDU) => session.send(pdu.response()));
        session.on('submit_sm', (pdu: smpp.PDU) => {
          const message = pdu.short_message as { message: string; udh?: Buffer[] };
          // Recorded before the answer goes out: a test that sees the message here can't assume
          // yet that the server has marked its row as sent.
          received.push({
            to: String(pdu.destination_addr),
            text: message.message,
            udh: message.udh,
          });
          ids += 1;
          // The port keeps ids of different gateways apart. The receipt below repeats this id,
          // which ties it to the answer.
          const id = `m${port}-${ids}`;
          if (!options.reportFirst) session.send(pdu.response({ message_id: id }));
          // `esm_class` 0x04 marks the deliver_sm as a delivery receipt rather than an incoming
          // text, and the addresses are swapped because it travels back to the sender.
          session.deliver_sm({
            source_addr: pdu.destination_addr,
            destination_addr: pdu.source_addr,
            esm_class: 0x04,
            short_message: `id:${id} sub:001 dlvrd:001 submit date:2701041000 done date:2701041000 stat:DELIVRD err:000 text:`,
          });
          if (options.reportFirst) {
            // The delay lets the receipt arrive while the sender still has no message id to match
            // it with.
            setTimeout(() => session.send(pdu.response({ message_id: id })), 50);
          }
        });
      });
      await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
    },
    /** Stops listening and drops every bound link, as a gateway that goes down. */
    async stop() {
      const current = server as (smpp.Server & { sessions: smpp.Session[] }) | null;
      // Cleared first, so that a second stop, or one on a gateway that was never started, returns
      // at once.
      server = null;
      if (!current) return;
      // Loops over a copy, since the list may shrink as sessions close. The links have to go
      // before `close`, whose callback waits for open connections to end.
      for (const session of [...current.sessions]) session.destroy();
      await new Promise<void>((resolve) => current.close(() => resolve()));
    },
  };
}

type Gateway = ReturnType<typeof gateway>;

/**
 * The credentials are the pair the gateway accepts. Polling and retrying every 50 ms keeps the
 * waits far below the test timeouts.
 */
const smppSettings = (gw: Gateway): StartOptions => ({
  smppHost: '127.0.0.1',
  smppPort: gw.port,
  smppSystemId: 'quillora',
  smppPassword: 's3cret',
  smsPollMs: 50,
  smsRetryMs: 50,
});

/**
 * Resolves with the first truthy value of `check`, so a check can hand back what it found. The
 * deadline is looked at only after a check has failed, so there is at least one try; a check that
 * throws ends the wait at once.
 */
async function until<T>(what: string, check: () => Promise<T | undefined | false>, ms = 10_000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const queueRows = (server: RunningServer) =>
  server.data.query.selectFrom('sms_queue').selectAll().orderBy('id').execute();

/** A database that outlives its servers: PostgreSQL's own, or SQLite's file in a folder. */
async function sharedDatabase(engine: EngineUnderTest) {
  const { options, drop } = await engine.database();
  if (engine.name === 'PostgreSQL') return { options, drop };
  const dir = mkdtempSync(join(tmpdir(), 'quillora-sms-'));
  return {
    options: { ...options, dataDir: dir },
    // Removes the folder with the database file in it, so it must run after the servers using it
    // have closed.
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

it(
  'sends a long text as GSM-7 parts joined by a concatenation header',
  { timeout: 10_000 },
  async () => {
    const gw = gateway(await freePort());
    await gw.start();
    const transport = smppTransport({
      host: '127.0.0.1',
      port: gw.port,
      systemId: 'quillora',
      password: 's3cret',
      sourceAddr: 'Quillora',
    });
    try {
      // 20 times 9 characters plus 20 makes 200, and each brace takes two GSM-7 places, so 202.
      // That is over the 160 of a single SMS but within two parts of 153.
      const text = `${'Akwaaba! '.repeat(20)}{receipt} K07-000123`;
      const result = await transport.send('233541234576', text);
      assert.equal(result.ok, true);
      assert.equal(gw.received.length, 2);
      assert.equal(gw.received.map((r) => r.text).join(''), text);
      // The bytes of a concatenation header are element id, length, reference, number of parts and
      // part number. The reference, `h[2]`, is the sender's choice, so it is only compared between
      // the two parts.
      const headers = gw.received.map((r) => [...(r.udh?.[0] ?? [])]);
      assert.deepEqual(
        headers.map((h) => [h[0], h[1], h[3], h[4]]),
        [
          [0x00, 0x03, 2, 1],
          [0x00, 0x03, 2, 2],
        ],
      );
      assert.equal(headers[0]?.[2], headers[1]?.[2], 'both parts carry the same reference');
    } finally {
      await transport.close();
      await gw.stop();
    }
  },
);

for (const engine of ENGINES) {
  describe(`the SMS queue through an SMPP gateway on ${engine.name}`, () => {
    // Each test adds what it opens as it goes, so the clean-up also covers a test that fails
    // halfway.
    const servers: RunningServer[] = [];
    const gateways: Gateway[] = [];
    const drops: (() => Promise<void>)[] = [];
    after(async () => {
      // Servers close first because they still use the gateways and databases; the databases are
      // dropped last.
      await Promise.all(servers.map((s) => s.close()));
      await Promise.all(gateways.map((g) => g.stop()));
      for (const drop of drops) await drop();
    });

    const reportOrders = [
      { order: 'after', reportFirst: false },
      { order: 'before', reportFirst: true },
    ];
    for (const { order, reportFirst } of reportOrders) {
      it(
        `delivers an activation code and records its delivery report, sent ${order} the answer`,
        { timeout: 30_000 },
        async () => {
          const gw = gateway(await freePort(), { reportFirst });
          gateways.push(gw);
          await gw.start();
          const server = await engine.server(smppSettings(gw));
          servers.push(server);
          await signIn(client(server), 'ama');
          const code = server.lastActivationCode('ama');
          assert.ok(code);
          await until('the gateway to get the code', async () => gw.received.length === 1);
          assert.match(gw.received[0]?.text ?? '', new RegExp(`activation code is ${code}`));
          // Returns the rows rather than `true`, so that the asserts below look at the same read
          // that met the condition.
          const [row] = await until('the delivery report', async () => {
            const rows = await queueRows(server);
            return rows[0]?.delivery === 'DELIVRD' && rows;
          });
          assert.equal(row?.state, 'sent');
          assert.equal(row?.message_id, `m${gw.port}-1`);
        },
      );
    }

    it(
      'keeps a message while the gateway is down and sends it once when it is back',
      { timeout: 30_000 },
      async () => {
        // Not started yet, so nothing listens on the port and the server's first tries fail.
        const gw = gateway(await freePort());
        gateways.push(gw);
        const server = await engine.server(smppSettings(gw));
        servers.push(server);
        await signIn(client(server), 'ama');
        // Two attempts prove that a failure leads to a retry, not to a final state.
        await until('a failed try', async () => ((await queueRows(server))[0]?.attempts ?? 0) >= 2);
        const [waiting] = await queueRows(server);
        assert.equal(waiting?.state, 'waiting');
        await gw.start();
        await until(
          'the message to be sent',
          async () => (await queueRows(server))[0]?.state === 'sent',
          20_000,
        );
        // Six polling intervals, time enough for a second copy to show up.
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(gw.received.length, 1);
      },
    );

    it(
      'loses nothing when the server stops before the gateway took it',
      { timeout: 30_000 },
      async () => {
        const gw = gateway(await freePort());
        gateways.push(gw);
        const database = await sharedDatabase(engine);
        drops.push(database.drop);
        const first = await testServer({ ...database.options, ...smppSettings(gw) });
        await signIn(client(first), 'ama');
        const code = first.lastActivationCode('ama');
        // Closed before the gateway starts, so the code can only arrive from the row the first
        // server left in the database.
        await first.close();
        await gw.start();
        const second = await testServer({
          ...database.options,
          ...smppSettings(gw),
          seed: false,
        });
        servers.push(second);
        await until('the message sent after the restart', async () => gw.received.length === 1);
        assert.match(gw.received[0]?.text ?? '', new RegExp(`activation code is ${code}`));
      },
    );

    it(
      'sends each message once from two servers over one database',
      { timeout: 30_000 },
      async () => {
        const gw = gateway(await freePort());
        gateways.push(gw);
        await gw.start();
        const database = await sharedDatabase(engine);
        drops.push(database.drop);
        const one = await testServer({ ...database.options, ...smppSettings(gw) });
        servers.push(one);
        // Started after `one` has filled the database, hence `seed: false`.
        const two = await testServer({ ...database.options, ...smppSettings(gw), seed: false });
        servers.push(two);
        const texts = Array.from({ length: 40 }, (_, i) => `Message ${i}`);
        const at = new Date().toISOString();
        // Even numbers are queued through `one` and odd ones through `two`, 20 each, into the same
        // table.
        await Promise.all(
          texts.map((text, i) =>
            queueSms((i % 2 ? one : two).data.query, { to: '233541234576', text }, at),
          ),
        );
        // `every` is also true for an empty list, so the inserts have to be awaited before this.
        await until('every message sent', async () =>
          (await queueRows(one)).every((row) => row.state === 'sent'),
        );
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Sorted because two servers send in no fixed order; a lost or doubled message would still
        // make the lists differ.
        assert.deepEqual(gw.received.map((r) => r.text).sort(), [...texts].sort());
      },
    );
  });
}
