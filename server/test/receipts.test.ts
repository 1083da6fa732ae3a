/*
 * Drives the server over HTTP through the life of a receipt, once per engine in ENGINES. A sign-in
 * hands an agent a key and a book code; the helpers make the check code from that key as the phone
 * would, and deposits, voids and public look-ups are then sent and compared with the answers and
 * the stored rows. The tests of an engine share one server, one clock and the signed-in agents, so
 * a test must take receipt numbers that no other one stores, and those reading last_sequence or
 * book letters depend on the order of the tests. Where other settings or an untouched database are
 * needed, a test starts its own server and closes it in a finally block.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import {
  client,
  day,
  depositFields,
  localId,
  signIn,
  testClock,
  testServer,
  ENGINES,
  type Client,
  type SignedIn,
} from './helpers';
import {
  checkCodeFromDigest,
  formatCheckCode,
  receiptMessage,
  receiptNumber,
  type ReceiptIssue,
} from '../../contract';
import { receiptSequences } from '../src/data/receipts';
import type { CustomerListWire, RunningServer, StoredAnswer, TransactionWire } from '../src/index';
import type { ReceiptCheck, VoidWire } from '../src/types';

/**
 * The gaps command is TypeScript and is run as a child process, so it needs the tsx binary of the
 * repository's root; both paths are built from __dirname and hold whatever directory the tests are
 * started in.
 */
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const GAPS = join(__dirname, '..', 'src', 'cli', 'receiptGaps.ts');

type Agent = SignedIn & { receipts: ReceiptIssue };

/** A sign-in again on the device an earlier one answered, as the phone makes it. */
async function signInAgain(http: Client, username: string, device: SignedIn): Promise<Agent> {
  // Sending the device token back is what keeps the receipt book: the server answers with the book
  // that device already has. A plain signIn counts as a new device and opens a further book, so
  // the two are not interchangeable in tests that look at agent_code or last_sequence.
  const reply = await http.postJson<Agent>('/users/api-login', {
    username,
    password: 'quillora-demo',
    device_token: device.device_token,
  });
  assert.equal(reply.status, 200);
  return reply.body;
}

/**
 * The check code the phone makes for these deposit fields, with the key its sign-in gave (an
 * older app's 8 characters when asked).
 */
function phoneCode(agent: Agent, fields: Record<string, string>, length?: number): string {
  // The message takes whole pesewas, while the form carries cedis as text. Math.round is needed
  // because the product can miss the whole number in floating point: 0.29 * 100 comes out just
  // under 29, and a fraction in the message would give another code than the server's.
  const message = receiptMessage({
    receipt_no: fields.receipt_no as string,
    customer_id: fields.customer_id as string,
    amount_pesewas: Math.round(Number(fields.amount) * 100),
    date: fields.date as string,
    local_id: fields.local_id as string,
  });
  // The key arrives as hex text and must be decoded to its 32 bytes first; an HMAC keyed with the
  // 64 characters themselves would give a different digest, and the server would refuse the
  // deposit.
  const digest = createHmac('sha256', Buffer.from(agent.receipts.key, 'hex'))
    .update(message)
    .digest();
  // Without a length the contract's default applies, which is 10 characters (the test of the older
  // app's code asserts it).
  return checkCodeFromDigest(digest, length);
}

/** A deposit as the phone sends it, numbered `sequence` and carrying its own code. */
function receiptDeposit(
  agent: Agent,
  customer: CustomerListWire,
  sequence: number,
  overrides: Record<string, string> = {},
): Record<string, string> {
  // Overrides go in before the code is made, so a changed amount, date or local_id is covered by
  // it and the deposit is still valid. A test that wants a code that does not fit has to change
  // the returned fields instead.
  const fields = depositFields(customer, agent.user, {
    receipt_no: receiptNumber(agent.receipts.agent_code, sequence),
    ...overrides,
  });
  // The spreads come after the computed code, so an override that names receipt_code wins over it.
  return { receipt_code: phoneCode(agent, fields), ...fields, ...overrides };
}

