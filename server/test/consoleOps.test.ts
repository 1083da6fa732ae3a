/*
 * Exercises the staff back office over HTTP, from hand-overs and agent accounts to devices,
 * customer moves and receipts, and repeats the run for each entry in ENGINES. The first suite
 * starts one server and keeps it for its tests, so account locks, tokens, audit rows and the test
 * clock carry over from one test to the next. The two later suites start a server of their own
 * inside the test. Most checks act through the console or the phone's endpoints, then confirm the
 * result from the other side or straight from the tables. The last suite runs the command-line
 * scripts as separate processes against the running server's data.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { consoleClient, staffSignIn, type StaffSession } from './consoleKit';
import {
  client,
  day,
  ENGINES,
  localId,
  registrationFields,
  signIn,
  testClock,
  type Client,
  type SignedIn,
} from './helpers';
import {
  CONSOLE_OPS_ROLES,
  consoleOpsEndpoints,
  type AgentSummaryWire,
  type CollectionSheet,
  type ConsoleOpsEndpointName,
  type DayCloseWire,
  type DeviceWire,
  type HandoverDayWire,
  type SignInCodeWire,
  type StaffRole,
} from '../../contract';
import type { Tables } from '../src/data/tables';
import type { RunningServer } from '../src/index';
import { DISABLED_MESSAGE as DISABLED } from '../src/services/agentAdmin';

/**
 * The scripts are TypeScript, so they run through the tsx binary of the node_modules folder two
 * levels above this one, not through plain node.
 */
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const HANDOVER = join(__dirname, '..', 'src', 'cli', 'handover.ts');
const REVOKE = join(__dirname, '..', 'src', 'cli', 'revoke.ts');
/**
 * The moment the test clocks start from. Offsets such as ten minutes later are added to it, and
 * the literal date strings '2030-06-19' below must stay the same day, so change them together.
 */
const TODAY = day(2030, 6, 19, 9);
/**
 * The part of a phone's sign-in reply that gives its receipt prefix. SignedIn doesn't carry it in
 * its type, so the tests that need it cast the reply to SignedIn & Receipts.
 */
interface Receipts {
  receipts: { agent_code: string };
}

/**
 * The role each staff account is expected to hold; the access tests loop over these pairs and look
 * the role up in CONSOLE_OPS_ROLES. The fourth account, mawuli, stays out because it belongs to
 * another company and is checked apart.
 */
const STAFF = { abena: 'supervisor', kwesi: 'teller', adwoa: 'admin' } as const;

/** An agent's customers, by id, as the server holds them. */
const customersOf = async (server: RunningServer, agentId: number) =>
  (
    await server.data.query
      .selectFrom('customers')
      .select('id')
      .where('user_id', '=', agentId)
      .orderBy('id')
      .execute()
  ).map((c) => c.id);

