/*
 * Runs the staff console's approval, audit log and Today routes against a real server, with the
 * same expectations for every entry in ENGINES. A test gets its own server from setUp, puts
 * deposits straight into the database with pendingDeposit, decides them over HTTP as abena, then
 * compares the HTTP answers with the stored rows. The clock is set to 16:00 UTC on 15 June 2030,
 * the day pendingDeposit writes on its rows, so times and daily figures can be compared exactly.
 * Servers are closed in finally blocks, so a failed assertion doesn't leave one running.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { consoleClient, pendingDeposit, staffSignIn } from './consoleKit';
import { client, day, signIn, testClock, ENGINES } from './helpers';
import type { ApproveAnswer, AuditPage, TodayAnswer } from '../../contract';
import type { RunningServer } from '../src/index';

/**
 * Reads the row past the API, so a test sees what was stored and not what a route chooses to show.
 * It throws when the id is missing, so a null in an assertion means a null column.
 */
const transaction = (server: RunningServer, id: number) =>
  server.data.query
    .selectFrom('transactions')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

/**
 * The caller owns the returned server and must close it. Signing in also writes a session.sign_in
 * entry to the audit log, which the append-only test counts on.
 */
async function setUp(engine: (typeof ENGINES)[number]) {
  const clock = testClock(day(2030, 6, 15, 16));
  const server = await engine.server({ now: clock.now });
  // The one-time code is computed for the same clock the server runs on; a code made for the real
  // time would not match in 2030.
  const abena = await staffSignIn(server, 'abena', clock.now());
  return { clock, server, abena, http: consoleClient(server) };
}

