/*
 * Drives the phone API and the back-office API of one server per engine through the life of a
 * customer's identity: opening an account, flagging duplicates, verifying and correcting, paying
 * out, changing pictures and naming who brought a deposit. The agent kofi creates customers and
 * uploads through `http`, while the staff abena, kwesi and adwoa decide through `desk()`. The
 * tests of one engine share that server and its data, so those that change a shared setting or
 * staff row put it back. The last test checks the whole grid of roles against endpoints, using
 * requests that change nothing.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { consoleClient, staffSignIn, type StaffSession } from './consoleKit';
import {
  client,
  day,
  depositFields,
  ghanaCard,
  localId,
  signIn,
  ENGINES,
  type Client,
  type SignedIn,
} from './helpers';
import {
  checkCodeFromDigest,
  consoleKycEndpoints,
  receiptMessage,
  receiptNumber,
  type ApprovalsPage,
  type ConsoleKycEndpointName,
  type KycCustomerWire,
  type PayoutWire,
  type ReceiptIssue,
} from '../../contract';
import type {
  CustomerListWire,
  CustomerWire,
  DashboardSummary,
  RunningServer,
  StoredAnswer,
  TransactionPage,
  TransactionWire,
} from '../src/index';
import type { ReceiptCheck } from '../src/types';

/**
 * The server's clock stands still at this moment, so times it stamps can be compared exactly. It
 * is also the day depositFields dates a deposit by default.
 */
const TODAY = day(2030, 6, 15, 10);

/** An account opening as the phone sends it, with a Ghana Card unless told otherwise. */
const opening = (branchId: number, overrides: Record<string, string | undefined> = {}) =>
  Object.fromEntries(
    Object.entries({
      title: 'Mrs',
      surname: 'Asantewaa',
      other_names: 'Yaa',
      sex: 'F',
      telephone: '0244 556 677',
      id_type_id: '1',
      id_number: ghanaCard(),
      branch_id: String(branchId),
      product_id: '1',
      local_id: localId(),
      ...overrides,
    }).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );

for (const engine of ENGINES) {
  describe(`${engine.name}: customers' identity and payouts at the counter`, () => {
    // Filled by the before hook, so these may be read inside tests and hooks but not while the
    // describe body itself runs.
    let server: RunningServer;
    let http: Client;
    let kofi: SignedIn & { receipts: ReceiptIssue };
    let abena: StaffSession;
    let kwesi: StaffSession;
    let adwoa: StaffSession;
    // Holds no session of its own: each call names the staff member it is made as.
    const desk = () => consoleClient(server);

    // The server must be up before anyone signs in. In the permission grid below, abena answers as
    // supervisor, kwesi as teller and adwoa as admin.
    before(async () => {
      server = await engine.server({ now: () => TODAY });
      http = client(server);
      // The cast adds the receipt code and key from the sign-in answer, which SignedIn does not
      // declare and the deposit test needs.
      kofi = (await signIn(http, 'kofi')) as typeof kofi;
      [abena, kwesi, adwoa] = [
        await staffSignIn(server, 'abena', TODAY),
        await staffSignIn(server, 'kwesi', TODAY),
        await staffSignIn(server, 'adwoa', TODAY),
      ];
    });
    // On PostgreSQL this also drops the database made for the server.
    after(() => server.close());

    // Returns the reply unchecked, so that tests of refusals can look at its status and message.
    // Tests that just need a customer use `opened`.
    const register = (fields: Record<string, string>) =>
      http.postForm<StoredAnswer<CustomerWire>>(
        '/customers/api-store-customer',
        fields,
        {},
        kofi.token,
      );
    // Opens an account that must succeed, and puts the server's answer in the failure message if
    // it does not. An override of undefined leaves that field out of the form altogether.
    const opened = async (overrides: Record<string, string | undefined> = {}) => {
      const reply = await register(opening(kofi.user.branch_id, overrides));
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
      return reply.body.data;
    };

    describe('the Ghana Card at opening', () => {
      // Each row is the test's title, the fields changed from a valid opening, and the exact
      // message expected. The first number has eight digits in the middle where the format wants
      // nine. The last row shows that another kind of card does not replace the Ghana Card unless
      // a reason comes with it.
      const refused: [string, Record<string, string | undefined>, string][] = [
        [
          'a card number short of a digit',
          { id_number: 'GHA-12345678-0' },
          'Ghana Card number must be as printed on the card, such as GHA-123456789-0',
        ],
        [
          'a card number without its dashes',
          { id_number: 'GHA1234567890' },
          'Ghana Card number must be as printed on the card, such as GHA-123456789-0',
        ],
        [
          'the Ghana Card type without its number',
          { id_number: undefined },
          'Please enter the Ghana Card number',
        ],
        [
          'no identity at all',
          { id_type_id: undefined, id_number: undefined },
          'Please enter the Ghana Card number, or why the customer has no Ghana Card',
        ],
        [
          "a voter's card alone, without a reason for no Ghana Card",
          { id_type_id: '2', id_number: 'V-0042' },
          'Please enter the Ghana Card number, or why the customer has no Ghana Card',
        ],
      ];
      for (const [what, overrides, message] of refused) {
        it(`refuses ${what} with 422 and says why`, async () => {
          // Built here rather than through `opened`, because the local id is needed afterwards to
          // look for the customer.
          const fields = opening(kofi.user.branch_id, overrides);
          const reply = await register(fields);
          assert.equal(reply.status, 422);
          assert.equal((reply.body as unknown as { message: string }).message, message);
          // A refusal must leave nothing behind: no customer is stored under the local id that was
          // sent.
          assert.equal(await server.data.countCustomers(fields.local_id as string), 0);
        });
      }

      it('opens every account unverified, one without a card keeping the reason given', async () => {
        // The number is sent in lower case and comes back in capitals, so the letters' case is not
        // a ground for refusal.
        const card = await opened({ id_number: 'gha-123456780-1' });
        assert.equal(card.id_number, 'GHA-123456780-1');
        // The same voter's card that was refused above is accepted once no_card_reason is given.
        const without = await opened({
          id_type_id: '2',
          id_number: 'V-0042',
          no_card_reason: 'Card applied for, not yet issued',
          surname: 'Owusu',
          telephone: undefined,
        });
        for (const [customer, reason] of [
          [card, null],
          [without, 'Card applied for, not yet issued'],
        ] as const) {
          // Read through the back office, where the kyc block with the state and the reason is
          // found.
          const seen = await desk().call<KycCustomerWire>('GET', `/customers/${customer.id}`, {
            session: abena,
          });
          assert.equal(seen.status, 200);
          assert.equal(seen.body.kyc.state, 'unverified');
          assert.equal(seen.body.kyc.no_card_reason, reason);
        }
      });
    });

    describe('duplicates at opening', () => {
      it('flags a second customer with the same card, or the same phone and nearly the same name', async () => {
        // Both openings below must carry this one number, since ghanaCard() gives a new one at
        // each call.
        const card = ghanaCard();
        const first = await opened({ id_number: card, telephone: '0201112223', surname: 'Boakye' });
        const sameCard = await opened({ id_number: card, surname: 'Badu', telephone: undefined });
        // Has the first customer's phone written in international form, and the same surname with
        // a trailing space, but Kwaku in place of Yaa. That difference in the other names is
        // enough for it not to be flagged.
        const samePhone = await opened({
          other_names: 'Kwaku',
          surname: 'Boakye ',
          telephone: '+233 20 111 2223',
        });
        const otherPerson = await opened({
          other_names: 'Esi',
          surname: 'Mensah',
          telephone: '0201112223',
        });
        // Only the shared card counts here. The last two share the first customer's phone, but
        // their names are too far from Yaa Boakye.
        assert.deepEqual(
          [first, sameCard, samePhone, otherPerson].map((c) => c.possible_duplicate),
          [false, true, false, false],
        );
        // Yaa Boakyee is one letter away from Yaa Boakye on the same phone, which is near enough
        // to be flagged.
        const nearName = await opened({
          other_names: 'Yaa',
          surname: 'Boakyee',
          telephone: '0201112223',
        });
        assert.equal(nearName.possible_duplicate, true);

        // The limit is raised so that the accounts opened by the earlier tests on this server do
        // not push these rows off the page.
        const page = await desk().call<ApprovalsPage>('GET', '/approvals?kind=account&limit=200', {
          session: abena,
        });
        const rowOf = (id: number) => page.body.rows.find((r) => r.id === id);
        assert.equal(rowOf(sameCard.id)?.duplicate?.reason, 'card');
        // In a duplicate, `account` is the newly opened one that was flagged and `customer` is the
        // one it resembles, so the second card holder points back to the first.
        assert.deepEqual(
          [rowOf(sameCard.id)?.duplicate?.account.id, rowOf(sameCard.id)?.duplicate?.customer.id],
          [sameCard.id, first.id],
        );
        assert.equal(rowOf(sameCard.id)?.duplicate?.customer.id_number, card);
        // The reason tells the two rules apart: the same card gives 'card', the same phone with a
        // near name gives 'phone_name'.
        assert.equal(rowOf(nearName.id)?.duplicate?.reason, 'phone_name');
        assert.equal(rowOf(otherPerson.id)?.duplicate, undefined);
        assert.equal(rowOf(first.id)?.duplicate, undefined);
      });
    });

    describe('verification and corrections', () => {
      it('verifies a customer once, by whom and how, and corrects their name only in the back office, audited', async () => {
        const customer = await opened({ surname: 'Adjei' });
        // A teller is turned away by role, and the supervisor's success right after shows that
        // nothing else was wrong with the request.
        const refusedByTeller = await desk().call('POST', `/customers/${customer.id}/verify`, {
          session: kwesi,
          body: { how: 'nia_check' },
        });
        assert.equal(refusedByTeller.status, 403);
        const verified = await desk().call<KycCustomerWire>(
          'POST',
          `/customers/${customer.id}/verify`,
          {
            session: abena,
            body: { how: 'nia_check' },
          },
        );
        assert.equal(verified.status, 200);
        assert.deepEqual(
          [verified.body.kyc.state, verified.body.kyc.verified_by, verified.body.kyc.verified_how],
          ['verified', 'abena', 'nia_check'],
        );
        // Exact equality works because the server's clock does not move.
        assert.equal(verified.body.kyc.verified_at, TODAY.toISOString());
        // A different person and a different method still get 409: the first verification stands
        // and is not overwritten.
        const again = await desk().call('POST', `/customers/${customer.id}/verify`, {
          session: adwoa,
          body: { how: 'card_seen' },
        });
        assert.equal(again.status, 409);

        const corrected = await desk().call<KycCustomerWire>(
          'POST',
          `/customers/${customer.id}/identity`,
          {
            session: abena,
            body: { surname: 'Adjei-Mensah', reason: 'Misspelt at opening' },
          },
        );
        assert.equal(corrected.status, 200);
        // Only the surname was sent. The full name is put together from it and the other name on
        // file, Yaa.
        assert.equal(corrected.body.legal_name, 'Yaa Adjei-Mensah');
        // Read before the second correction below, so that the first row is the one about the
        // surname.
        const audit = await desk().call<{ rows: { action: string; after: { reason?: string } }[] }>(
          'GET',
          '/audit?action=customer.correct_identity',
          { session: abena },
        );
        assert.equal(audit.body.rows[0]?.after.reason, 'Misspelt at opening');
        assert.equal(corrected.body.kyc.state, 'verified', 'a name mended keeps the verification');

        // Unlike a mended name, a new card number undoes the verification, because what was
        // verified was the old card.
        const newCard = await desk().call<KycCustomerWire>(
          'POST',
          `/customers/${customer.id}/identity`,
          { session: abena, body: { id_number: 'GHA-999999999-9', reason: 'Card replaced' } },
        );
        assert.deepEqual(
          [newCard.body.id_number, newCard.body.kyc.state],
          ['GHA-999999999-9', 'unverified'],
        );
      });

      it('keeps the full name of a customer stored without its parts when only the birth date is corrected', async () => {
        // Opened the normal way first, so that only the name columns differ from an ordinary
        // customer.
        const customer = await opened({ surname: 'Boateng' });
        // As customers from before name parts were kept: the full name alone.
        await server.data.query
          .updateTable('customers')
          .set({ surname: null, other_names: null, middle_name: null })
          .set({ legal_name: 'Abena Serwaa Boateng' })
          .where('id', '=', customer.id)
          .execute();
        // The body holds no name part. If the full name were rebuilt from the empty parts at each
        // correction, it would be lost here.
        const corrected = await desk().call<KycCustomerWire>(
          'POST',
          `/customers/${customer.id}/identity`,
          { session: abena, body: { date_of_birth: '1980-02-03', reason: 'Misread at opening' } },
        );
        assert.equal(corrected.status, 200);
        assert.deepEqual(
          [corrected.body.legal_name, corrected.body.date_of_birth],
          ['Abena Serwaa Boateng', '1980-02-03'],
        );
      });

      it('refuses to verify a customer with no Ghana Card number on file', async () => {
        // The reason makes the opening valid, yet it does not stand in for a card when verifying,
        // even for a supervisor who may otherwise verify.
        const customer = await opened({
          id_type_id: undefined,
          id_number: undefined,
          no_card_reason: 'Lost, replacement applied for',
        });
        const reply = await desk().call('POST', `/customers/${customer.id}/verify`, {
          session: abena,
          body: { how: 'card_seen' },
        });
        assert.equal(reply.status, 422);
      });
    });

    describe('payouts at the counter', () => {
      /** A customer of kofi's with GHS 2,000.00 approved, verified unless told not to be. */
      async function saver(verified = true) {
        // The default opening includes a Ghana Card number, without which the verification below
        // would be refused.
        const customer = await opened({ surname: `Saver${localId().slice(-6)}` });
        // Written straight into the table as an approved deposit of 200,000 minor units, dated the
        // day before the test clock, so the balance is there without going through an approval.
        await server.data.query
          .insertInto('transactions')
          .values({
            company_id: customer.company_id,
            branch_id: customer.branch_id,
            customer_id: customer.id,
            user_id: kofi.user.id,
            type: 0,
            amount_minor: 200_000,
            date: '2030-06-14',
            comment: null,
            mobile_status: 'approved',
            approved_at: '2030-06-14T12:00:00.000Z',
            created_at: '2030-06-14T12:00:00.000Z',
          })
          .execute();
        // Goes through the endpoint rather than the table, so the customer is verified just as the
        // desk would do it.
        if (verified) {
          const reply = await desk().call('POST', `/customers/${customer.id}/verify`, {
            session: abena,
            body: { how: 'card_seen' },
          });
          assert.equal(reply.status, 200);
        }
        return customer;
      }
      // Hands back the raw reply, because callers expect refusals as well as payouts.
      const pay = (session: StaffSession, customerId: number, amount: string) =>
        desk().call<PayoutWire>('POST', '/payouts', {
          session,
          body: { customer_id: customerId, amount },
        });
      // Asks the phone API as kofi, so what is checked is what the agent would see. Type 0 is a
      // deposit and type 1 a withdrawal.
      const historyOf = async (customerId: number) =>
        (
          await http.get<TransactionPage>(
            `/transactions/api-customer?customer_id=${customerId}`,
            kofi.token,
          )
        ).body.data as TransactionWire[];

      it("refuses an unverified customer's payout, and one above the balance", async () => {
        const unverified = await saver(false);
        // GHS 10.00 is well within the 2,000.00 on the account, so the missing verification is the
        // only ground for the 409.
        const refused = await pay(kwesi, unverified.id, '10.00');
        assert.equal(refused.status, 409);
        assert.match((refused.body as unknown as { message: string }).message, /not verified/);
        const verified = await saver();
        // One pesewa above the balance, the smallest amount that must fail. The 422 differs from
        // the 409 given for an unverified customer.
        const tooMuch = await pay(kwesi, verified.id, '2000.01');
        assert.equal(tooMuch.status, 422);
        assert.equal(
          (tooMuch.body as unknown as { message: string }).message,
          'Amount is more than the balance of GHS 2000.00',
        );
        // The opening deposit is still the only entry, so the refused payout left no withdrawal.
        assert.deepEqual(await historyOf(unverified.id).then((h) => h.map((t) => t.type)), [0]);
      });

      it("pays a verified customer up to the limit at once: a withdrawal in their history and the officer's day", async () => {
        const customer = await saver();
        // The dashboard adds up the agent's whole day, and other tests pay out to kofi's customers
        // too, so the change is measured instead of the total.
        const before = (await http.get<DashboardSummary>('/transactions/api-dashboard', kofi.token))
          .body;
        // Within the limit, so the teller's payout goes from request to paid in one call with no
        // second person.
        const paid = await pay(kwesi, customer.id, '150.00');
        assert.equal(paid.status, 201);
        assert.equal(paid.body.state, 'paid');
        const withdrawal = (await historyOf(customer.id)).find((t) => t.type === 1);
        assert.equal(withdrawal?.amount, '150.00');
        assert.equal(withdrawal?.mobile_status, 'approved');
        const balance = await http.get<{ balance: string }>(
          `/customers/api-customer-balance?customer_id=${customer.id}`,
          kofi.token,
        );
        // 2,000.00 less 150.00 leaves 1,850.00.
        assert.equal(balance.body.balance, '1850.00');
        const after = (await http.get<DashboardSummary>('/transactions/api-dashboard', kofi.token))
          .body;
        assert.equal(after.total_withdrawal - before.total_withdrawal, 150);
      });

      it('holds a payout above the limit for a second person, never its maker', async () => {
        const customer = await saver();
        // Above the limit, so it is recorded as pending. It ties up 1,500.00 of the 2,000.00 and
        // leaves 500.00, which is why the 600.00 asked for further down is refused although it
        // would fit the full balance.
        const waiting = await pay(adwoa, customer.id, '1500.00');
        assert.equal(waiting.status, 201);
        assert.equal(waiting.body.state, 'pending');
        // No withdrawal is written until someone approves.
        assert.equal(
          (await historyOf(customer.id)).some((t) => t.type === 1),
          false,
        );
        // What waits holds its part of the balance.
        assert.equal((await pay(kwesi, customer.id, '600.00')).status, 422);

        // An admin's role allows approving payouts, so the 403 here comes from adwoa having made
        // this one.
        const own = await desk().call('POST', `/payouts/${waiting.body.id}/approve`, {
          session: adwoa,
        });
        assert.equal(own.status, 403);
        // Here it is the role that is refused: kwesi did not make the payout, but tellers may not
        // approve.
        const byTeller = await desk().call('POST', `/payouts/${waiting.body.id}/approve`, {
          session: kwesi,
        });
        assert.equal(byTeller.status, 403);
        const approved = await desk().call<PayoutWire>(
          'POST',
          `/payouts/${waiting.body.id}/approve`,
          {
            session: abena,
          },
        );
        assert.equal(approved.status, 200);
        assert.deepEqual([approved.body.state, approved.body.decided_by], ['paid', 'abena']);
        // The approval creates the withdrawal, and transaction_id ties the payout to it.
        const withdrawal = (await historyOf(customer.id)).find((t) => t.type === 1);
        assert.equal(withdrawal?.id, approved.body.transaction_id);
        // A second approval gets 409, so one payout cannot be taken from the balance twice.
        const twice = await desk().call('POST', `/payouts/${waiting.body.id}/approve`, {
          session: abena,
        });
        assert.equal(twice.status, 409);
      });

      it("takes the limit from the branch's setting", async () => {
        const customer = await saver();
        // Setting the limit needs the admin: the grid below expects 403 for supervisor and teller.
        const set = await desk().call('POST', `/branches/${customer.branch_id}/payout-limit`, {
          session: adwoa,
          body: { approval_above: '100.00' },
        });
        assert.equal(set.status, 200);
        try {
          // The same 150.00 was paid at once in an earlier test, but now it lies above 100.00 and
          // has to wait.
          assert.equal((await pay(kwesi, customer.id, '150.00')).body.state, 'pending');
        } finally {
          // Runs even if the check fails, since the branch and its limit are shared with the other
          // tests on this server.
          await desk().call('POST', `/branches/${customer.branch_id}/payout-limit`, {
            session: adwoa,
            body: { approval_above: '1000.00' },
          });
        }
      });
    });

    describe('a change of picture', () => {
      it('is not for its maker to approve', async () => {
        // Each picture test takes a different customer from kofi's list, so the versions uploaded
        // by one do not appear among the other's.
        const customer = (await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token))
          .body[2]!;
        const uploaded = await http.postForm(
          '/customers/api-upload-image',
          { customer_id: String(customer.id) },
          {
            signature: {
              data: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
              name: 's.png',
            },
          },
          kofi.token,
        );
        assert.equal(uploaded.status, 200);
        // Keeps the first version still pending, which supplies the id for both the approval and
        // the rejection below.
        const [version] = (
          await desk().call<{ id: number; state: string }[]>('GET', '/images/pending', {
            session: abena,
          })
        ).body.filter((v) => v.state === 'pending');
        // abena is also the agent who sent it.
        await server.data.query
          .updateTable('staff_users')
          .set({ agent_id: kofi.user.id })
          .where('username', '=', 'abena')
          .execute();
        try {
          // Her role would allow this, but while her staff row is linked to kofi she counts as the
          // one who uploaded the picture.
          const own = await desk().call('POST', `/images/${version?.id}/approve`, {
            session: abena,
            body: {},
          });
          assert.equal(own.status, 403);
        } finally {
          // Unlinks her again. The rejection below and the next test need abena to decide on
          // pictures that kofi sent.
          await server.data.query
            .updateTable('staff_users')
            .set({ agent_id: null })
            .where('username', '=', 'abena')
            .execute();
        }
        // Done after the link is gone, so the same person may now decide. It also leaves the
        // picture out of force.
        const rejected = await desk().call<{ state: string; in_force: boolean }>(
          'POST',
          `/images/${version?.id}/reject`,
          { session: abena, body: { note: 'Not the customer' } },
        );
        assert.deepEqual([rejected.body.state, rejected.body.in_force], ['rejected', false]);
      });

      it('is not put in force over a newer one approved before it', async () => {
        const customer = (await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token))
          .body[3]!;
        // Two uploads for one customer give two versions that both wait for a decision.
        for (let i = 0; i < 2; i += 1) {
          const uploaded = await http.postForm(
            '/customers/api-upload-image',
            { customer_id: String(customer.id) },
            { file: { data: Buffer.from('ffd8ffe000104a46494600', 'hex'), name: 'p.jpg' } },
            kofi.token,
          );
          assert.equal(uploaded.status, 200);
        }
        // Relies on the list coming newest first. In the other order the two names would be
        // swapped and the checks below would fail.
        const [newer, older] = (
          await desk().call<{ id: number }[]>('GET', `/customers/${customer.id}/images`, {
            session: abena,
          })
        ).body;
        const approve = (id: number | undefined) =>
          desk().call<{ in_force: boolean }>('POST', `/images/${id}/approve`, {
            session: abena,
            body: {},
          });
        // The order of approvals is the point. Once the newer picture is in force, approving the
        // older one gets 409 instead of putting the earlier picture back.
        assert.equal((await approve(newer?.id)).body.in_force, true);
        assert.equal((await approve(older?.id)).status, 409);
      });
    });

    describe('a deposit handed over by someone else', () => {
      it('keeps who brought the cash and names them on the receipt check', async () => {
        const customer = (await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token))
          .body[0]!;
        // The receipt number is the first of kofi's own book, built from the agent code he was
        // given at sign-in.
        const fields = depositFields(customer, kofi.user, {
          receipt_no: receiptNumber(kofi.receipts.agent_code, 1),
          depositor_name: 'Kwabena Owusu',
          depositor_phone: '0244000111',
          depositor_relationship: 'Son',
        });
        // The check code is worked out here with the key from kofi's sign-in, over the same values
        // that the form sends. The form's amount of 12.50 goes into the message as 1250 pesewas.
        // Changing a signed field after this step would leave the code not matching the deposit.
        const digest = createHmac('sha256', Buffer.from(kofi.receipts.key, 'hex'))
          .update(
            receiptMessage({
              receipt_no: fields.receipt_no as string,
              customer_id: fields.customer_id as string,
              amount_pesewas: 1250,
              date: fields.date as string,
              local_id: fields.local_id as string,
            }),
          )
          .digest();
        const code = checkCodeFromDigest(digest);
        // The code is added last, because it is derived from the other fields.
        const stored = await http.postForm(
          '/transactions/api-store',
          { ...fields, receipt_code: code },
          {},
          kofi.token,
        );
        assert.equal(stored.status, 201);
        // Asked without a token: whoever holds the code can look the receipt up. That is why the
        // answer gives only the initials, K. O. for Kwabena Owusu, along with the relationship.
        const check = await http.get<ReceiptCheck>(`/receipts/${code}`);
        assert.deepEqual(check.body.deposited_by, { name: 'K. O.', relationship: 'Son' });

        // A fresh deposit without receipt fields, so the phone number that is not a number is what
        // brings the 422.
        const bad = await http.postForm(
          '/transactions/api-store',
          depositFields(customer, kofi.user, { depositor_name: 'Ama', depositor_phone: 'call me' }),
          {},
          kofi.token,
        );
        assert.equal(bad.status, 422);
      });
    });

    describe("the desk's permissions", () => {
      /** Each endpoint asked about Kumasi Central's own: 422 for a write that passed the guard. */
      const EXPECTED: Record<string, Record<ConsoleKycEndpointName, number>> = {
        supervisor: {
          kycCustomers: 200,
          kycCustomer: 200,
          verifyCustomer: 422,
          correctIdentity: 422,
          imageVersions: 200,
          pendingImages: 200,
          approveImage: 404,
          rejectImage: 404,
          payouts: 200,
          recordPayout: 403,
          approvePayout: 404,
          rejectPayout: 404,
          payoutLimit: 200,
          setPayoutLimit: 403,
        },
        teller: {
          kycCustomers: 200,
          kycCustomer: 200,
          verifyCustomer: 403,
          correctIdentity: 403,
          imageVersions: 200,
          pendingImages: 403,
          approveImage: 403,
          rejectImage: 403,
          payouts: 200,
          recordPayout: 422,
          approvePayout: 403,
          rejectPayout: 403,
          payoutLimit: 200,
          setPayoutLimit: 403,
        },
        admin: {
          kycCustomers: 200,
          kycCustomer: 200,
          verifyCustomer: 422,
          correctIdentity: 422,
          imageVersions: 200,
          pendingImages: 200,
          approveImage: 404,
          rejectImage: 404,
          payouts: 200,
          recordPayout: 422,
          approvePayout: 404,
          rejectPayout: 404,
          payoutLimit: 200,
          setPayoutLimit: 422,
        },
        'other company': {
          kycCustomers: 200,
          kycCustomer: 404,
          verifyCustomer: 404,
          correctIdentity: 404,
          imageVersions: 404,
          pendingImages: 404,
          approveImage: 404,
          rejectImage: 404,
          payouts: 404,
          recordPayout: 403,
          approvePayout: 404,
          rejectPayout: 404,
          payoutLimit: 404,
          setPayoutLimit: 403,
        },
        nobody: {
          kycCustomers: 401,
          kycCustomer: 401,
          verifyCustomer: 401,
          correctIdentity: 401,
          imageVersions: 401,
          pendingImages: 401,
          approveImage: 401,
          rejectImage: 401,
          payouts: 401,
          recordPayout: 401,
          approvePayout: 401,
          rejectPayout: 401,
          payoutLimit: 401,
          setPayoutLimit: 401,
        },
      };

      // The expected codes also show the order of the checks. Without a session it is 401 whatever
      // is asked. A teller approving an unknown payout gets 403, not 404, so the role is looked at
      // before the payout. A supervisor verifying with an empty body gets 422, but one from
      // another company gets 404, so the company is looked at before the body.
      it('answers every endpoint by role and company', async () => {
        const customer = (await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token))
          .body[0]!;
        const branch = customer.branch_id;
        // mawuli works for another company, so the customer and branch asked about below are not
        // his to see. The null session sends the request without a sign-in.
        const sessions: Record<string, StaffSession | null> = {
          supervisor: abena,
          teller: kwesi,
          admin: adwoa,
          'other company': await staffSignIn(server, 'mawuli', TODAY),
          nobody: null,
        };
        // For each endpoint, the query to append and the body to send. The writes carry an empty
        // body on purpose: a role that is let through stops at 422 or 404, so no customer is
        // verified and no limit changed while the grid is filled. The Record type makes the
        // compiler demand an entry for each endpoint name.
        const ask: Record<ConsoleKycEndpointName, [string, unknown?]> = {
          kycCustomers: ['?q=a'],
          kycCustomer: [''],
          verifyCustomer: ['', {}],
          correctIdentity: ['', {}],
          imageVersions: [''],
          pendingImages: [`?branch_id=${branch}`],
          approveImage: ['', {}],
          rejectImage: ['', {}],
          payouts: [`?branch_id=${branch}`],
          recordPayout: ['', {}],
          approvePayout: ['', {}],
          rejectPayout: ['', {}],
          payoutLimit: [''],
          setPayoutLimit: ['', {}],
        };
        const seen: Record<string, Record<string, number>> = {};
        for (const [who, session] of Object.entries(sessions)) {
          seen[who] = {};
          for (const [name, [query, body]] of Object.entries(ask)) {
            // Method and path come from the contract itself, so the test follows a route that is
            // moved there.
            const { method, path } = consoleKycEndpoints[name as ConsoleKycEndpointName];
            // Branch and customer paths get ids that exist. Pictures and payouts get 999999, which
            // matches nothing, so a role that may act sees 404. Paths without :id stay as they are
            // and only gain the query.
            const url =
              path.replace(
                ':id',
                String(
                  path.startsWith('/branches')
                    ? branch
                    : path.startsWith('/customers')
                      ? customer.id
                      : 999_999,
                ),
              ) + query;
            (seen[who] as Record<string, number>)[name] = (
              await desk().call(method, url, { session, body })
            ).status;
          }
        }
        // The whole grid is compared at once, so a failure shows each role and endpoint that
        // differs rather than the first alone.
        assert.deepEqual(seen, EXPECTED);
      });
    });
  });
}
