/*
 * Tests deposits that name their customer by the local id of a registration, because the phone
 * took the money before the server had numbered that customer. A builder makes the form and its
 * receipt code just as the phone would, and small helpers register customers and post deposits.
 * The cases then cover storing, refusing, voiding and correcting such a deposit. The receipt code
 * is bound to the customer name used when it was made, so changing a field after the form is built
 * breaks it. A running sequence shared by the tests keeps receipt numbers from repeating.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import {
  client,
  day,
  localId,
  registrationFields,
  signIn,
  testClock,
  ENGINES,
  type Client,
  type SignedIn,
} from './helpers';
import {
  checkCodeFromDigest,
  receiptMessage,
  receiptNumber,
  type ReceiptIssue,
} from '../../contract';
import type {
  CustomerWire,
  RunningServer,
  StoredAnswer,
  TransactionPage,
  TransactionWire,
} from '../src/index';

/**
 * The sign-in answer also carries the agent's code and signing key for receipts; the casts in the
 * setup below rely on its being there.
 */
type Agent = SignedIn & { receipts: ReceiptIssue };

/**
 * A deposit made at the door: the customer named by their registration's local id, the receipt's
 * code made over that id, as the phone makes it before the server has numbered the customer.
 */
function doorDeposit(
  agent: Agent,
  customerLocalId: string,
  sequence: number,
  overrides: Record<string, string | undefined> = {},
): Record<string, string> {
  // Overrides come last and win, and an undefined one removes the field. The receipt code is made
  // afterwards from the final values, so an overridden amount or date still gets a matching code.
  const fields: Record<string, string | undefined> = {
    customer_local_id: customerLocalId,
    customer_name: 'Yaa Asantewaa',
    amount: '20.00',
    date: '2030-06-15',
    user_id: String(agent.user.id),
    local_id: localId(),
    type: '0',
    company_id: String(agent.user.company_id),
    branch_id: String(agent.user.branch_id),
    receipt_no: receiptNumber(agent.receipts.agent_code, sequence),
    ...overrides,
  };
  // A customer_id, when given, takes the place of the local id in the signed message. Amounts are
  // signed in pesewas, so 20.00 becomes 2000; the rounding matters because 19.99 times 100 is
  // slightly under 1999 in floating point.
  const message = receiptMessage({
    receipt_no: String(fields.receipt_no),
    customer_id: String(fields.customer_id ?? fields.customer_local_id),
    amount_pesewas: Math.round(Number(fields.amount) * 100),
    date: String(fields.date),
    local_id: String(fields.local_id),
  });
  // The key arrives as hex text and is decoded to bytes first; signing with the text itself would
  // give a different code.
  const digest = createHmac('sha256', Buffer.from(agent.receipts.key, 'hex'))
    .update(message)
    .digest();
  fields.receipt_code = checkCodeFromDigest(digest);
  // Fields left undefined are dropped, not sent as text, which lets a case leave its customer out
  // entirely.
  return Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

for (const engine of ENGINES) {
  describe(engine.name, () => {
    const clock = testClock(day(2030, 6, 15));
    let server: RunningServer;
    let http: Client;
    let kofi: Agent;
    let yaw: Agent;
    // Shared by the tests of one engine. Each test raises it before building a receipt, since a
    // number used by an earlier test could be refused for that reason and hide the one being
    // tested.
    let sequence = 0;

    before(async () => {
      server = await engine.server({ now: clock.now });
      http = client(server);
      kofi = (await signIn(http, 'kofi')) as Agent;
      yaw = (await signIn(http, 'yaw')) as Agent;
    });
    after(() => server.close());

    // Returns both names of the new customer: the local id the phone chose and the record the
    // server numbered.
    const register = async (agent: Agent) => {
      const fields = registrationFields(agent.user.branch_id);
      const reply = await http.postForm<StoredAnswer<CustomerWire>>(
        '/customers/api-store-customer',
        fields,
        {},
        agent.token,
      );
      assert.equal(reply.status, 201);
      return { localId: fields.local_id, customer: reply.body.data };
    };
    // Signs as kofi unless told otherwise. The default is read at each call, after the setup hook
    // has run.
    const deposit = (fields: Record<string, string>, agent: Agent = kofi) =>
      http.postForm<StoredAnswer<TransactionWire>>(
        '/transactions/api-store',
        fields,
        {},
        agent.token,
      );

    describe('a first deposit made before the registration was stored', () => {
      it("is stored once, against the customer the agent's registration made", async () => {
        const { localId: registered, customer } = await register(kofi);
        sequence += 1;
        const fields = doorDeposit(kofi, registered, sequence);
        const first = await deposit(fields);
        assert.equal(first.status, 201);
        assert.equal(first.body.data.customer.account_number, customer.account_number);
        assert.equal(first.body.data.customer.legal_name, customer.legal_name);
        // Sends the identical form, local_id and receipt number included, as a phone would after
        // losing the reply. The same row must come back, and the history below must hold a single
        // entry.
        const again = await deposit(fields);
        assert.equal(again.body.data.id, first.body.data.id);
        const history = await http.get<TransactionPage>('/transactions/api-customer', kofi.token, {
          customer_id: customer.id,
        });
        assert.deepEqual(
          history.body.data.map((row) => row.local_id),
          [fields.local_id],
        );
      });

      // Each is refused, so that no deposit is ever stored against a customer guessed at.
      const refusals: [string, (n: number) => Promise<Record<string, string>>, RegExp][] = [
        [
          'names a registration the server never stored',
          async (n) => doorDeposit(kofi, localId(), n),
          /not been registered by you/,
        ],
        [
          "names another agent's registration",
          async (n) => doorDeposit(kofi, (await register(yaw)).localId, n),
          /not been registered by you/,
        ],
        [
          'names the customer both ways',
          async (n) => doorDeposit(kofi, (await register(kofi)).localId, n, { customer_id: '1' }),
          /names its customer once/,
        ],
        [
          'names no customer',
          async (n) => doorDeposit(kofi, '', n, { customer_local_id: undefined }),
          /Customer id is required/,
        ],
      ];
      // The form is built inside the test because two of the cases register a customer first. All
      // four share the 422 status, so the message pattern is what tells the reasons apart.
      for (const [what, make, message] of refusals) {
        it(`is refused when it ${what}`, async () => {
          sequence += 1;
          const reply = await deposit(await make(sequence));
          assert.equal(reply.status, 422);
          assert.match(String((reply.body as unknown as { message: string }).message), message);
        });
      }

      it("is voided by the same name, and the void counts against the agent's registration", async () => {
        const { localId: registered } = await register(kofi);
        sequence += 1;
        const voided = doorDeposit(kofi, registered, sequence);
        // Describes a deposit that was never sent: its local id, receipt number, amount and date
        // come from the form built above. The void has a local_id of its own, and the customer's
        // local id is a parameter so that a wrong one can be tried.
        const voidOf = (customerLocalId: string) => ({
          local_id: localId(),
          voided_local_id: voided.local_id as string,
          receipt_no: voided.receipt_no as string,
          reason: 'customer_cancelled',
          customer_local_id: customerLocalId,
          amount: voided.amount as string,
          date: voided.date as string,
        });
        // The wrong name is tried first. After a successful void the receipt number is used up,
        // and a refusal would no longer show that the customer was checked.
        const elsewhere = await http.postForm(
          '/transactions/api-void',
          voidOf(localId()),
          {},
          kofi.token,
        );
        assert.equal(elsewhere.status, 422);
        const reply = await http.postForm(
          '/transactions/api-void',
          voidOf(registered),
          {},
          kofi.token,
        );
        assert.equal(reply.status, 201);
        // Its number is accounted for: the deposit cannot be stored under it any more.
        assert.equal((await deposit(voided)).status, 409);
      });

      // The deposit waited so long behind its refused registration that it was refused too, and
      // was corrected: the receipts it replaces were made over the registration's local id.
      for (const corrections of [1, 2]) {
        // One correction sends just the replaced receipt; two also need the chain of earlier ones,
        // which is why both counts are tested.
        it(`is stored when corrected ${corrections === 1 ? 'once' : 'twice'}`, async () => {
          const { localId: registered, customer } = await register(kofi);
          // Every receipt the one deposit was handed over with is made over its one local id.
          const local = localId();
          // With two corrections this gives receipts for 10.00 and 11.00 under consecutive
          // numbers, and the final one for 20.00. They are built but not posted, so the server
          // first hears of them through the correction.
          const replaced = Array.from({ length: corrections }, (_, n) => {
            sequence += 1;
            return doorDeposit(kofi, registered, sequence, {
              local_id: local,
              amount: `${10 + n}.00`,
            });
          });
          sequence += 1;
          const last = replaced.at(-1) as Record<string, string>;
          // The replaces fields describe the latest replaced receipt, each value copied from the
          // form its code was made over. The chain, sent when there are two, lists the replaced
          // receipts oldest first and includes that latest one again.
          const correction = doorDeposit(kofi, registered, sequence, {
            local_id: local,
            replaces: last.receipt_no,
            replaces_code: last.receipt_code,
            replaces_amount: last.amount,
            replaces_date: last.date,
            ...(corrections === 1
              ? {}
              : {
                  replaces_chain: JSON.stringify(
                    replaced.map((r) => ({
                      receipt_no: r.receipt_no,
                      receipt_code: r.receipt_code,
                      amount: r.amount,
                      date: r.date,
                    })),
                  ),
                }),
          });
          const reply = await deposit(correction);
          // The body is the failure message, so a refusal shows its reason and not just an
          // unexpected status.
          assert.equal(reply.status, 201, JSON.stringify(reply.body));
          assert.equal(reply.body.data.customer.account_number, customer.account_number);
          assert.equal(reply.body.data.replaces, last.receipt_no);
        });
      }

      it('is refused when its receipt was made over another customer than the one it names', async () => {
        const { localId: registered, customer } = await register(kofi);
        sequence += 1;
        // With customer_id set, the builder signs the numeric id. The fields are then changed by
        // hand to name the same customer by local id, without making the code again. Both names
        // mean the same person, yet the code must match the name actually sent.
        const madeOverId = doorDeposit(kofi, registered, sequence, {
          customer_local_id: undefined,
          customer_id: String(customer.id),
        });
        const reply = await deposit({
          ...madeOverId,
          customer_local_id: registered,
          customer_id: '',
        });
        assert.equal(reply.status, 422);
        assert.match(String((reply.body as unknown as { message: string }).message), /check code/);
      });
    });
  });
}