for (const engine of ENGINES) {
  describe(`${engine.name}: approvals in the console`, () => {
    it("refuses an approval by the record's maker, and keeps approver and time on the others", async () => {
      const { server, abena, http } = await setUp(engine);
      try {
        const q = server.data.query;
        const kofi = await q
          .selectFrom('users')
          .select('id')
          .where('username', '=', 'kofi')
          .executeTakeFirstOrThrow();
        const abenaRow = await q
          .selectFrom('staff_users')
          .select('id')
          .where('username', '=', 'abena')
          .executeTakeFirstOrThrow();
        // abena is also the agent kofi here, and made one record herself at the branch.
        await q
          .updateTable('staff_users')
          .set({ agent_id: kofi.id })
          .where('id', '=', abenaRow.id)
          .execute();
        // Refused through the agent link: the deposit's user is kofi, and abena's staff row now
        // points at kofi.
        const kofis = await pendingDeposit(server, 'kofi');
        // Belongs to efua, so the agent link doesn't cover it. The made_by_staff value set next is
        // what makes abena its maker; pendingDeposit leaves that column out.
        const hers = await pendingDeposit(server, 'efua');
        await q
          .updateTable('transactions')
          .set({ made_by_staff: abenaRow.id })
          .where('id', '=', hers)
          .execute();
        // The control: same agent as the previous deposit but without made_by_staff, so its
        // approval shows that the maker rule, not the agent, caused the refusal.
        const efuas = await pendingDeposit(server, 'efua');

        // When the sole item is refused, the whole request fails with 403. The mixed request
        // further down lists its refusals in the body instead.
        const single = await http.call('POST', '/approvals/approve', {
          session: abena,
          body: { items: [{ kind: 'deposit', id: kofis }] },
        });
        assert.equal(single.status, 403);
        // The maker may not reject either, so the rule covers both decisions.
        const reject = await http.call('POST', '/approvals/reject', {
          session: abena,
          body: { kind: 'deposit', id: hers, reason: 'duplicate' },
        });
        assert.equal(reject.status, 403);
        const bulk = await http.call<ApproveAnswer>('POST', '/approvals/approve', {
          session: abena,
          body: { items: [kofis, hers, efuas].map((id) => ({ kind: 'deposit', id })) },
        });
        assert.deepEqual(bulk.body.approved, [{ kind: 'deposit', id: efuas }]);
        assert.deepEqual(
          bulk.body.refused.map((r) => r.id),
          [kofis, hers],
        );
        // Promise.all keeps the order of its input, so the rows line up with the expected list
        // whichever query finishes first.
        const states = await Promise.all([kofis, hers, efuas].map((id) => transaction(server, id)));
        // The two refused rows must be untouched, with no half-written approver or time. The
        // approved one keeps both the staff name and the staff id.
        assert.deepEqual(
          states.map((t) => [t.mobile_status, t.approved_by, t.approved_by_staff, t.approved_at]),
          [
            ['pending_approval', null, null, null],
            ['pending_approval', null, null, null],
            ['approved', 'abena', abenaRow.id, '2030-06-15T16:00:00.000Z'],
          ],
        );
      } finally {
        await server.close();
      }
    });

    it('approves selected rows in bulk, one audit entry each, and says why the rest were left', async () => {
      const { server, abena, http } = await setUp(engine);
      try {
        const ids = [];
        // Even turns go to efua and odd ones to kofi, so the batch mixes two agents: efua, kofi,
        // efua, kofi, efua.
        for (let i = 0; i < 5; i += 1)
          ids.push(await pendingDeposit(server, i % 2 ? 'kofi' : 'efua'));
        const ho = await pendingDeposit(server, 'selorm');
        // Decides the fifth deposit beforehand, so the bulk request meets a row that has stopped
        // waiting. This approval is logged under a command-line actor, which keeps it out of the
        // audit query for abena below.
        await server.data.approveDeposits({ ids: [ids[4] as number] });
        const bulk = await http.call<ApproveAnswer>('POST', '/approvals/approve', {
          session: abena,
          body: { items: [...ids, ho, 999_999].map((id) => ({ kind: 'deposit', id })) },
        });
        // Three of the seven items are refused, yet the request succeeds, because some were
        // approved.
        assert.equal(bulk.status, 200);
        assert.deepEqual(
          bulk.body.approved.map((r) => r.id),
          ids.slice(0, 4),
        );
        // Refusals come back in request order. The deposit of selorm gets the same message as an
        // id that doesn't exist, so the answer doesn't reveal that the row is there.
        assert.deepEqual(
          bulk.body.refused.map((r) => [r.id, r.message]),
          [
            [ids[4], 'This record is no longer waiting for a decision'],
            [ho, 'Not found'],
            [999_999, 'Not found'],
          ],
        );
        assert.equal((await transaction(server, ho)).mobile_status, 'pending_approval');
        const audit = await http.call<AuditPage>(
          'GET',
          '/audit?action=deposit.approve&actor=abena',
          {
            session: abena,
          },
        );
        // The log answers newest first, hence the reverse: approvals of ids 1, 2, 3, 4 are
        // expected as 4, 3, 2, 1. Four rows also show that refused items leave no approval entry.
        assert.deepEqual(
          audit.body.rows.map((r) => [r.actor.name, r.subject.id]),
          [
            ...ids
              .slice(0, 4)
              .reverse()
              .map((id) => ['abena', id]),
          ],
        );
      } finally {
        await server.close();
      }
    });

    it("shows a rejection on the agent's phone: no longer pending, with its reason", async () => {
      const { server, abena, http } = await setUp(engine);
      try {
        const phone = client(server);
        const kofi = (await signIn(phone, 'kofi')).token;
        // Figures are taken before the deposit exists and compared as differences, so the test
        // doesn't depend on what the database already holds for kofi.
        const before = (await phone.get('/transactions/api-dashboard', kofi)).body;
        const sheetBefore = await phone.get<{
          rows: { customer_id: number; collected_today: string }[];
        }>('/collections/today', kofi);
        // The customer pendingDeposit records for: kofi's first.
        const { id: customer } = await server.data.query
          .selectFrom('customers as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .select('c.id')
          .where('u.username', '=', 'kofi')
          .orderBy('c.id')
          .executeTakeFirstOrThrow();
        const balanceBefore = await phone.get('/customers/api-customer-balance', kofi, {
          customer_id: customer,
        });
        const id = await pendingDeposit(server, 'kofi', 4000);
        const during = (await phone.get('/transactions/api-dashboard', kofi)).body;
        // Proves that the deposit was counted while waiting. Without this step, the unchanged
        // figures after the rejection could mean that it had never been counted.
        assert.equal(
          during.pending_transactions_count,
          Number(before.pending_transactions_count) + 1,
        );
        const rejected = await http.call('POST', '/approvals/reject', {
          session: abena,
          body: { kind: 'deposit', id, reason: 'wrong_amount', note: 'Passbook says 30.00' },
        });
        assert.equal(rejected.status, 200);
        const after = (await phone.get('/transactions/api-dashboard', kofi)).body;
        // The first three figures must return to their starting values, so a rejected deposit
        // drops out of the totals as well as the pending ones. The last is an absolute 1: kofi is
        // expected to have no other rejection.
        assert.deepEqual(
          [
            after.pending_transactions_count,
            after.pending_deposits,
            after.total_deposits,
            after.rejected_count,
          ],
          [before.pending_transactions_count, before.pending_deposits, before.total_deposits, 1],
        );
        const history = await phone.get<{ data: Record<string, unknown>[] }>(
          '/transactions/api-fetch',
          kofi,
        );
        const shown = history.body.data.find((t) => t.id === id);
        // The phone gets the reason both as a code and as a readable label, with the note
        // unchanged. If the row were missing from the history, the optional chaining would give
        // undefined values and the comparison would fail.
        assert.deepEqual(
          [shown?.mobile_status, shown?.mobile_status_label, shown?.rejection],
          [
            'rejected',
            'Rejected',
            {
              reason: 'wrong_amount',
              reason_label: 'Wrong amount',
              note: 'Passbook says 30.00',
              rejected_at: '2030-06-15T16:00:00.000Z',
            },
          ],
        );
        // Home's "rejected" line opens the histories on the rejected ones alone.
        const onlyRejected = await Promise.all([
          phone.get<{ data: { id: number }[]; total: number }>('/transactions/api-fetch', kofi, {
            status: 'rejected',
          }),
          phone.get<{ data: { id: number }[]; total: number }>('/transactions/api-customer', kofi, {
            status: 'rejected',
            customer_id: customer,
          }),
        ]);
        // Both histories must report a total of 1 and hold just this id, so the status filter
        // applies to the count as well as to the rows.
        for (const page of onlyRejected) {
          assert.deepEqual(
            [page.status, page.body.total, page.body.data.map((t) => t.id)],
            [200, 1, [id]],
          );
        }
        // Nor does the round count it as collected, nor the balance as waiting.
        const sheet = await phone.get<{ rows: { customer_id: number; collected_today: string }[] }>(
          '/collections/today',
          kofi,
        );
        // Ties the deposit to the customer whose sheet and balance are compared; with another
        // customer those figures would stay equal for no useful reason.
        assert.equal((await transaction(server, id)).customer_id, customer);
        const beforeReject = sheetBefore.body.rows.find((r) => r.customer_id === customer);
        const afterReject = sheet.body.rows.find((r) => r.customer_id === customer);
        assert.equal(afterReject?.collected_today, beforeReject?.collected_today);
        const balance = await phone.get('/customers/api-customer-balance', kofi, {
          customer_id: customer,
        });
        assert.equal(balance.body.pending, balanceBefore.body.pending);
        // Neither the command line nor the console approves it afterwards.
        assert.deepEqual(await server.data.approveDeposits({ ids: [id] }), []);
        const again = await http.call('POST', '/approvals/approve', {
          session: abena,
          body: { items: [{ kind: 'deposit', id }] },
        });
        // 409 marks a record that is already decided, as distinct from the 403 given to a record's
        // maker.
        assert.equal(again.status, 409);
        // Asks for a large page, since an id's absence says little when the list is cut short.
        const list = await http.call<{ rows: { id: number }[] }>(
          'GET',
          '/approvals?kind=deposit&limit=200',
          { session: abena },
        );
        assert.ok(!list.body.rows.some((r) => r.id === id));
      } finally {
        await server.close();
      }
    });

    it('refuses a rejection without its reason, or "other" without a note', async () => {
      const { server, abena, http } = await setUp(engine);
      try {
        const id = await pendingDeposit(server);
        const statuses = [];
        // In turn: no reason, an unknown reason, "other" with no note, and "other" with a note of
        // spaces, which counts as empty. One deposit serves all four because a refused request
        // must leave it undecided.
        for (const body of [
          { kind: 'deposit', id },
          { kind: 'deposit', id, reason: 'because' },
          { kind: 'deposit', id, reason: 'other' },
          { kind: 'deposit', id, reason: 'other', note: '   ' },
        ]) {
          statuses.push(
            (await http.call('POST', '/approvals/reject', { session: abena, body })).status,
          );
        }
        assert.deepEqual(statuses, [422, 422, 422, 422]);
        assert.equal((await transaction(server, id)).rejected_at, null);
      } finally {
        await server.close();
      }
    });

    it('lists what waits page by page, by agent and day, new accounts after deposits', async () => {
      const { server, abena, http } = await setUp(engine);
      try {
        const q = server.data.query;
        const efua = await q
          .selectFrom('users')
          .select('id')
          .where('username', '=', 'efua')
          .executeTakeFirstOrThrow();
        const account = await q
          .selectFrom('customers')
          .select('id')
          .where('user_id', '=', efua.id)
          .orderBy('id')
          .executeTakeFirstOrThrow();
        // Puts an existing customer up for review, which makes it an account row in the approvals
        // list. It is efua's lowest id, so the deposits made next belong to this same customer.
        await q
          .updateTable('customers')
          .set({ review: 'pending' })
          .where('id', '=', account.id)
          .execute();
        // Three deposits and one account at two rows a page need at least two pages, so the cursor
        // is really followed.
        for (let i = 0; i < 3; i += 1) await pendingDeposit(server, 'efua');
        const seen: string[] = [];
        let after: string | null = null;
        do {
          // The first request carries no cursor. The explicit string type is needed because path
          // depends on after, which is assigned from page, which depends on path; TypeScript can't
          // infer a type around that circle.
          const path: string = `/approvals?agent_id=${efua.id}&limit=2${after ? `&after=${after}` : ''}`;
          const page = await http.call<{
            rows: { kind: string; id: number }[];
            next_after: string | null;
          }>('GET', path, { session: abena });
          seen.push(...page.body.rows.map((r) => `${r.kind} ${r.id}`));
          after = page.body.next_after;
        } while (after !== null);
        // Expected ids are read from the table, not collected from the loop above, so deposits of
        // efua that were already waiting are included.
        const pendingOfEfua = await q
          .selectFrom('transactions')
          .select('id')
          .where('user_id', '=', efua.id)
          .where('mobile_status', '=', 'pending_approval')
          .orderBy('id')
          .execute();
        // Compares the joined pages in order, so a row skipped or repeated at a page boundary
        // fails here, as does an account listed before a deposit.
        assert.deepEqual(seen, [
          ...pendingOfEfua.map((t) => `deposit ${t.id}`),
          `account ${account.id}`,
        ]);
        const approved = await http.call<ApproveAnswer>('POST', '/approvals/approve', {
          session: abena,
          body: { items: [{ kind: 'account', id: account.id }] },
        });
        assert.deepEqual(approved.body.approved, [{ kind: 'account', id: account.id }]);
        const none = await http.call<{ rows: unknown[] }>('GET', '/approvals?kind=account', {
          session: abena,
        });
        assert.deepEqual(none.body.rows, []);
      } finally {
        await server.close();
      }
    });
  });

  describe(`${engine.name}: the audit log`, () => {
    it('refuses any change or removal of an entry, on the server’s own connection', async () => {
      const { server, abena, http } = await setUp(engine);
      try {
        // Puts a real approval in the log first, so the update and delete below have entries to
        // act on.
        await http.call('POST', '/approvals/approve', {
          session: abena,
          body: { items: [{ kind: 'deposit', id: await pendingDeposit(server) }] },
        });
        const q = server.data.query;
        // Kept as functions so that a statement starts when its turn comes. Started together, a
        // later one could reject before anything was waiting for it.
        const attempts: (() => Promise<unknown>)[] = [
          () => q.updateTable('audit_log').set({ actor_name: 'someone else' }).execute(),
          () => q.deleteFrom('audit_log').execute(),
        ];
        // In PostgreSQL, TRUNCATE doesn't fire row-level DELETE triggers, so refusing DELETE
        // doesn't by itself refuse this.
        if (server.data.engine === 'postgres') {
          attempts.push(() => sql`TRUNCATE audit_log`.execute(q));
        }
        for (const attempt of attempts) {
          await assert.rejects(attempt(), /append-only/);
        }
        const entries = await q
          .selectFrom('audit_log')
          .select(['actor_name', 'action'])
          .orderBy('id')
          .execute();
        // This is the whole log: the sign-in from setUp, then the approval. It shows that the
        // refused statements changed nothing, and that pendingDeposit, which writes to the table
        // directly, adds no entry.
        assert.deepEqual(entries, [
          { actor_name: 'abena', action: 'session.sign_in' },
          { actor_name: 'abena', action: 'deposit.approve' },
        ]);
      } finally {
        await server.close();
      }
    });

    it('records command-line approvals with the person who ran them', async () => {
      const { server, abena, http } = await setUp(engine);
      try {
        const id = await pendingDeposit(server);
        assert.deepEqual(await server.data.approveDeposits({ ids: [id] }), [id]);
        const row = await transaction(server, id);
        assert.match(row.approved_by ?? '', /^command line \(.+\)$/);
        // The stored name has a bracketed part after "command line", so the actor filter must
        // accept less than the full name.
        const audit = await http.call<AuditPage>('GET', '/audit?actor=command line', {
          session: abena,
        });
        assert.deepEqual(
          audit.body.rows.map((r) => [r.actor.kind, r.actor.name, r.action, r.subject.id]),
          [['command_line', row.approved_by, 'deposit.approve', id]],
        );
        const csv = await http.call<string>('GET', '/audit.csv?actor=command line', {
          session: abena,
        });
        assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
        // The console client tries to parse a reply as JSON and keeps the text when that fails, so
        // the body is still the raw CSV. Splitting on CRLF also checks the line ending after the
        // header.
        assert.equal(
          csv.body.split('\r\n')[0],
          'id,at,actor,action,subject,subject_id,branch_id,before,after',
        );
      } finally {
        await server.close();
      }
    });
  });

  describe(`${engine.name}: Today`, () => {
    it("shows each agent's stored figure as the server holds it, rejected deposits left out", async () => {
      const { server, abena, http } = await setUp(engine);
      try {
        // 999.00 in minor units. Counted by mistake, it would shift both the count and the total.
        const rejected = await pendingDeposit(server, 'kofi', 99_900);
        await http.call('POST', '/approvals/reject', {
          session: abena,
          body: { kind: 'deposit', id: rejected, reason: 'cash_not_received' },
        });
        const q = server.data.query;
        const kofi = await q
          .selectFrom('users')
          .select('id')
          .where('username', '=', 'kofi')
          .executeTakeFirstOrThrow();
        // Rebuilds the figure from the table: kofi's rows for the clock's day, of the type
        // pendingDeposit writes, without rejected ones. Rows still waiting for approval stay in.
        const held = await q
          .selectFrom('transactions')
          .select(['amount_minor'])
          .where('user_id', '=', kofi.id)
          .where('date', '=', '2030-06-15')
          .where('type', '=', 0)
          .where('rejected_at', 'is', null)
          .execute();
        const today = await http.call<TodayAnswer>('GET', '/today', { session: abena });
        const row = today.body.rows.find((r) => r.agent.username === 'kofi');
        // Adds up whole minor units and divides once at the end, so no fractions build up: 2500
        // and 4000 give 6500, shown as "65.00". Starting from 0 makes an empty day "0.00".
        const total = held.reduce((sum, t) => sum + Number(t.amount_minor), 0);
        assert.deepEqual(row?.stored, { count: held.length, total: (total / 100).toFixed(2) });
        // Sorted first, so the order of the answer isn't part of the check; which agents appear
        // is, and selorm must not be among them.
        assert.deepEqual(today.body.rows.map((r) => r.agent.username).sort(), ['efua', 'kofi']);
        // Not closed by 18:00 is late; at 16:00 nobody is yet.
        assert.equal(row?.late.close, false);
      } finally {
        await server.close();
      }
    });
  });
}
