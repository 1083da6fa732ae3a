/*
 * Runs the heartbeat endpoint against a real server on each engine in ENGINES. The first test
 * posts reports from two sign-ins of one user and reads the table back, to show that a later
 * report replaces the earlier one of the same sign-in. The second stores one receipt directly,
 * then runs the gaps script as a child process on the server's own database, before and after a
 * heartbeat that claims a higher receipt number. Both set the server's clock to 13:05, which the
 * script's output is later matched against.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { client, day, ENGINES, signIn, type SignedIn } from './helpers';
import { heartbeatEndpoint, type HeartbeatRequest } from '../../contract';
import type { RunningServer } from '../src/index';

const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const GAPS = join(__dirname, '..', 'src', 'cli', 'receiptGaps.ts');
/** 13:05 on the server's day, which the gaps list says a report came at. */
const NOON = day(2030, 6, 19, 13);

/**
 * The part of the sign-in answer these tests need that SignedIn does not declare.
 */
interface Receipts {
  receipts: { agent_code: string };
}

/**
 * `last` is the highest sequence handed out from the book `code`. Only it, the code and the
 * waiting count vary, so the other values can be compared as constants.
 */
const beat = (code: string, last: number, waiting = 1): HeartbeatRequest => ({
  waiting_count: waiting,
  waiting_total: '25.00',
  oldest_waiting_seconds: 600,
  receipt_books: [{ code, last_sequence: last }],
  app_version: '1.0.0',
  free_bytes: 123_456,
});

/** A deposit stored under a receipt of the agent's book, written straight into the table. */
async function storedReceipt(server: RunningServer, agent: SignedIn, code: string, seq: number) {
  // Takes the agent's customer with the lowest id, and throws if the agent has none.
  const q = server.data.query;
  const customer = await q
    .selectFrom('customers')
    .select('id')
    .where('user_id', '=', agent.user.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The sequence is padded to six digits in the number: code K07 and sequence 1 give K07-000001.
  // The plain number goes into receipt_seq as well.
  await q
    .insertInto('transactions')
    .values({
      company_id: agent.user.company_id,
      branch_id: agent.user.branch_id,
      customer_id: customer.id,
      user_id: agent.user.id,
      type: 0,
      amount_minor: 2500,
      date: '2030-06-19',
      comment: null,
      mobile_status: 'pending_approval',
      approved_at: null,
      local_id: `gap-${code}-${seq}`,
      content_hash: null,
      device_recorded_at: null,
      passbook_image: null,
      created_at: NOON.toISOString(),
      receipt_no: `${code}-${String(seq).padStart(6, '0')}`,
      receipt_seq: seq,
      receipt_book: 1,
      receipt_code: null,
      replaces_no: null,
      replaces_seq: null,
      replaces_book: null,
      replaces_code: null,
    })
    .execute();
}

for (const engine of ENGINES) {
  describe(`phones' heartbeats on ${engine.name}`, () => {
    it('keeps the latest report per device, and refuses one without a sign-in or in bad shape', async () => {
      const server = await engine.server({ now: () => new Date(NOON.getTime() + 5 * 60_000) });
      try {
        const http = client(server);
        // Two sign-ins of one user stand for two devices, so their reports must end up in two
        // rows.
        const phone = await signIn(http, 'kofi');
        const browser = await signIn(http, 'kofi');
        const post = (body: unknown, token?: string) =>
          http.postJson(heartbeatEndpoint.path, body, token);
        assert.equal((await post(beat('K07', 3), phone.token)).status, 200);
        assert.equal((await post(beat('K07', 5, 0), phone.token)).status, 200);
        assert.equal((await post(beat('K07B', 1, 2), browser.token)).status, 200);
        // The first has a good body but no token, hence 401. The other two are signed in and each
        // spoil one field, hence 422.
        const refused = [
          (await post(beat('K07', 1))).status,
          (await post({ ...beat('K07', 1), waiting_count: -1 }, phone.token)).status,
          (await post({ ...beat('K07', 1), waiting_total: 'lots' }, phone.token)).status,
        ];
        assert.deepEqual(refused, [401, 422, 422]);

        const kept = await server.data.query
          .selectFrom('heartbeats')
          .select(['waiting_count', 'receipt_books', 'free_bytes'])
          .where('user_id', '=', phone.user.id)
          .orderBy('waiting_count')
          .execute();
        // Three reports were accepted but two rows remain: the phone's second (waiting 0, sequence
        // 5) took the place of its first (waiting 1, sequence 3). Ordering by waiting_count fixes
        // the row order, and Number() lets the size compare equal whether the driver returns it as
        // a number or as text.
        assert.deepEqual(
          kept.map((k) => [k.waiting_count, JSON.parse(k.receipt_books), Number(k.free_bytes)]),
          [
            [0, [{ code: 'K07', last_sequence: 5 }], 123_456],
            [2, [{ code: 'K07B', last_sequence: 1 }], 123_456],
          ],
        );
      } finally {
        await server.close();
      }
    });

    it(
      'lists receipts a phone handed out beyond those stored, where the stored ones alone show no gap',
      { timeout: 90_000 },
      async () => {
        const dataDir = mkdtempSync(join(tmpdir(), 'quillora-heartbeat-gaps-'));
        const server = await engine.server({
          dataDir,
          now: () => new Date(NOON.getTime() + 5 * 60_000),
        });
        // The script must open the database this server uses: the data folder on SQLite, the
        // database URL on PostgreSQL.
        const env = {
          ...process.env,
          QUILLORA_DATA_DIR: dataDir,
          DATABASE_URL: server.settings.databaseUrl,
        };
        // Does not reject when the script fails: its error output becomes the text, so the match
        // that follows fails with the reason in view.
        const gaps = () =>
          promisify(execFile)(TSX, [GAPS, 'kofi'], { env }).then(
            ({ stdout }) => stdout,
            (error: { stderr: string }) => `failed: ${error.stderr}`,
          );
        try {
          const http = client(server);
          const kofi = (await signIn(http, 'kofi')) as SignedIn & Receipts;
          const code = kofi.receipts.agent_code;
          await storedReceipt(server, kofi, code, 1);
          assert.match(await gaps(), /^No gaps$/m);

          // The phone handed out a second receipt offline, and was lost before it sent it.
          assert.equal(
            (await http.postJson(heartbeatEndpoint.path, beat(code, 2), kofi.token)).status,
            200,
          );
          // Receipt 1 is still the only one stored, so the second number can come only from the
          // heartbeat.
          const listed = await gaps();
          assert.match(
            listed,
            new RegExp(
              `^${code}, receipts 1 to 1: none missing; handed out up to ${code}-000002 ` +
                `\\(reported (?:2030-06-19 )?13:05\\), stored up to 000001$`,
              'm',
            ),
          );
          assert.doesNotMatch(listed, /No gaps/);
        } finally {
          // The server closes first, so that the folder is not removed while its database is in
          // use.
          await server.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    );
  });
}