// The whole suite is registered once per engine, each time with a server of its own, so numbers,
// books and messages of one engine do not reach the next.
for (const engine of ENGINES) {
  describe(engine.name, () => {
    type Stored = StoredAnswer<TransactionWire>;

    // Time stands at 15 June 2030 until a test moves it, so date checks do not depend on the day
    // of the run. The clock is shared by the servers started below: a test that moves it must put
    // it back.
    const clock = testClock(day(2030, 6, 15));
    let server: RunningServer;
    let http: Client;
    let kofi: Agent;
    let yaw: Agent;
    let customer: CustomerListWire;

    // These are the first sign-ins of Kofi and Yaw on this server, so both get their first book,
    // whose code has no letters after the id. Later tests build on that: the second sign-in of Yaw
    // is expected to get book B.
    before(async () => {
      server = await engine.server({ now: clock.now });
      http = client(server);
      kofi = (await signIn(http, 'kofi')) as Agent;
      yaw = (await signIn(http, 'yaw')) as Agent;
      const list = await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token);
      customer = list.body[0] as CustomerListWire;
    });
    after(() => server.close());

    // The token says which agent sends the deposit, apart from the agent whose code stands in the
    // receipt number. Tests of Efua and Yaw must pass their own token, or their numbers are
    // refused as foreign to Kofi.
    const store = (fields: Record<string, string>, token = kofi.token) =>
      http.postForm<Stored>('/transactions/api-store', fields, {}, token);

    describe('the receipt key at sign-in', () => {
      it('gives each agent a code of their name and id and a key of their own', async () => {
        // A second device for Kofi, which gets another book but must get the same key: the key
        // belongs to the agent, not to the device.
        const again = (await signIn(http, 'kofi')) as Agent;
        // Initial of the name, then the id padded to two digits: id 4 gives K04, id 12 gives K12.
        assert.equal(kofi.receipts.agent_code, `K${String(kofi.user.id).padStart(2, '0')}`);
        assert.equal(yaw.receipts.agent_code, `Y${String(yaw.user.id).padStart(2, '0')}`);
        // 64 hex digits are 32 bytes, the size of a SHA-256 digest, in lower case.
        assert.match(kofi.receipts.key, /^[0-9a-f]{64}$/);
        assert.equal(again.receipts.key, kofi.receipts.key);
        assert.notEqual(yaw.receipts.key, kofi.receipts.key);
      });

      it('derives the key from the institution secret when one is set', async () => {
        const secret = 'a-receipt-secret-of-thirty-two-characters';
        const other = await engine.server({ now: clock.now, receiptSecret: secret });
        try {
          const signedIn = (await signIn(client(other), 'kofi')) as Agent;
          // The key is worked out here independently, as the HMAC of a label and the user id under
          // the secret. Changing the label or the form of the id on the server would change the
          // agents' keys, and codes made with the old ones would no longer match.
          const expected = createHmac('sha256', secret)
            .update(`receipt-key:${signedIn.user.id}`)
            .digest('hex');
          assert.equal(signedIn.receipts.key, expected);
        } finally {
          await other.close();
        }
      });

      it(
        'keeps a made-up secret in the database, so a restarted server issues the same keys',
        { timeout: 30_000 },
        async () => {
          const dataDir = mkdtempSync(join(tmpdir(), 'quillora-receipts-'));
          const database = await engine.database();
          try {
            // Starts a server on the same database and data directory, reads Kofi's key and shuts
            // the server down again, so that nothing held in its memory can reach the next call.
            const keyOf = async () => {
              const one = await testServer({ ...database.options, dataDir, now: clock.now });
              try {
                return ((await signIn(client(one), 'kofi')) as Agent).receipts.key;
              } finally {
                await one.close();
              }
            };
            // The two calls run one after the other, since the second argument is evaluated only
            // when the first await is done. The second server therefore starts after the first has
            // closed, as in a restart, and a secret made up anew at each start would show as two
            // different keys.
            assert.equal(await keyOf(), await keyOf());
          } finally {
            // Dropped only after both servers have closed, as keyOf closes its own.
            await database.drop();
            rmSync(dataDir, { recursive: true, force: true });
          }
        },
      );
    });

    describe('a deposit with its receipt', () => {
      it('stores the number and code the agent key gives, and answers them', async () => {
        const fields = receiptDeposit(kofi, customer, 1);
        // The code goes out as a person might copy it, with its dash and in lower case. The answer
        // is compared with the plain upper-case code, so the server must bring both forms to one
        // before checking and storing.
        const reply = await store({
          ...fields,
          receipt_code: formatCheckCode(fields.receipt_code as string).toLowerCase(),
        });
        assert.equal(reply.status, 201, JSON.stringify(reply.body));
        assert.equal(reply.body.data.receipt_no, fields.receipt_no);
        assert.equal(reply.body.data.receipt_code, fields.receipt_code);
        const history = await http.get<{ data: TransactionWire[] }>(
          '/transactions/api-fetch',
          kofi.token,
        );
        // Looked up by local_id because the history on this shared server also holds the deposits
        // of other tests.
        const listed = history.body.data.find((t) => t.local_id === fields.local_id);
        assert.equal(listed?.receipt_code, fields.receipt_code);
      });

      it("stores an older app's 8-character code, checked at its own length", async () => {
        const fields = receiptDeposit(kofi, customer, 6);
        // The same facts and key give the shorter code; only the length differs, so the server has
        // to go by the length of what it was sent.
        const old = { ...fields, receipt_code: phoneCode(kofi, fields, 8) };
        assert.equal(fields.receipt_code?.length, 10);
        // The altered deposit goes first. Its 422 shows that a short code is really compared with
        // the facts, and since nothing is stored the same local_id and number are still free for
        // the valid deposit, which must then answer 201 and not 200.
        assert.equal((await store({ ...old, amount: '13.50' })).status, 422);
        const reply = await store(old);
        assert.equal(reply.status, 201, JSON.stringify(reply.body));
        assert.equal(reply.body.data.receipt_code, old.receipt_code);
        // The public look-up takes the short code too, so receipts handed out by an older app can
        // still be checked.
        const checked = await http.get<ReceiptCheck>(
          `/receipts/${formatCheckCode(old.receipt_code)}`,
        );
        assert.equal(checked.status, 200);
        assert.equal(checked.body.receipt_no, fields.receipt_no);
        const html = await (
          await fetch(`${server.url}/r/${formatCheckCode(old.receipt_code)}`)
        ).text();
        assert.match(html, /Received by the institution/);
      });

      it('answers a deposit sent without a receipt, as an older app sends it, with nulls', async () => {
        // The receipt is optional as a pair: with neither number nor code the deposit is stored,
        // while a number alone is refused in the table below. The answer carries null for both
        // fields and does not leave them out.
        const reply = await store(depositFields(customer, kofi.user));
        assert.equal(reply.status, 201);
        assert.equal(reply.body.data.receipt_no, null);
        assert.equal(reply.body.data.receipt_code, null);
      });

      type Fields = Record<string, string>;
      // Each entry spoils one thing in a deposit that is otherwise valid, so the refusal can be
      // put down to it. The entries are functions because the agents they read are set in the
      // before hook, after this table is built.
      const refused: [string, (fields: Fields) => Fields][] = [
        ['a code made over another amount', (f) => ({ ...f, amount: '13.50' })],
        ['a code that is not one at all', (f) => ({ ...f, receipt_code: 'XXXX' })],
        ['a number without its code', ({ receipt_code: _code, ...f }) => f],
        [
          "another agent's number, with a code of that agent's key",
          (f) => {
            // The code is made again with Yaw's key over Yaw's number, so it does fit its facts.
            // What must be refused is Kofi sending a number out of Yaw's book.
            const foreign = { ...f, receipt_no: receiptNumber(yaw.receipts.agent_code, 2) };
            return { ...foreign, receipt_code: phoneCode(yaw, foreign) };
          },
        ],
        [
          'a number of the wrong shape',
          (f) => {
            // The sequence has two digits where receiptNumber pads to six, as in Y04-000001. The
            // code is made over this odd number and matches it, so the shape alone has to cause
            // the refusal.
            const odd = { ...f, receipt_no: `${kofi.receipts.agent_code}-12` };
            return { ...odd, receipt_code: phoneCode(kofi, odd) };
          },
        ],
      ];
      for (const [what, change] of refused) {
        it(`refuses ${what} with 422 and stores nothing`, async () => {
          // The change is applied to the finished deposit, after its code was made. The five cases
          // can share number 2 because a refused deposit must not take its number.
          const fields = change(receiptDeposit(kofi, customer, 2));
          const reply = await store(fields);
          assert.equal(reply.status, 422, JSON.stringify(reply.body));
          assert.match(String((reply.body as unknown as { message: string }).message), /receipt/i);
          assert.equal(await server.data.countTransactions(fields.local_id as string), 0);
        });
      }

      it('keeps the first receipt when the same deposit is sent again', async () => {
        const fields = receiptDeposit(kofi, customer, 3);
        assert.equal((await store(fields)).status, 201);
        // Same local_id, new number and a valid code for it: what a phone might send if it
        // numbered a deposit again after missing the first answer. The local_id decides, so the
        // server answers 200 with the receipt it stored first, number 3, and number 4 is not
        // recorded for this deposit.
        const renumbered = receiptDeposit(kofi, customer, 4, {
          local_id: fields.local_id as string,
        });
        const again = await store(renumbered);
        assert.equal(again.status, 200);
        assert.equal(again.body.data.receipt_no, fields.receipt_no);
        assert.equal(again.body.data.receipt_code, fields.receipt_code);
      });

      it('refuses a second deposit under a receipt number already used (409)', async () => {
        const first = receiptDeposit(kofi, customer, 5);
        assert.equal((await store(first)).status, 201);
        // The code covers the local_id, so this second deposit has a valid code of its own
        // although the number is the same. The only thing left to refuse is the number being
        // taken, hence 409 and not 422.
        const second = receiptDeposit(kofi, customer, 5, { local_id: localId() });
        const reply = await store(second);
        assert.equal(reply.status, 409);
        assert.equal(await server.data.countTransactions(second.local_id as string), 0);
      });
    });

    describe('a corrected deposit', () => {
      /**
       * A deposit as first handed over (then refused), and its correction: a new receipt with
       * the amount mended, naming the first one with its code and facts.
       */
      function corrected(first: number, second: number, amount = '25.40') {
        // The original is built but not sent to the server. Both receipts share one local_id, as
        // they belong to one deposit; the amounts differ, 52.40 against 25.40, so answers show
        // which of the two they were made from.
        const original = receiptDeposit(kofi, customer, first, { amount: '52.40' });
        const correction = receiptDeposit(kofi, customer, second, {
          local_id: original.local_id as string,
          amount,
        });
        // The server has no row for the original, so the correction brings the facts the first
        // code was made over. From the replaces_ fields and the shared local_id the server can
        // make that code again and check it before it accepts the first number as replaced.
        return {
          original,
          correction: {
            ...correction,
            replaces: original.receipt_no as string,
            replaces_code: original.receipt_code as string,
            replaces_customer_id: original.customer_id as string,
            replaces_amount: original.amount as string,
            replaces_date: original.date as string,
          } as Record<string, string>,
        };
      }

      it("answers the replaced receipt's code, on the API and the page, with the new number", async () => {
        const { original, correction } = corrected(22, 23);
        const reply = await store(correction);
        assert.equal(reply.status, 201, JSON.stringify(reply.body));
        assert.equal(reply.body.data.receipt_no, correction.receipt_no);
        assert.equal(reply.body.data.replaces, original.receipt_no);

        const old = formatCheckCode(original.receipt_code as string);
        const checked = await http.get<ReceiptCheck>(`/receipts/${old}`);
        assert.equal(checked.status, 200, JSON.stringify(checked.body));
        // The old code must lead to what is now held: the amount is the corrected 25.40, not the
        // 52.40 of the first receipt. The three fields outside this test are set to undefined on
        // both sides, since the strict comparison tells a missing key from one that is undefined.
        assert.deepEqual(
          {
            ...checked.body,
            customer: undefined,
            balance_after: undefined,
            institution: undefined,
          },
          {
            status: 'replaced',
            receipt_no: original.receipt_no,
            replaced_by: correction.receipt_no,
            amount: '25.40',
            date: original.date,
            customer: undefined,
            balance_after: undefined,
            institution: undefined,
          },
        );
        const html = await (await fetch(`${server.url}/r/${old}`)).text();
        assert.ok(
          html.includes(`Receipt ${original.receipt_no} was replaced by ${correction.receipt_no}`),
          html,
        );
        // The new code, sent here without its dash, must answer as an ordinary received deposit
        // and not as part of a replacement.
        const fresh = await http.get<ReceiptCheck>(`/receipts/${correction.receipt_code}`);
        assert.equal(fresh.body.status, 'received');
        assert.equal(fresh.body.receipt_no, correction.receipt_no);
      });

      it('keeps the replaced number taken: no deposit nor void may have it, and gaps count it', async () => {
        const { original, correction } = corrected(24, 25);
        assert.equal((await store(correction)).status, 201);
        // A different deposit, with its own local_id and a valid code, asks for number 24. No
        // deposit is stored under that number, so it is refused only if the replaced number is
        // held as well.
        const reuse = receiptDeposit(kofi, customer, 24);
        assert.equal((await store(reuse)).status, 409);
        // The void goes through another route than the deposit but must look at the same set of
        // taken numbers.
        const voided = await http.postForm(
          '/transactions/api-void',
          {
            local_id: localId(),
            voided_local_id: reuse.local_id as string,
            receipt_no: original.receipt_no as string,
            reason: 'entered_twice',
            customer_id: reuse.customer_id as string,
            amount: reuse.amount as string,
            date: reuse.date as string,
          },
          {},
          kofi.token,
        );
        assert.equal(voided.status, 409, JSON.stringify(voided.body));
        // Read from the data layer, as the gaps command would otherwise report 24 as missing. The
        // filter drops what other tests left in Kofi's books; the comparison then also demands
        // that 24 and 25 come once each and in ascending order.
        const held = await receiptSequences(server.data.query, kofi.user.id);
        assert.deepEqual(
          held.map((r) => r.seq).filter((seq) => seq === 24 || seq === 25),
          [24, 25],
        );
      });

      it('voids the replaced receipt with the corrected deposit, so neither number is missing', async () => {
        const { original, correction } = corrected(28, 29);
        // Neither receipt has reached the server: the correction is voided while it still waits on
        // the phone. The void takes the correction's number and names the replaced one, so one
        // void accounts for 28 and 29 together.
        const voidFields = {
          local_id: localId(),
          voided_local_id: correction.local_id as string,
          receipt_no: correction.receipt_no as string,
          replaces: original.receipt_no as string,
          reason: 'customer_cancelled',
          customer_id: correction.customer_id as string,
          amount: correction.amount as string,
          date: correction.date as string,
        };
        const sendVoid = (fields: Record<string, string>) =>
          http.postForm('/transactions/api-void', fields, {}, kofi.token);
        // The same void sent again has the same local_id and content, so it is answered with 200
        // and not stored twice. A phone that missed the first answer can repeat it.
        assert.equal((await sendVoid(voidFields)).status, 201);
        assert.equal((await sendVoid(voidFields)).status, 200);
        const held = await receiptSequences(server.data.query, kofi.user.id);
        assert.deepEqual(
          held.map((r) => r.seq).filter((seq) => seq === 28 || seq === 29),
          [28, 29],
        );
        // Number 28 is known only from the void's replaces field, yet a new deposit may not take
        // it. The corrected deposit itself is refused as well, since its local_id has been voided.
        assert.equal((await store(receiptDeposit(kofi, customer, 28))).status, 409);
        assert.equal((await store(correction)).status, 409);
      });

      // Efua, of Kofi's branch: her receipts take none of the numbers the other tests count on.
      let efua: Agent;
      // Nested hooks run after the outer one, so the shared client is ready here. Her numbers
      // start at 1 in a book that only the tests of this block use.
      before(async () => {
        efua = (await signIn(http, 'efua')) as Agent;
      });

      /**
       * A deposit corrected twice: first handed over with receipt A (refused), corrected with B
       * (refused too), then with C, which names B as the one it replaces and lists A and B.
       */
      function correctedTwice(first: number) {
        // Three receipts of one deposit on consecutive numbers, the amount going from 52.40 to
        // 25.40 to 24.50. B and C take over A's local_id; with one of their own they would count
        // as other deposits.
        const a = receiptDeposit(efua, customer, first, { amount: '52.40' });
        const again = (sequence: number, amount: string) =>
          receiptDeposit(efua, customer, sequence, { local_id: a.local_id as string, amount });
        const b = again(first + 1, '25.40');
        const c = again(first + 2, '24.50');
        // The facts a code is made over, with the code itself. The local_id is left out because
        // the receipts in the list share that of the deposit.
        const named = (r: Record<string, string>) => ({
          receipt_no: r.receipt_no,
          receipt_code: r.receipt_code,
          customer_id: r.customer_id,
          amount: r.amount,
          date: r.date,
        });
        // Oldest first, and the last entry must be the receipt that replaces names. The refusal
        // cases below show that another order is not accepted.
        const chain = [named(a), named(b)];
        // The list is returned as objects besides its JSON text in the form, so that the refusal
        // cases can spoil an entry before it is written out.
        return {
          a,
          b,
          chain,
          c: {
            ...c,
            replaces: b.receipt_no,
            replaces_code: b.receipt_code,
            replaces_customer_id: b.customer_id,
            replaces_amount: b.amount,
            replaces_date: b.date,
            replaces_chain: JSON.stringify(chain),
          } as Record<string, string>,
        };
      }
      // Both ends are included, so a call from 1 to 3 can answer at most those three numbers; a
      // gap or a repeated number shows in the comparison.
      const sequencesHeld = async (from: number, to: number) =>
        (await receiptSequences(server.data.query, efua.user.id))
          .map((r) => r.seq)
          .filter((seq) => seq >= from && seq <= to);
      const send = (fields: Record<string, string>) => store(fields, efua.token);

      it('answers every receipt a twice-corrected deposit was handed over with, as replaced by the last', async () => {
        // Only C is sent. The server learns of A and B from the list alone, so finding their codes
        // afterwards proves that the list was stored and not just checked.
        const { a, b, c } = correctedTwice(1);
        const reply = await send(c);
        assert.equal(reply.status, 201, JSON.stringify(reply.body));
        assert.equal(reply.body.data.replaces, b.receipt_no);

        for (const handed of [a, b]) {
          const code = formatCheckCode(handed.receipt_code as string);
          const checked = await http.get<ReceiptCheck>(`/receipts/${code}`);
          assert.equal(
            checked.status,
            200,
            `${handed.receipt_no}: ${JSON.stringify(checked.body)}`,
          );
          // Both old codes point straight to C with its amount and date. A must not answer that B
          // replaced it, since B was itself refused and is not held as a deposit.
          assert.deepEqual(
            {
              ...checked.body,
              customer: undefined,
              balance_after: undefined,
              institution: undefined,
            },
            {
              status: 'replaced',
              receipt_no: handed.receipt_no,
              replaced_by: c.receipt_no,
              amount: '24.50',
              date: c.date,
              customer: undefined,
              balance_after: undefined,
              institution: undefined,
            },
          );
          const html = await (await fetch(`${server.url}/r/${code}`)).text();
          assert.ok(
            html.includes(`Receipt ${handed.receipt_no} was replaced by ${c.receipt_no}`),
            html,
          );
        }
        assert.deepEqual(await sequencesHeld(1, 3), [1, 2, 3]);
        for (const sequence of [1, 2]) {
          assert.equal((await send(receiptDeposit(efua, customer, sequence))).status, 409);
        }
        // Signing in on the same device reads back the highest number used in that book. The
        // expected 3 holds because the tests taking Efua's numbers 4 and up come later; one placed
        // above this with a higher number would break it.
        assert.equal((await signInAgain(http, 'efua', efua)).receipts.last_sequence, 3);
      });

      it('voids every receipt a twice-corrected deposit was handed over with', async () => {
        const { a, b, c } = correctedTwice(4);
        // For a void the list is made of plain receipt numbers, oldest first, without the codes
        // and facts that a correction must bring.
        const voidFields = {
          local_id: localId(),
          voided_local_id: c.local_id as string,
          receipt_no: c.receipt_no as string,
          replaces: b.receipt_no as string,
          replaces_chain: JSON.stringify([a.receipt_no, b.receipt_no]),
          reason: 'customer_cancelled',
          customer_id: c.customer_id as string,
          amount: c.amount as string,
          date: c.date as string,
        };
        const sendVoid = (fields: Record<string, string>) =>
          http.postForm('/transactions/api-void', fields, {}, efua.token);
        assert.equal((await sendVoid(voidFields)).status, 201);
        assert.equal((await sendVoid(voidFields)).status, 200);
        assert.deepEqual(await sequencesHeld(4, 6), [4, 5, 6]);
        const reuse = receiptDeposit(efua, customer, 4);
        assert.equal((await send(reuse)).status, 409);
        // Drops the two replacement fields by destructuring, leaving an ordinary void to build the
        // next one from. That one asks for A's number under a new local_id and for another
        // deposit, so what refuses it is the number being held by the first void.
        const { replaces: _last, replaces_chain: _chain, ...plain } = voidFields;
        const voidOfReuse = {
          ...plain,
          local_id: localId(),
          voided_local_id: reuse.local_id as string,
          receipt_no: a.receipt_no as string,
        };
        assert.equal((await sendVoid(voidOfReuse)).status, 409);
      });

      type Named = Record<string, string | undefined>;
      // Each function gets the valid list and gives the text to send. In the first case A's code
      // was made over 52.40 but the entry says 52.50, while B still fits, so the server must check
      // the earlier entries and not just the last. In the second the codes all fit, but the list
      // ends with A while replaces names B.
      const chainRefused: [string, (chain: Named[]) => string][] = [
        [
          'an earlier replaced code made over other facts',
          ([a, b]) => JSON.stringify([{ ...a, amount: '52.50' }, b]),
        ],
        ['a list that does not end with the receipt replaced', ([a, b]) => JSON.stringify([b, a])],
        ['a list that is not one', ([a]) => a?.receipt_no as string],
      ];
      for (const [what, list] of chainRefused) {
        it(`refuses ${what} with 422 and stores nothing`, async () => {
          // Numbers 7 to 9 serve all three cases, as each must leave nothing behind.
          const { c, chain } = correctedTwice(7);
          const reply = await send({ ...c, replaces_chain: list(chain) });
          assert.equal(reply.status, 422, JSON.stringify(reply.body));
          assert.equal(await server.data.countTransactions(c.local_id as string), 0);
        });
      }

      type Fields = Record<string, string>;
      // The second argument is the original receipt, for a case that needs to make a new code over
      // its facts. The first case says 52.50 where the replaced code was made over 52.40.
      const refused: [string, (fields: Fields, original: Fields) => Fields][] = [
        ['a replaced code made over other facts', (f) => ({ ...f, replaces_amount: '52.50' })],
        ['a replaced receipt without its code', ({ replaces_code: _code, ...f }) => f],
        [
          'a receipt replacing itself',
          (f) => ({
            ...f,
            replaces: f.receipt_no as string,
            replaces_code: f.receipt_code as string,
          }),
        ],
        [
          "another agent's replaced receipt",
          (f, original) => {
            // The original's facts under a number of Yaw's, with a code from Yaw's key. That code
            // fits, and the rest of the replaces_ fields still agree with it, so the refusal has
            // to come from whose number it is.
            const foreign = { ...original, receipt_no: receiptNumber(yaw.receipts.agent_code, 3) };
            return {
              ...f,
              replaces: foreign.receipt_no,
              replaces_code: phoneCode(yaw, foreign),
            };
          },
        ],
      ];
      for (const [what, change] of refused) {
        it(`refuses ${what} with 422 and stores nothing`, async () => {
          const { original, correction } = corrected(26, 27);
          const fields = change(correction, original);
          const reply = await store(fields);
          assert.equal(reply.status, 422, JSON.stringify(reply.body));
          assert.equal(await server.data.countTransactions(fields.local_id as string), 0);
        });
      }
    });

    describe('voids', () => {
      /** A void of a waiting deposit, as the phone sends it. */
      const voidOf = (deposit: Record<string, string>, overrides: Record<string, string> = {}) => ({
        local_id: localId(),
        voided_local_id: deposit.local_id as string,
        receipt_no: deposit.receipt_no as string,
        reason: 'wrong_amount',
        note: 'Typed 52 for 25',
        customer_id: deposit.customer_id as string,
        amount: deposit.amount as string,
        date: deposit.date as string,
        ...overrides,
      });
      // Sent with Kofi's token, so the voids made by voidOf must use his numbers unless a refusal
      // is wanted.
      const sendVoid = (fields: Record<string, string>) =>
        http.postForm<StoredAnswer<VoidWire>>('/transactions/api-void', fields, {}, kofi.token);

      it('stores a void once, and counts its number in the next sign-in', async () => {
        // The deposit is built for its fields and is not sent, as a void is for a deposit still
        // waiting on the phone.
        const fields = voidOf(receiptDeposit(kofi, customer, 30));
        const first = await sendVoid(fields);
        assert.equal(first.status, 201, JSON.stringify(first.body));
        assert.equal(first.body.data.receipt_no, fields.receipt_no);
        assert.equal(first.body.data.reason, 'wrong_amount');
        const again = await sendVoid(fields);
        assert.equal(again.status, 200);
        assert.equal(again.body.data.id, first.body.data.id);
        // The same local_id with another reason is not a repeat but a contradiction. It gets 409,
        // whereas the identical void above got 200 with the id of the stored one.
        const changed = await sendVoid({ ...fields, reason: 'entered_twice' });
        assert.equal(changed.status, 409);
        // The book of Kofi's first device is asked for again, and its highest number is 30, which
        // only the void holds. Were voids left out, the phone would be told a lower number and
        // could give out 30 a second time. A test placed above this one must not use a higher
        // number in that book.
        const signedIn = await signInAgain(http, 'kofi', kofi);
        assert.equal(signedIn.receipts.last_sequence, 30);
      });

      it('refuses a void of a deposit the institution already holds, and keeps the deposit', async () => {
        const deposit = receiptDeposit(kofi, customer, 31);
        // Stored first, voided second: the deposit has to win and stay counted. The second half
        // turns the order round with number 32, where the void wins.
        assert.equal((await store(deposit)).status, 201);
        const reply = await sendVoid(voidOf(deposit));
        assert.equal(reply.status, 409);
        assert.equal(await server.data.countTransactions(deposit.local_id as string), 1);
        // Nor may a deposit take the number of a void.
        const voided = receiptDeposit(kofi, customer, 32);
        assert.equal((await sendVoid(voidOf(voided))).status, 201);
        assert.equal((await store(voided)).status, 409);
      });

      it(
        'stores either the deposit or the void of a receipt number sent at once, never both',
        { timeout: 30_000 },
        async () => {
          // Eight numbers give the race eight chances to go wrong, since one pair might happen to
          // run in sequence.
          const numbers = [40, 41, 42, 43, 44, 45, 46, 47];
          const outcomes = await Promise.all(
            numbers.map(async (sequence) => {
              const deposit = receiptDeposit(kofi, customer, sequence);
              // Another deposit's void under the same number: the two do not share a local_id.
              const other = voidOf(receiptDeposit(kofi, customer, sequence));
              // Both requests are under way together. They have different local_ids, so the
              // receipt number is all they can clash over, and a look before the insert would not
              // be enough to keep one of them out.
              const [stored, voided] = await Promise.all([store(deposit), sendVoid(other)]);
              // Sorted, so that the outcome reads the same whether the deposit or the void came
              // first.
              return [stored.status, voided.status].sort().join(' ');
            }),
          );
          // The set folds equal outcomes together. One pair that ended as 201 201 would add a
          // second member and fail the test, and the message then lists all eight.
          assert.deepEqual(new Set(outcomes), new Set(['201 409']), outcomes.join(', '));
        },
      );

      it('refuses a void of a stored deposit under a number of its own, and keeps the deposit', async () => {
        const deposit = receiptDeposit(kofi, customer, 34);
        assert.equal((await store(deposit)).status, 201);
        const other = receiptNumber(kofi.receipts.agent_code, 35);
        // The number is free and belongs to Kofi, so a check on numbers alone would let this void
        // in. It must be refused because its voided_local_id is that of a stored deposit, which
        // the message pattern confirms.
        const reply = await sendVoid(voidOf(deposit, { receipt_no: other }));
        assert.equal(reply.status, 409, JSON.stringify(reply.body));
        assert.match(String(reply.body.message), /already been received/);
        assert.equal(await server.data.countTransactions(deposit.local_id as string), 1);
      });

      it('refuses a voided deposit sent later under any number, or none', async () => {
        const voided = receiptDeposit(kofi, customer, 36);
        assert.equal((await sendVoid(voidOf(voided))).status, 201);
        // The deposit as an app without receipts would send it. With no number there is nothing to
        // compare with the void's receipt, so the refusal has to rest on the local_id, as it does
        // for the copy numbered 37.
        const { receipt_no: _no, receipt_code: _code, ...bare } = voided;
        for (const fields of [
          receiptDeposit(kofi, customer, 37, { local_id: voided.local_id as string }),
          bare,
        ]) {
          const reply = await store(fields);
          assert.equal(reply.status, 409, JSON.stringify(reply.body));
          assert.match(String((reply.body as unknown as { message: string }).message), /voided/);
        }
        assert.equal(await server.data.countTransactions(voided.local_id as string), 0);
      });

      // Each entry overrides one field of a valid void. The dates lie decades away from the test
      // clock's 2030, so the cases do not fix where the limits are.
      const refused: [string, Record<string, string>][] = [
        ['a reason not on the list', { reason: 'changed_mind' }],
        ['no reason', { reason: '' }],
        ["another agent's receipt number", { receipt_no: 'Y04-000001' }],
        ['a date years back', { date: '1990-01-01' }],
        ['a date years ahead', { date: '2999-01-01' }],
      ];
      for (const [what, overrides] of refused) {
        it(`refuses a void with ${what} (422)`, async () => {
          const reply = await sendVoid(voidOf(receiptDeposit(kofi, customer, 33), overrides));
          assert.equal(reply.status, 422, JSON.stringify(reply.body));
        });
      }
    });

    describe('a receipt book per device', () => {
      // Yaw's first sign-in (in the outer `before`) made his first book; this is his second phone.
      let yawPhone: Agent;
      let yawCustomer: CustomerListWire;
      before(async () => {
        // No device token is sent, so the server takes this for a new device and opens Yaw's
        // second book.
        yawPhone = (await signIn(http, 'yaw')) as Agent;
        // Kofi's phone, so that Kofi has a second book too.
        await signIn(http, 'kofi');
        // Yaw asks for his own list, since the customer in the outer scope was read with Kofi's
        // token.
        const list = await http.get<CustomerListWire[]>('/customers/api-fetch', yaw.token);
        yawCustomer = list.body[0] as CustomerListWire;
      });
      // The device's code numbers the deposit and its own token sends it.
      const storeAs = (agent: Agent, sequence: number) =>
        store(receiptDeposit(agent, yawCustomer, sequence), agent.token);

      it('numbers each device of an agent in a book of its own, so both may use one sequence', async () => {
        // The first book adds nothing to the agent's code and the second adds B, so id 4 gives Y04
        // and Y04B. A new book starts with last_sequence 0.
        const code = `Y${String(yaw.user.id).padStart(2, '0')}`;
        assert.equal(yaw.receipts.agent_code, code);
        assert.equal(yawPhone.receipts.agent_code, `${code}B`);
        assert.equal(yawPhone.receipts.last_sequence, 0);
        // Sequence 1 is used by both devices. The full numbers differ, Y04-000001 and Y04B-000001
        // for id 4, so neither deposit is refused as a repeat.
        for (const [agent, sequence] of [
          [yaw, 1],
          [yawPhone, 1],
          [yawPhone, 2],
        ] as const) {
          const reply = await storeAs(agent, sequence);
          assert.equal(reply.status, 201, JSON.stringify(reply.body));
          assert.equal(
            reply.body.data.receipt_no,
            receiptNumber(agent.receipts.agent_code, sequence),
          );
        }
        // A void counts in its book as a deposit does.
        const voided = receiptDeposit(yawPhone, yawCustomer, 3);
        const voidReply = await http.postForm(
          '/transactions/api-void',
          {
            local_id: localId(),
            voided_local_id: voided.local_id as string,
            receipt_no: voided.receipt_no as string,
            reason: 'entered_twice',
            customer_id: voided.customer_id as string,
            amount: voided.amount as string,
            date: voided.date as string,
          },
          {},
          yawPhone.token,
        );
        assert.equal(voidReply.status, 201, JSON.stringify(voidReply.body));

        // The two known devices send their tokens and a third signs in anew. Promise.all keeps the
        // order of the calls in its result, whichever answer comes first.
        const signedIn = await Promise.all([
          signInAgain(http, 'yaw', yaw),
          signInAgain(http, 'yaw', yawPhone),
          signIn(http, 'yaw') as Promise<Agent>,
        ]);
        // The first book stands at 1. The second stands at 3, which is the void's number, after
        // deposits 1 and 2. The letter C depends on Yaw having signed in as a new device twice
        // before, so a further sign-in of his above this test would shift it.
        assert.deepEqual(
          signedIn.map((a) => [a.receipts.agent_code, a.receipts.last_sequence]),
          [
            [code, 1],
            [`${code}B`, 3],
            [`${code}C`, 0],
          ],
        );
      });

      it(
        'gives devices of one agent signing in at once a book each',
        { timeout: 60_000 },
        async () => {
          // Hashing as costly as in production, so that the sign-ins reach their books together.
          const slow = await engine.server({ now: clock.now, scryptCost: 16384 });
          try {
            const api = client(slow);
            const phones = await Promise.all(
              Array.from({ length: 30 }, () => signIn(api, 'efua') as Promise<Agent>),
            );
            // Two sign-ins given the same book would make the set smaller than the list of phones.
            // With 30 books the letters also pass Z and take two places, as book 25 is BA.
            const codes = new Set(phones.map((p) => p.receipts.agent_code));
            assert.equal(codes.size, phones.length, [...codes].join(' '));
          } finally {
            await slow.close();
          }
        },
      );

      it("accepts a number of any of the agent's books from any of their devices", async () => {
        // The number comes from the second phone's book and the token from the first phone. Books
        // and key are the agent's, so this is accepted, which lets a deposit be uploaded after a
        // sign-in on another device.
        const fields = receiptDeposit(yawPhone, yawCustomer, 9);
        const reply = await store(fields, yaw.token);
        assert.equal(reply.status, 201, JSON.stringify(reply.body));
      });

      // Functions again, because kofi and yaw have no value yet when the table is built. Kofi's
      // book B exists through the before hook above; Z is a possible book that Yaw has not opened;
      // A stands for zero and is not written in front, so it names no book.
      const foreign: [string, () => string][] = [
        ["another agent's second book", () => `${kofi.receipts.agent_code}B-000001`],
        ['a book the agent has not got', () => `${yaw.receipts.agent_code}Z-000001`],
        ['letters no book has', () => `${yaw.receipts.agent_code}A-000001`],
      ];
      for (const [what, number] of foreign) {
        it(`refuses a deposit and a void numbered in ${what} (422)`, async () => {
          // The number is overridden before the code is made, with Yaw's key, so the code fits and
          // the refusal comes from the book.
          const fields = receiptDeposit(yaw, yawCustomer, 1, { receipt_no: number() });
          const deposit = await store(fields, yaw.token);
          assert.equal(deposit.status, 422, JSON.stringify(deposit.body));
          const voided = await http.postForm(
            '/transactions/api-void',
            {
              local_id: localId(),
              voided_local_id: fields.local_id as string,
              receipt_no: number(),
              reason: 'entered_twice',
              customer_id: fields.customer_id as string,
              amount: fields.amount as string,
              date: fields.date as string,
            },
            {},
            yaw.token,
          );
          assert.equal(voided.status, 422, JSON.stringify(voided.body));
        });
      }
    });

    describe('server:receipt-gaps', () => {
      it(
        "lists the numbers of an agent's receipts that no deposit or void accounts for",
        { timeout: 60_000 },
        async () => {
          // The expected output names whole books, so this needs a database without the numbers of
          // the other tests.
          const dataDir = mkdtempSync(join(tmpdir(), 'quillora-gaps-'));
          const gapsServer = await engine.server({ dataDir, now: clock.now });
          // The command runs in another process and finds this server's data through these
          // variables. They come after the spread, so they win over values of the same name in the
          // environment of the run.
          const env = {
            ...process.env,
            QUILLORA_DATA_DIR: dataDir,
            DATABASE_URL: gapsServer.settings.databaseUrl,
          };
          // execFile rejects when the command exits with an error. That case is turned into text
          // beginning with "failed:", so success and failure can both be matched as strings.
          const gaps = (...args: string[]) =>
            promisify(execFile)(TSX, [GAPS, ...args], { env }).then(
              ({ stdout }) => stdout,
              (error: { stderr: string }) => `failed: ${error.stderr}`,
            );
          try {
            const api = client(gapsServer);
            const agent = (await signIn(api, 'kofi')) as Agent;
            const [first] = (await api.get<CustomerListWire[]>('/customers/api-fetch', agent.token))
              .body as CustomerListWire[];
            const send = (path: string, fields: Record<string, string>) =>
              api.postForm(path, fields, {}, agent.token);
            // The date goes in as an override, so the code is made over it and the deposit is
            // accepted.
            const dated = (sequence: number, date: string) =>
              receiptDeposit(agent, first as CustomerListWire, sequence, { date });
            // Deposits 1, 4 and 7, with number 5 voided below, leave 2, 3 and 6 unaccounted for in
            // the first book.
            for (const [sequence, date] of [
              [1, '2030-06-01'],
              [4, '2030-06-10'],
              [7, '2030-06-12'],
            ] as const) {
              assert.equal(
                (await send('/transactions/api-store', dated(sequence, date))).status,
                201,
              );
            }
            const voided = dated(5, '2030-06-11');
            const voidFields = {
              local_id: localId(),
              voided_local_id: voided.local_id as string,
              receipt_no: voided.receipt_no as string,
              reason: 'entered_twice',
              customer_id: voided.customer_id as string,
              amount: voided.amount as string,
              date: voided.date as string,
            };
            assert.equal((await send('/transactions/api-void', voidFields)).status, 201);
            // A second phone numbers in its own book, and has a gap of its own.
            const phone = (await signIn(api, 'kofi')) as Agent;
            // Numbers 1 and 3 leave 2 missing in the second book. It must be reported there
            // although the first book has its own number 1 and its own gap at 2.
            for (const [sequence, date] of [
              [1, '2030-06-12'],
              [3, '2030-06-13'],
            ] as const) {
              const fields = receiptDeposit(phone, first as CustomerListWire, sequence, { date });
              assert.equal(
                (await api.postForm('/transactions/api-store', fields, {}, phone.token)).status,
                201,
              );
            }
            const code = agent.receipts.agent_code;
            const second = phone.receipts.agent_code;

            // Neighbouring gaps are joined, 2 to 3, while 6 stands alone. With a start date the
            // range begins at the first receipt from that day: from 10 June it is 4 to 7, and 5 is
            // covered by the void, so 6 is missing. From 13 June the first book has nothing and
            // the second just number 3, so no gap is left. KOFI shows that the user name is
            // matched whatever its case.
            const listed: [string[], string[]][] = [
              [
                ['kofi'],
                [
                  `${code}, receipts 1 to 7: missing ${code}-000002 to ${code}-000003, ${code}-000006`,
                  `${second}, receipts 1 to 3: missing ${second}-000002`,
                ],
              ],
              [
                ['KOFI', '--from', '2030-06-10'],
                [
                  `${code}, receipts 4 to 7: missing ${code}-000006`,
                  `${second}, receipts 1 to 3: missing ${second}-000002`,
                ],
              ],
              [
                ['kofi', '--from', '2030-06-12'],
                [
                  `${code}, receipts 7 to 7: none missing`,
                  `${second}, receipts 1 to 3: missing ${second}-000002`,
                ],
              ],
              [
                ['kofi', '--from', '2030-06-13'],
                [
                  `${code}: no receipts from 2030-06-13`,
                  `${second}, receipts 3 to 3: none missing`,
                  'No gaps',
                ],
              ],
            ];
            for (const [args, lines] of listed) {
              // The first line of output is cut off and not compared; the remaining lines must
              // match in number and order.
              const out = await gaps(...args);
              assert.deepEqual(out.trim().split('\n').slice(1), lines, `${args.join(' ')}: ${out}`);
            }
            // Efua has no receipts on this server, which is not an error. An unknown name and a
            // date that cannot be read must make the command fail, with a message on stderr.
            assert.match(await gaps('efua'), /No gaps/);
            assert.match(await gaps('nobody'), /^failed: No agent has the user name nobody/);
            assert.match(await gaps('kofi', '--from', 'June'), /^failed: Not understood/);
          } finally {
            // The server lets go of its files before the directory is removed.
            await gapsServer.close();
            rmSync(dataDir, { recursive: true, force: true });
          }
        },
      );
    });

    describe('the SMS to the customer', () => {
      /** A customer of Kofi's branch with the SMS flag as wanted, and a phone number. */
      async function customerWith(sms: 0 | 1): Promise<CustomerListWire & { telephone: string }> {
        // The choice is made in the database by flag, phone number and branch. The lowest id is
        // taken, so repeated calls give the same customer.
        const row = await server.data.query
          .selectFrom('customers')
          .select('id')
          .where('branch_id', '=', kofi.user.branch_id)
          .where('sms', '=', sms)
          .where('telephone', '<>', '')
          .orderBy('id')
          .executeTakeFirstOrThrow();
        // The wire form of that customer is then taken from Kofi's list, as the deposit helpers
        // work with that form.
        const list = await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token);
        return list.body.find((c) => c.id === row.id) as CustomerListWire & { telephone: string };
      }
      // The server's list of messages grows through all tests, and customerWith gives the same
      // customer again, so the receipt number is needed to tell one deposit's message from
      // another's.
      const sentTo = (phone: string, receiptNo: string) =>
        server.sentSms().filter((m) => m.to === phone && m.text.includes(receiptNo));

      it(
        'sends one message for a deposit however often and however many at once it is sent',
        { timeout: 20_000 },
        async () => {
          const wanting = await customerWith(1);
          const fields = receiptDeposit(kofi, wanting, 20, { amount: '7.25' });
          const first = await Promise.all(Array.from({ length: 6 }, () => store(fields)));
          // One of the six requests stores the deposit with 201 and the others find it there with
          // 200. Sorting is needed because any of them may be the one that wins.
          assert.deepEqual(first.map((r) => r.status).sort(), [200, 200, 200, 200, 200, 201]);
          assert.equal((await store(fields)).status, 200);
          const sent = sentTo(wanting.telephone, fields.receipt_no as string);
          assert.equal(sent.length, 1);
          const text = sent[0]?.text ?? '';
          const code = formatCheckCode(fields.receipt_code as string);
          // The customer must be able to check the receipt from the text alone: it has the amount,
          // the code with its dash and the address of the public page for that code.
          for (const part of ['GHS 7.25', code]) {
            assert.ok(text.includes(part as string), `${part} in ${text}`);
          }
          assert.ok(text.includes(`${server.url}/r/${code}`), text);
        },
      );

      it('sends the message of a deposit refused for a taken number once it comes back stored', async () => {
        const wanting = await customerWith(1);
        assert.equal((await store(receiptDeposit(kofi, wanting, 60))).status, 201);
        // Valid in itself, but number 60 has just been taken by another deposit.
        const clashing = receiptDeposit(kofi, wanting, 60, { amount: '3.00' });
        assert.equal((await store(clashing)).status, 409);
        // The same local_id comes back under a free number, as after a renumbering on the phone.
        // Its message must go out now: the refused attempt may not count as the one message this
        // deposit is allowed.
        const renumbered = receiptDeposit(kofi, wanting, 61, {
          amount: '3.00',
          local_id: clashing.local_id as string,
        });
        assert.equal((await store(renumbered)).status, 201);
        assert.equal(sentTo(wanting.telephone, renumbered.receipt_no as string).length, 1);
      });

      it('sends nothing to a customer who did not ask for SMS', async () => {
        const quiet = await customerWith(0);
        const fields = receiptDeposit(kofi, quiet, 21);
        assert.equal((await store(fields)).status, 201);
        assert.equal(sentTo(quiet.telephone, fields.receipt_no as string).length, 0);
      });

      it(
        'sends one message for each of 20 deposits sent 10 times at once to two server processes',
        { timeout: 60_000 },
        async () => {
          // Both servers work on one database and one data directory, so a guard kept in the
          // memory of one server would not stop the other from sending a second message.
          const dataDir = mkdtempSync(join(tmpdir(), 'quillora-receipt-sms-'));
          const database = await engine.database();
          const options = { ...database.options, dataDir, now: clock.now };
          const one = await testServer(options);
          const two = await testServer(options);
          try {
            const agent = (await signIn(client(one), 'kofi')) as Agent;
            const row = await one.data.query
              .selectFrom('customers')
              .select(['id', 'legal_name', 'company_id', 'branch_id', 'telephone'])
              .where('branch_id', '=', agent.user.branch_id)
              .where('sms', '=', 1)
              .where('telephone', '<>', '')
              .orderBy('id')
              .executeTakeFirstOrThrow();
            // The database is fresh, so numbers 1 to 20 are free.
            const deposits = Array.from({ length: 20 }, (_, i) =>
              receiptDeposit(agent, row as unknown as CustomerListWire, i + 1),
            );
            const send = (fields: Record<string, string>, to: RunningServer) =>
              client(to).postForm('/transactions/api-store', fields, {}, agent.token);
            // 200 requests over 20 deposits make 10 copies of each. As 20 and 3 have no common
            // factor, the copies are split between the servers: deposit 0 is sent at i = 0, 20, 40
            // up to 180, of which 0, 60, 120 and 180 go to the second server and six go to the
            // first.
            const replies = await Promise.all(
              Array.from({ length: 200 }, (_, i) =>
                send(deposits[i % 20] as Record<string, string>, i % 3 === 0 ? two : one),
              ),
            );
            // The bodies are compared with an empty list, not counted, so a failure shows what the
            // server answered.
            assert.deepEqual(
              replies.filter((r) => r.status !== 200 && r.status !== 201).map((r) => r.body),
              [],
            );
            // One 201 per deposit; the other 180 answers are 200.
            assert.equal(replies.filter((r) => r.status === 201).length, 20);
            const stored = await one.data.query
              .selectFrom('transactions')
              .select('local_id')
              .where(
                'local_id',
                'in',
                deposits.map((d) => d.local_id as string),
              )
              .execute();
            assert.equal(stored.length, 20);
            // The messages of both servers are put together before counting. Counted apart, one
            // message from each would look right although the customer got two.
            const sent = [...one.sentSms(), ...two.sentSms()];
            for (const fields of deposits) {
              const receiptNo = fields.receipt_no as string;
              assert.equal(sent.filter((m) => m.text.includes(`${receiptNo} `)).length, 1);
            }
          } finally {
            // Both servers are closed before the database they share is dropped.
            await one.close();
            await two.close();
            await database.drop();
            rmSync(dataDir, { recursive: true, force: true });
          }
        },
      );
    });

    describe('the public check', () => {
      let stored: Record<string, string>;
      before(async () => {
        // The tests of this block only read, so one stored deposit serves them.
        stored = receiptDeposit(kofi, customer, 10, { amount: '25.00' });
        assert.equal((await store(stored)).status, 201);
      });

      it('answers a stored deposit by its code with or without the dash, without sign-in', async () => {
        const code = stored.receipt_code as string;
        for (const typed of [code, formatCheckCode(code), formatCheckCode(code).toLowerCase()]) {
          const reply = await http.get<ReceiptCheck>(`/receipts/${encodeURIComponent(typed)}`);
          assert.equal(reply.status, 200, typed);
          // The institution is compared in full here. The customer's name and the balance are set
          // aside because the initials have assertions of their own below.
          assert.deepEqual(
            { ...reply.body, customer: undefined, balance_after: undefined },
            {
              status: 'received',
              receipt_no: stored.receipt_no,
              amount: '25.00',
              date: stored.date,
              customer: undefined,
              balance_after: undefined,
              institution: { name: 'Nkabom Savings and Loans', phone: '0302 900 100' },
            },
          );
          // Initials only: the check needs no sign-in, so it must not name the customer.
          assert.match(reply.body.customer, /^(\p{Lu}\.)( \p{Lu}\.)*$/u);
          assert.ok(!reply.body.customer.includes(customer.legal_name.split(' ')[0] as string));
        }
      });

      it('answers 404 for a made-up code and for malformed ones', async () => {
        // Changing the first character to Z, or to Y where it is Z already, keeps the length and
        // the kind of characters, so this code is well formed but unknown. The others are
        // malformed, and they get the same 404, so the status does not tell the two cases apart.
        const made = (stored.receipt_code as string).replace(/^./, (c) => (c === 'Z' ? 'Y' : 'Z'));
        for (const typed of [made, 'ABC', '0OIL-1234', 'X'.repeat(40)]) {
          const reply = await http.get(`/receipts/${typed}`);
          assert.equal(reply.status, 404, typed);
          assert.equal(typeof reply.body.message, 'string');
        }
      });

      it('says the same in words on a page without scripts, under a strict policy', async () => {
        const found = await fetch(
          `${server.url}/r/${formatCheckCode(stored.receipt_code as string)}`,
        );
        const html = await found.text();
        assert.equal(found.status, 200);
        assert.match(found.headers.get('content-type') ?? '', /^text\/html/);
        // With default-src 'none' the browser loads nothing that the policy does not allow by
        // name, so the page has to work without scripts.
        assert.match(found.headers.get('content-security-policy') ?? '', /default-src 'none'/);
        assert.match(html, /Received by the institution/);
        assert.ok(html.includes(stored.receipt_no as string));
        assert.ok(html.includes('GHS 25.00'));
        assert.doesNotMatch(html, /<script/i);
        // The path decodes to a script element. The 404 page may not carry it as markup, whether
        // it repeats the code or not.
        const missing = await fetch(`${server.url}/r/%3Cscript%3Ealert(1)%3C%2Fscript%3E`);
        assert.equal(missing.status, 404);
        assert.doesNotMatch(await missing.text(), /<script/i);
      });

      it('limits look-ups per address, found or not, on the API and the page alike', async () => {
        // Its own server with a limit of 3, so the look-ups of other tests are not counted here
        // and this test does not use up theirs.
        const limited = await engine.server({ now: clock.now, receiptChecksPerAddress: 3 });
        try {
          const api = client(limited);
          // The awaits run in order, two on the API and one on the page. Each is a miss and must
          // still count, and both routes must draw on one allowance; with one allowance per route
          // the fourth look-up would answer 404.
          const statuses = [
            (await api.get('/receipts/ABCDEFGH')).status,
            (await fetch(`${limited.url}/r/ABCDEFGH`)).status,
            (await api.get('/receipts/ABCD-EFGH')).status,
          ];
          assert.deepEqual(statuses, [404, 404, 404]);
          const over = await api.get('/receipts/ABCDEFGH');
          assert.equal(over.status, 429);
          assert.ok(Number(over.headers.get('retry-after')) > 0);
          assert.equal((await fetch(`${limited.url}/r/ABCDEFGH`)).status, 429);
          // The window ends, and the address may look again.
          clock.set(new Date(day(2030, 6, 15).getTime() + 16 * 60 * 1000));
          // Sixteen minutes on by the test clock the allowance is back, and the answer is 404
          // again.
          assert.equal((await api.get('/receipts/ABCDEFGH')).status, 404);
        } finally {
          // The clock is shared with the main server, so it is set back even if an assertion above
          // fails.
          clock.set(day(2030, 6, 15));
          await limited.close();
        }
      });
    });
  });
}