// The order of the tests matters within this suite: they share a server, and several count on what
// an earlier one left behind, such as efua being enabled again or kofi's token still working.
for (const engine of ENGINES) {
  describe(`the back office's hand-overs, agents and receipts on ${engine.name}`, () => {
    const clock = testClock(TODAY);
    let server: RunningServer;
    let http: Client;
    let staff: Record<string, StaffSession>;
    let call: ReturnType<typeof consoleClient>['call'];
    let kofi: SignedIn;
    let efua: SignedIn;

    before(async () => {
      // The cap of 3 is what the one-time code test reaches with its three wrong guesses. Raise it
      // here and that loop no longer locks the account.
      server = await engine.server({ now: clock.now, loginMaxPerAccount: 3 });
      http = client(server);
      call = consoleClient(server).call;
      staff = {};
      for (const name of ['abena', 'kwesi', 'adwoa', 'mawuli']) {
        staff[name] = await staffSignIn(server, name, clock.now());
      }
      // kofi's token is taken here, before a later test locks his account, and is reused to the
      // end of the hand-over test. A fresh sign-in for him after the lock would need a one-time
      // code. Of efua's sign-in just the user record is used later, as disabling her ends this
      // token.
      kofi = await signIn(http, 'kofi');
      efua = await signIn(http, 'efua');
    });
    // Returning the promise makes the runner wait until the server has shut down.
    after(() => server.close());

    // Fills the ':name' parts of a contract path from params, so a part ':id' with { id: 7 }
    // becomes '7'. Values go in without URL encoding, and a missing key turns into the text
    // 'undefined' instead of failing.
    const path = (name: ConsoleOpsEndpointName, params: Record<string, string | number> = {}) =>
      consoleOpsEndpoints[name].path.replace(/:(\w+)/g, (_, key: string) => String(params[key]));
    // Reads the log entries of one action, oldest first. The tests look at log[0], so each relies
    // on being the first on this server to cause that action; a new test placed earlier that does
    // the same would shift the entry they check.
    const audited = (action: string) =>
      server.data.query
        .selectFrom('audit_log')
        .select(['actor_name', 'before_json', 'after_json', 'subject_id'])
        .where('action', '=', action)
        .orderBy('id')
        .execute();

    it('disables an agent: her sign-in is refused saying so, her tokens end, and what she made before arrives marked', async () => {
      // A sign-in made before the disable, to show below that a token already handed out stops
      // reading too.
      const { token } = await signIn(http, 'efua');
      const disabled = await call<AgentSummaryWire>(
        'POST',
        path('disableAgent', { id: efua.user.id }),
        { session: staff.abena },
      );
      assert.deepEqual([disabled.status, disabled.body.disabled], [200, true]);
      // With the right password the refusal is 403 and gives the reason. The wrong password just
      // after gets a plain 401, so the disabled state is told to someone who knows the password
      // and not to a guesser.
      const refused = await http.postJson<{ message: string }>('/users/api-login', {
        username: 'efua',
        password: 'quillora-demo',
      });
      assert.deepEqual([refused.status, refused.body.message], [403, DISABLED]);
      const wrong = await http.postJson('/users/api-login', { username: 'efua', password: 'x' });
      assert.equal(wrong.status, 401);
      const read = await http.get<{ message: string }>('/transactions/api-dashboard', token);
      assert.deepEqual([read.status, read.body.message], [403, DISABLED]);

      // Enabled again ten minutes later.
      const minutes = (n: number) => new Date(TODAY.getTime() + n * 60_000).toISOString();
      // Enabling at minute 10 fixes the disabled span as 0 to 10 minutes after TODAY. The clock
      // goes back in the finally block even if the call fails, since the tests that follow share
      // it.
      clock.set(new Date(minutes(10)));
      try {
        assert.equal(
          (await call('POST', path('enableAgent', { id: efua.user.id }), { session: staff.abena }))
            .status,
          200,
        );
      } finally {
        clock.set(TODAY);
      }
      const back = await signIn(http, 'efua');
      const [customerId] = await customersOf(server, efua.user.id);
      const deposit = (recordedAt: string) => ({
        customer_id: String(customerId),
        amount: '12.00',
        date: '2030-06-19',
        local_id: localId(),
        device_recorded_at: recordedAt,
      });
      // One deposit for each side of the span and one inside it: minute -1 is before the disable,
      // 5 is within it and 11 is after the enable. All three are sent after she is enabled and
      // accepted with 201, so the difference shows in the review marks and not in the status.
      const before = deposit(minutes(-1));
      const during = deposit(minutes(5));
      const since = deposit(minutes(11));
      for (const fields of [before, during, since]) {
        assert.equal(
          (await http.postForm('/transactions/api-store', fields, {}, back.token)).status,
          201,
        );
      }
      // Ordering by transaction id gives the order of sending. The deposit of minute 11 must be
      // absent from the result, which is why the whole list is compared and not just the two
      // marked rows.
      const marked = await server.data.query
        .selectFrom('review_marks as r')
        .innerJoin('transactions as t', 't.id', 'r.transaction_id')
        .select(['t.local_id', 'r.reason'])
        .where('t.user_id', '=', efua.user.id)
        .orderBy('t.id')
        .execute();
      assert.deepEqual(marked, [
        { local_id: before.local_id, reason: 'made before the agent was disabled' },
        { local_id: during.local_id, reason: 'made while the agent was disabled' },
      ]);
      const log = await audited('agent.disable');
      // The '{}' fallback makes a missing log entry fail as a readable mismatch instead of a
      // JSON.parse error.
      assert.deepEqual(
        [log[0]?.actor_name, JSON.parse(log[0]?.before_json ?? '{}'), log[0]?.subject_id],
        ['Abena Darko', { disabled_at: null }, efua.user.id],
      );
    });

    it("keeps a disabled agent's phone sending the records it made before the disable, and only those", async () => {
      // This sign-in must come before the disable at minute 20: the test follows the one token
      // through being disabled and then enabled.
      const phone = (await signIn(http, 'efua')) as SignedIn & Receipts;
      const at = (minutes: number) => new Date(TODAY.getTime() + minutes * 60_000).toISOString();
      const [customerId] = await customersOf(server, efua.user.id);
      const customer_id = String(customerId);
      const date = '2030-06-19';
      // Raised before use, so the first void is numbered 000901 and the second 000902. The builder
      // runs twice, and without the counter both voids would claim the same receipt number.
      let receipt = 900;
      // One row for each kind of upload: a label for failure messages, the endpoint, the table it
      // lands in, and a builder that takes the time the phone claims to have made the record. The
      // builder is called anew for each send, so the refused upload is a record of its own and not
      // a repeat of the accepted one.
      const kinds: [
        string,
        string,
        keyof Tables,
        (recordedAt: string) => Record<string, string>,
      ][] = [
        [
          'deposit',
          '/transactions/api-store',
          'transactions',
          (t) => ({
            customer_id,
            amount: '12.00',
            date,
            local_id: localId(),
            device_recorded_at: t,
          }),
        ],
        [
          'account opening',
          '/customers/api-store-customer',
          'customers',
          (t) => ({
            ...registrationFields(efua.user.branch_id),
            device_recorded_at: t,
          }),
        ],
        [
          'void',
          '/transactions/api-void',
          'receipt_voids',
          (t) => ({
            local_id: localId(),
            voided_local_id: localId(),
            receipt_no: `${phone.receipts.agent_code}-${String((receipt += 1)).padStart(6, '0')}`,
            reason: 'entered_twice',
            customer_id,
            amount: '5.00',
            date,
            device_recorded_at: t,
          }),
        ],
        [
          'skip',
          '/collections/skip',
          'skips',
          (t) => ({
            local_id: localId(),
            customer_id,
            date,
            reason: 'not_at_home',
            device_recorded_at: t,
          }),
        ],
        [
          'close',
          '/collections/close',
          'day_closes',
          (t) => ({
            local_id: localId(),
            date,
            counted: '12.00',
            expected_on_phone: '12.00',
            note: 'Counted at the office',
            device_recorded_at: t,
          }),
        ],
      ];
      // Tells whether a record reached its table, by the id the phone gave it. It serves to show
      // that a refused upload left nothing behind.
      const held = async (table: keyof Tables, localIdOf: string) =>
        (await server.data.query
          .selectFrom(table)
          .select('local_id')
          .where('local_id', '=', localIdOf)
          .executeTakeFirst()) !== undefined;

      clock.set(new Date(at(20)));
      try {
        const disabled = await call('POST', path('disableAgent', { id: efua.user.id }), {
          session: staff.abena,
        });
        assert.equal(disabled.status, 200);
        // Both uploads of a kind are sent at minute 25, five minutes after the disable, so the
        // time of arrival can't explain the different answers. What decides is device_recorded_at:
        // 19 is before minute 20 and accepted, 21 is after it and refused.
        clock.set(new Date(at(25)));
        const made: Record<string, string> = {};
        for (const [kind, url, table, fields] of kinds) {
          const before = fields(at(19));
          const sent = await http.postForm<{ message: string }>(url, before, {}, phone.token);
          assert.equal(sent.status, 201, `${kind}: ${JSON.stringify(sent.body)}`);
          const later = fields(at(21));
          const refused = await http.postForm<{ message: string }>(url, later, {}, phone.token);
          // The kind is put on both sides of the comparison so that a failure in this loop says
          // which upload it was.
          assert.deepEqual([kind, refused.status, refused.body.message], [kind, 403, DISABLED]);
          assert.deepEqual([kind, await held(table, later.local_id!)], [kind, false]);
          // Keeps the id of the accepted record, by which the deposit's review mark is found after
          // the loop.
          made[kind] = before.local_id!;
        }
        const marked = await server.data.query
          .selectFrom('review_marks as r')
          .innerJoin('transactions as t', 't.id', 'r.transaction_id')
          .select('r.reason')
          .where('t.local_id', '=', made.deposit!)
          .execute();
        assert.deepEqual(marked, [{ reason: 'made before the agent was disabled' }]);
        // Nothing but the uploads: the phone stays signed in, told why, to send what it holds.
        const reads: [string, Promise<{ status: number; body: { message?: string } }>][] = [
          ['dashboard', http.get('/transactions/api-dashboard', phone.token)],
          ['round', http.get('/collections/today', phone.token)],
          ['customers', http.get('/customers/api-fetch', phone.token)],
          ['heartbeat', http.postJson('/devices/heartbeat', {}, phone.token)],
        ];
        // The four requests were sent while the array was being built; this loop just collects the
        // replies. They must all be settled before the clock moves and the agent is enabled below.
        for (const [what, reply] of reads) {
          const { status, body } = await reply;
          assert.deepEqual([what, status, body.message], [what, 403, DISABLED]);
        }

        // Enabled again: the old token is over for everything but what it could already send.
        clock.set(new Date(at(30)));
        const enabled = await call('POST', path('enableAgent', { id: efua.user.id }), {
          session: staff.abena,
        });
        assert.equal(enabled.status, 200);
        // The answer changes from 403 with a reason to a bare 401: once she is enabled the old
        // token counts as ended, and a new sign-in is what restores access.
        assert.equal((await http.get('/transactions/api-dashboard', phone.token)).status, 401);
        // The first kind is the deposit. Recorded at minute 31 it falls after the disable at 20,
        // so the allowance for older records doesn't cover it, even though the agent is enabled
        // again.
        const [, url, , fields] = kinds[0]!;
        assert.equal((await http.postForm(url, fields(at(31)), {}, phone.token)).status, 401);
        const again = await signIn(http, 'efua');
        assert.equal((await http.get('/transactions/api-dashboard', again.token)).status, 200);
      } finally {
        clock.set(TODAY);
        // Enabled whatever failed, so that the tests after this one find her as they expect.
        await call('POST', path('enableAgent', { id: efua.user.id }), { session: staff.abena });
      }
    });

    it('lets no token that outlived a disable activate the account or ask for a new code', async () => {
      const { user, token } = await signIn(http, 'ama');
      // Switches ama's account either way. The admin's session does both, and the finally block
      // uses the same helper so that the account isn't left disabled when a check fails.
      const state = (action: 'disableAgent' | 'enableAgent') =>
        call('POST', path(action, { id: user.id }), { session: staff.adwoa });
      assert.equal((await state('disableAgent')).status, 200);
      try {
        // These endpoints take the token in the request body and not in a header, so they need a
        // check of their own: the refusals tested above went through the authorization header.
        const tries = [
          ['/users/activate-code', { user_id: user.id, code: '0000', token }],
          ['/users/activate-code/resend', { user_id: user.id, token }],
        ] as const;
        for (const [url, body] of tries) {
          const reply = await http.postJson<{ message: string }>(url, body);
          assert.deepEqual(
            [url, reply.status, reply.body.message],
            [url, 401, 'Please sign in again to activate your account'],
          );
        }
      } finally {
        await state('enableAgent');
      }
    });

    it('lets a new phone past the account cap with a one-time code, once and while it lives', async () => {
      // A stranger's wrong passwords lock the account for every phone kofi never used.
      for (let i = 0; i < 3; i += 1) {
        await http.postJson('/users/api-login', { username: 'kofi', password: 'guess' });
      }
      // Leaves the sign_in_code field out entirely when no code is given, so the same helper
      // stands for an ordinary sign-in and for one helped by a code.
      const login = (code?: string) =>
        http.postJson('/users/api-login', {
          username: 'kofi',
          password: 'quillora-demo',
          ...(code ? { sign_in_code: code } : {}),
        });
      // The password is right here, and 429 still comes back: the cap counts against the account
      // and is checked before a correct password can help.
      assert.equal((await login()).status, 429);
      const issued = await call<SignInCodeWire>(
        'POST',
        path('agentSignInCode', { id: kofi.user.id }),
        {
          session: staff.abena,
        },
      );
      assert.equal(issued.status, 201);
      const { code } = issued.body;
      // The answer is 401 and not 429, which shows that the code lifts the cap for this attempt
      // but doesn't stand in for the password.
      assert.equal(
        (
          await http.postJson('/users/api-login', {
            username: 'kofi',
            password: 'wrong',
            sign_in_code: code,
          })
        ).status,
        401,
      );
      // A mistyped password spends nothing; the right one spends the code.
      assert.equal((await login(code.toLowerCase())).status, 200);
      assert.equal((await login(code)).status, 429);

      const late = await call<SignInCodeWire>(
        'POST',
        path('agentSignInCode', { id: kofi.user.id }),
        {
          session: staff.abena,
        },
      );
      // The second code has not been used, so its failure 31 minutes after issue comes from its
      // age alone. The account is still over its cap then, which is why the answer is 429.
      clock.set(new Date(clock.now().getTime() + 31 * 60_000));
      try {
        assert.equal((await login(late.body.code)).status, 429);
      } finally {
        clock.set(TODAY);
      }
      // The dash is taken out before searching, because a code stored without it would otherwise
      // slip past this check. It looks for the first code in the rows of both.
      const stored = await server.data.query
        .selectFrom('sign_in_codes')
        .select('code_hash')
        .execute();
      assert.ok(stored.every((s) => !s.code_hash.includes(code.replace('-', ''))));
    });

    it("ends one device's sessions and leaves the agent's other device signed in", async () => {
      // Two sign-ins of the same user make two devices with a token each. The count of 2 below
      // holds as long as no earlier test on this server signs yaw in.
      const phone = (await signIn(http, 'yaw')) as SignedIn & Receipts;
      const browser = await signIn(http, 'yaw');
      // Asked again after the revoke, so it is a function and not a stored list. The admin's
      // session is used because yaw is of another branch than abena.
      const list = () =>
        call<DeviceWire[]>('GET', path('agentDevices', { id: phone.user.id }), {
          session: staff.adwoa,
        });
      const devices = (await list()).body;
      assert.equal(devices.length, 2);
      // The phone's device is the one numbering in the book its sign-in was given.
      const lost = devices.find((d) => d.receipt_book === phone.receipts.agent_code);
      const revoked = await call(
        'POST',
        path('revokeDevice', { id: phone.user.id, device: lost?.device_id ?? '' }),
        { session: staff.adwoa },
      );
      assert.equal(revoked.status, 200);
      // The tokens belong to the same user, so 401 beside 200 shows that the revoke works on the
      // device and not on the account.
      assert.deepEqual(
        [
          (await http.get('/transactions/api-dashboard', phone.token)).status,
          (await http.get('/transactions/api-dashboard', browser.token)).status,
        ],
        [401, 200],
      );
      assert.equal((await list()).body.length, 1);
    });

    it('moves customers with their places in the round, and both phones see it on their next refresh', async () => {
      const efuaNow = await signIn(http, 'efua');
      // The three lowest customer ids. The test needs efua to have at least three customers, and
      // later compares these ids as a set that has changed hands.
      const moving = (await customersOf(server, efua.user.id)).slice(0, 3);
      // efua's own order of them: the third first.
      const order = [moving[2], moving[0], moving[1]] as number[];
      // Sets the order the move must preserve. With ids 11, 12 and 13 it becomes 13, 11, 12, and
      // the console should then list them in that order at positions 1, 2 and 3.
      const put = await fetch(`${server.apiUrl}/collections/order`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${efuaNow.token}` },
        body: JSON.stringify({ customer_ids: order }),
      });
      assert.equal(put.status, 200);
      const hers = await call<{ id: number; position: number | null }[]>(
        'GET',
        path('agentCustomers', { id: efua.user.id }),
        { session: staff.abena },
      );
      assert.deepEqual(
        hers.body.slice(0, 3).map((c) => [c.id, c.position]),
        order.map((id, i) => [id, i + 1]),
      );
      // Plain fetch is used because the test needs the etag response header, and must send it back
      // as if-none-match.
      const list = await fetch(`${server.apiUrl}/customers/api-fetch`, {
        headers: { authorization: `Bearer ${kofi.token}` },
      });
      const etag = list.headers.get('etag') as string;
      const refresh = () =>
        fetch(`${server.apiUrl}/customers/api-fetch`, {
          headers: { authorization: `Bearer ${kofi.token}`, 'if-none-match': etag },
        });
      // The 304 proves the tag still matches just before the move. Without it, the 200 after the
      // move could come from some other change.
      assert.equal((await refresh()).status, 304);
      // Counted before the move, because the move adds rows for kofi. If he has 4 placed
      // customers, the three that arrive must stand at positions 5, 6 and 7.
      const kofiPlaced = (
        await server.data.query
          .selectFrom('round_positions')
          .select('customer_id')
          .where('user_id', '=', kofi.user.id)
          .execute()
      ).length;

      const moved = await call('POST', path('moveCustomers', { id: efua.user.id }), {
        session: staff.abena,
        body: { to_agent_id: kofi.user.id, customer_ids: moving },
      });
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      // Sends the old tag again. A 200 here means the move changed what the tag is derived from,
      // so a phone that refreshes gets the new list instead of being told nothing changed.
      const again = await refresh();
      assert.equal(again.status, 200);
      const rows = (await again.json()) as { id: number; user_id: number }[];
      assert.ok(moving.every((id) => rows.find((r) => r.id === id)?.user_id === kofi.user.id));

      const kofiSheet = (await http.get<CollectionSheet>('/collections/today', kofi.token)).body;
      const efuaSheet = (await http.get<CollectionSheet>('/collections/today', efuaNow.token)).body;
      // Right after kofi's own placed customers, in efua's order.
      assert.deepEqual(
        kofiSheet.rows
          .filter((r) => moving.includes(r.customer_id))
          .map((r) => [r.customer_id, r.position]),
        order.map((id, i) => [id, kofiPlaced + i + 1]),
      );
      assert.ok(efuaSheet.rows.every((r) => !moving.includes(r.customer_id)));

      // The first customer is kofi's by now, so moving it away from efua again is refused with
      // 422.
      const notHers = await call('POST', path('moveCustomers', { id: efua.user.id }), {
        session: staff.abena,
        body: { to_agent_id: kofi.user.id, customer_ids: [moving[0]] },
      });
      assert.equal(notHers.status, 422);
      const log = await audited('agent.customers.move');
      // The entry is expected to list the ids in ascending order, whatever order the move was
      // asked in. The numeric comparator matters, as the default sort compares text and would put
      // 10 before 9; the copy keeps moving as it was.
      assert.deepEqual(JSON.parse(log[0]?.after_json ?? '{}'), {
        agent_id: kofi.user.id,
        customer_ids: [...moving].sort((a, b) => a - b),
      });
    });

    it('records a hand-over, and a correction stands beside it and is what the phone reads', async () => {
      const date = '2030-06-19';
      // The day is closed first because the variance is measured against what the agent counted:
      // 50.00 here, so 45.50 handed over is 4.50 short.
      assert.equal(
        (
          await http.postForm(
            '/collections/close',
            { local_id: localId(), date, counted: '50.00', expected_on_phone: '50.00' },
            {},
            kofi.token,
          )
        ).status,
        201,
      );
      // Sends a hand-over for kofi's day as the teller. Each call adds just the fields that
      // differ, which keeps the reason for each status in view.
      const record = (body: Record<string, unknown>) =>
        call<HandoverDayWire>('POST', path('recordHandover'), {
          session: staff.kwesi,
          body: { agent_id: kofi.user.id, date, ...body },
        });
      // An amount that differs from the count is refused without a note; the same amount with a
      // note goes through on the next line.
      assert.equal((await record({ amount: '45.50' })).status, 422);
      const first = await record({ amount: '45.50', note: 'GHS 4.50 short' });
      assert.equal(first.status, 201, JSON.stringify(first.body));
      const firstId = first.body.records[0]?.id as number;
      // A second record for a day that has one must name the record it supersedes. Without that it
      // is a conflict, even though 50.00 matches the count.
      assert.equal((await record({ amount: '50.00' })).status, 409);
      // No amount is given, so it is worked out from the notes: 2 x 20 + 1 x 10 = 50.00. That
      // equals the count, the variance is 0.00, and no note is needed.
      const corrected = await record({
        breakdown: { '20': 2, '10': 1 },
        supersedes: firstId,
      });
      assert.equal(corrected.status, 201, JSON.stringify(corrected.body));
      assert.deepEqual(
        corrected.body.records.map((r) => [
          r.amount,
          r.variance,
          r.teller_name,
          r.agent_name,
          r.supersedes,
        ]),
        [
          ['45.50', '-4.50', 'Kwesi Appiah', 'Kofi Mensah', null],
          ['50.00', '0.00', 'Kwesi Appiah', 'Kofi Mensah', firstId],
        ],
      );
      // The first record has already been superseded, so it can't be corrected a second time. The
      // note is there so that the refusal is for the conflict and not for an unexplained variance.
      assert.equal(
        (await record({ amount: '49.00', note: 'late', supersedes: firstId })).status,
        409,
      );
      const read = await http.get<DayCloseWire>('/collections/close', kofi.token, { date });
      assert.equal(read.body.handover?.amount, '50.00');
      // The log entry of a correction keeps the amount of the record it replaced, 45.50, as its
      // earlier state.
      const log = await audited('handover.correct');
      assert.equal(JSON.parse(log[0]?.before_json ?? '{}').amount, '45.50');
    });

    describe('who may call what', () => {
      // Each endpoint as staff of kofi's branch, the company's admin and another company's
      // supervisor call it, on kofi (of Kumasi Central) or yaw (of Ejisu).
      const requests: Record<
        ConsoleOpsEndpointName,
        (agent: number) => { method: string; path: string; body?: unknown }
      > = {
        // The dates in these requests are a day before the one the hand-over test used, so they
        // don't meet its records. Several bodies are near empty, which is enough because an
        // allowed caller is checked just for not being refused.
        handoverDay: (a) => ({
          method: 'GET',
          path: `${path('handoverDay')}?agent_id=${a}&date=2030-06-18`,
        }),
        recordHandover: (a) => ({
          method: 'POST',
          path: path('recordHandover'),
          body: { agent_id: a, date: '2030-06-18', amount: '1' },
        }),
        agents: () => ({ method: 'GET', path: path('agents') }),
        disableAgent: (a) => ({ method: 'POST', path: path('disableAgent', { id: a }) }),
        enableAgent: (a) => ({ method: 'POST', path: path('enableAgent', { id: a }) }),
        agentDevices: (a) => ({ method: 'GET', path: path('agentDevices', { id: a }) }),
        revokeDevice: (a) => ({
          method: 'POST',
          path: path('revokeDevice', { id: a, device: 'none' }),
        }),
        agentSignInCode: (a) => ({ method: 'POST', path: path('agentSignInCode', { id: a }) }),
        agentCustomers: (a) => ({ method: 'GET', path: path('agentCustomers', { id: a }) }),
        moveCustomers: (a) => ({
          method: 'POST',
          path: path('moveCustomers', { id: a }),
          body: { to_agent_id: a, customer_ids: [] },
        }),
        receiptLookup: () => ({ method: 'GET', path: `${path('receiptLookup')}?q=K01-000001` }),
        receiptGaps: () => ({ method: 'GET', path: path('receiptGaps') }),
        receiptVoids: () => ({ method: 'GET', path: path('receiptVoids') }),
      };
      // The names come out in the order written above, so the disableAgent case is followed at
      // once by enableAgent. Keep the two in that order, or kofi may stay disabled for the cases
      // after them.
      const names = Object.keys(requests) as ConsoleOpsEndpointName[];

      for (const name of names) {
        it(`${name}: by role, branch and company`, async () => {
          const yaw = (await signIn(http, 'yaw')).user.id;
          // Builds the request anew for the given agent and sends it with the session of the named
          // staff account.
          const send = (who: string, agent: number) => {
            const r = requests[name](agent);
            return call(r.method, r.path, { session: staff[who], body: r.body });
          };
          const roles = CONSOLE_OPS_ROLES[name];
          for (const [who, role] of Object.entries(STAFF) as [string, StaffRole][]) {
            const status = (await send(who, kofi.user.id)).status;
            // A permitted role may still get 404, 409 or 422 for the request itself, and that
            // passes. What must not happen is 401 or 403, while a role outside the list must get
            // exactly 403.
            if (roles.includes(role)) assert.ok(![401, 403].includes(status), `${who}: ${status}`);
            else assert.equal(status, 403, who);
          }
          // Finds out whether the endpoint names an agent by building it for agents 1 and 2 and
          // comparing. disableAgent differs in its path, recordHandover in its body, and agents in
          // neither, so branch checks are skipped for the last.
          const takesAgent =
            requests[name](1).path !== requests[name](2).path ||
            JSON.stringify(requests[name](1).body) !== JSON.stringify(requests[name](2).body);
          if (takesAgent && roles.includes('supervisor')) {
            assert.equal((await send('abena', yaw)).status, 403, 'another branch');
          }
          // Another company's supervisor learns nothing of kofi: refused, not found, or an
          // answer about their own company only.
          const foreign = await send('mawuli', kofi.user.id);
          assert.ok([200, 403, 404].includes(foreign.status), `another company: ${foreign.status}`);
          assert.doesNotMatch(JSON.stringify(foreign.body), /Kofi Mensah|Efua Asante/);
          // For an endpoint that names an agent, a supervisor of another company gets 404 where
          // one of another branch gets 403, so the reply doesn't confirm that the agent exists.
          if (takesAgent && roles.includes('supervisor')) assert.equal(foreign.status, 404);
          // Nobody signed in, and an agent's token, which counts for nothing here.
          const agentToken = (await signIn(http, 'selorm')).token;
          const { method, path: url, body } = requests[name](kofi.user.id);
          const anonymous: Record<string, string>[] = [
            {},
            { authorization: `Bearer ${agentToken}` },
          ];
          // Headers are passed in place of a session: first none at all, then a valid agent token,
          // which must be turned away just like no sign-in.
          for (const headers of anonymous) {
            assert.equal((await call(method, url, { body, headers })).status, 401);
          }
        });
      }
    });
  });
}

for (const engine of ENGINES) {
  describe(`the receipt desk and what phones report, on ${engine.name}`, () => {
    it('finds a receipt by number or code, lists voids with their reasons, and the gaps with what phones reported', async () => {
      const clock = testClock(TODAY);
      const server = await engine.server({ now: clock.now });
      try {
        const http = client(server);
        const call = consoleClient(server).call;
        const abena = await staffSignIn(server, 'abena', clock.now());
        const mawuli = await staffSignIn(server, 'mawuli', clock.now());
        const kofi = (await signIn(http, 'kofi')) as SignedIn & Receipts;
        const code = kofi.receipts.agent_code;
        const [customerId] = await customersOf(server, kofi.user.id);
        const q = server.data.query;
        // The columns shared by the deposit and the void inserted below. Both must belong to
        // kofi's company and branch for abena to find them and for mawuli not to.
        const owner = {
          company_id: kofi.user.company_id,
          branch_id: kofi.user.branch_id,
          customer_id: customerId as number,
          user_id: kofi.user.id,
        };
        // Written straight to the table so that the receipt numbers are known. This row holds
        // number 2 and names number 1 as the receipt it replaced; number 1 has no transaction of
        // its own and can be found just through these replaces columns.
        const deposit = await q
          .insertInto('transactions')
          .values({
            ...owner,
            type: 0,
            amount_minor: 2500,
            date: '2030-06-19',
            comment: null,
            mobile_status: 'pending_approval',
            approved_at: null,
            local_id: localId(),
            content_hash: null,
            device_recorded_at: null,
            passbook_image: null,
            created_at: TODAY.toISOString(),
            receipt_no: `${code}-000002`,
            receipt_seq: 2,
            receipt_book: 1,
            receipt_code: 'ABCDEFGHJK',
            replaces_no: `${code}-000001`,
            replaces_seq: 1,
            replaces_book: 1,
            replaces_code: 'ZYXWVUTSRQ',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // A correction of a correction: the first receipt it replaced, before the last.
        await q
          .insertInto('earlier_replaced_receipts')
          .values({
            user_id: kofi.user.id,
            transaction_id: deposit.id,
            void_id: null,
            position: 0,
            receipt_no: `${code}-000004`,
            receipt_seq: 4,
            receipt_book: 1,
            receipt_code: 'MNPQRSTUVW',
          })
          .execute();
        // Number 3 is the voided one. With it, numbers 1 to 4 are all accounted for: 2 received, 1
        // and 4 replaced, 3 voided.
        await q
          .insertInto('receipt_voids')
          .values({
            ...owner,
            local_id: localId(),
            voided_local_id: localId(),
            receipt_no: `${code}-000003`,
            receipt_seq: 3,
            receipt_book: 1,
            replaces_no: null,
            replaces_seq: null,
            replaces_book: null,
            reason: 'entered_twice',
            note: 'typed twice',
            amount_minor: 1000,
            date: '2030-06-19',
            device_recorded_at: null,
            content_hash: 'x',
            created_at: TODAY.toISOString(),
          })
          .execute();
        // Looks a receipt up and cuts each match down to its status, its number and either what
        // replaced it or why it was voided. When the reply isn't 200 it returns the bare status,
        // so a 404 can stand in the same expected list as the matches.
        const look = async (text: string, session = abena) => {
          const reply = await call<
            {
              status: string;
              receipt_no: string;
              replaced_by: string | null;
              void_reason: string | null;
            }[]
          >('GET', `${consoleOpsEndpoints.receiptLookup.path}?q=${encodeURIComponent(text)}`, {
            session,
          });
          return reply.status === 200
            ? reply.body.map((r) => [r.status, r.receipt_no, r.replaced_by ?? r.void_reason])
            : reply.status;
        };
        // Codes are found in lower case and with a dash in the middle, as 'abcde-fghjk' finds
        // ABCDEFGHJK. A replaced receipt reports its own number and points to number 2. The last
        // two give the same 404: a number nobody holds, and a real one asked for from another
        // company.
        assert.deepEqual(
          [
            await look(`${code}-000002`),
            await look('abcde-fghjk'),
            await look(`${code}-000001`),
            await look('ZYXWV-UTSRQ'),
            await look(`${code}-000003`),
            await look(`${code}-000004`),
            await look('mnpqr-stuvw'),
            await look(`${code}-000009`),
            await look(`${code}-000002`, mawuli),
          ],
          [
            [['received', `${code}-000002`, null]],
            [['received', `${code}-000002`, null]],
            [['replaced', `${code}-000001`, `${code}-000002`]],
            [['replaced', `${code}-000001`, `${code}-000002`]],
            [['voided', `${code}-000003`, 'entered_twice']],
            [['replaced', `${code}-000004`, `${code}-000002`]],
            [['replaced', `${code}-000004`, `${code}-000002`]],
            404,
            404,
          ],
        );
        const voids = await call<{ receipt_no: string; reason: string; note: string }[]>(
          'GET',
          consoleOpsEndpoints.receiptVoids.path,
          { session: abena },
        );
        assert.deepEqual(
          voids.body.map((v) => [v.receipt_no, v.reason, v.note]),
          [[`${code}-000003`, 'entered_twice', 'typed twice']],
        );

        // The phone handed out two more offline, and has them waiting.
        const beat = {
          waiting_count: 2,
          waiting_total: '30.00',
          oldest_waiting_seconds: 900,
          receipt_books: [{ code, last_sequence: 5 }],
          app_version: '1.0.0',
          free_bytes: null,
        };
        assert.equal((await http.postJson('/devices/heartbeat', beat, kofi.token)).status, 200);
        const gaps = await call<
          {
            agent_name: string;
            code: string;
            stored_up_to: number | null;
            handed_out: { up_to: string } | null;
          }[]
        >('GET', consoleOpsEndpoints.receiptGaps.path, { session: abena });
        // Stored up to 4 is the highest number planted above, known from the replaced receipt and
        // not from a deposit or void. The phone says it has reached 5, so the report carries that
        // as the full receipt number. Filtering by code keeps other books out of the comparison.
        assert.deepEqual(
          gaps.body
            .filter((g) => g.code === code)
            .map((g) => [g.agent_name, g.stored_up_to, g.handed_out?.up_to]),
          [['Kofi Mensah', 4, `${code}-000005`]],
        );
        const today = await call<{
          rows: { agent: { id: number }; waiting_on_phone: unknown; last_seen_at: string | null }[];
        }>('GET', '/today', { session: abena });
        const row = today.body.rows.find((r) => r.agent.id === kofi.user.id);
        // What the heartbeat reported shows up on the staff's overview of the day. The last seen
        // time can be compared exactly because the clock stands still at TODAY throughout this
        // test.
        assert.deepEqual(
          [row?.waiting_on_phone, row?.last_seen_at],
          [{ count: 2, total: '30.00', oldest_age_seconds: 900 }, TODAY.toISOString()],
        );
      } finally {
        await server.close();
      }
    });
  });
}

for (const engine of ENGINES) {
  describe(`server:handover and server:revoke on ${engine.name}`, () => {
    it(
      'write the same records as the console, and log them as the command line’s',
      { timeout: 90_000 },
      async () => {
        // The scripts run outside this process, so the server gets a named folder that they can be
        // pointed at through the environment.
        const dataDir = mkdtempSync(join(tmpdir(), 'quillora-ops-handover-'));
        const server = await engine.server({ dataDir, now: () => TODAY });
        try {
          const http = client(server);
          const kofi = await signIn(http, 'kofi');
          const date = '2030-06-19';
          const fields = {
            local_id: localId(),
            date,
            counted: '50.00',
            expected_on_phone: '50.00',
          };
          assert.equal(
            (await http.postForm('/collections/close', fields, {}, kofi.token)).status,
            201,
          );
          // These two settings come after process.env so that they win over values already set on
          // the machine. They lead the scripts to the data the test server is using.
          const env = {
            ...process.env,
            QUILLORA_DATA_DIR: dataDir,
            DATABASE_URL: server.settings.databaseUrl,
          };
          // A script that exits with an error rejects the promise and fails the test here. The
          // second waits for the first, which fixes the order of the log entries compared below.
          await promisify(execFile)(TSX, [HANDOVER, 'kofi', date, '48'], { env });
          await promisify(execFile)(TSX, [REVOKE, 'kofi'], { env });
          // The server kept running while another process ended the session, so its next request
          // must already see the change.
          assert.equal((await http.get('/transactions/api-dashboard', kofi.token)).status, 401);
          const records = await server.data.query
            .selectFrom('handover_records')
            .select(['amount_minor', 'teller_name', 'agent_name'])
            .execute();
          const log = await server.data.query
            .selectFrom('audit_log')
            .select(['actor_kind', 'action', 'after_json'])
            .where('actor_kind', '=', 'command_line')
            .orderBy('id')
            .execute();
          // The argument 48 is stored as 4800 minor units and logged as '48.00'. Number() keeps
          // the comparison independent of the type in which the engine returns the column. The
          // revoke entry has no amount, hence undefined.
          assert.deepEqual(
            [
              records.map((r) => [Number(r.amount_minor), r.teller_name, r.agent_name]),
              log.map((l) => [l.actor_kind, l.action, JSON.parse(l.after_json ?? '{}').amount]),
            ],
            [
              [[4800, 'command line', 'Kofi Mensah']],
              [
                ['command_line', 'handover.record', '48.00'],
                ['command_line', 'agent.revoke', undefined],
              ],
            ],
          );
        } finally {
          // The server is closed before its folder is removed, as it may still be using the files
          // in it.
          await server.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    );
  });
}
