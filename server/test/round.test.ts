/*
 * Runs an agent's collection day end to end against a real server, once for each engine in
 * ENGINES: the sheet, missed days, round order, skips, the day's close and the cash handover.
 * Tests act over HTTP, while roundFixture writes customers and deposits directly into the tables
 * to set up states such as another agent's deposit or a withdrawal. The blocks of one engine share
 * a server, a clock and three sign-ins, so kofi's round keeps growing as later blocks add
 * customers. Order matters in places, because some tests read what an earlier one stored. The demo
 * seed and handover blocks start servers of their own.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import {
  client,
  day,
  depositFields,
  ENGINES,
  localId,
  signIn,
  testClock,
  type Client,
  type SignedIn,
} from './helpers';
import type {
  CollectionRow,
  CollectionSheet,
  DashboardSummary,
  DayCloseWire,
  StoredAnswer,
  SkipWire,
} from '../../contract';
import type { RunningServer } from '../src/index';

/**
 * The command is run from its TypeScript source, so the test starts the tsx binary found two
 * folders above this one.
 */
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const HANDOVER = join(__dirname, '..', 'src', 'cli', 'handover.ts');

/** Wednesday 19 June 2030: the day before it is a Tuesday, and the Sunday before is the 16th. */
const TODAY = day(2030, 6, 19);
/**
 * In seconds, 31,536,000 in all. With a token life this long, one sign-in in a before hook can
 * serve every test that follows, also while the clock is being moved.
 */
const YEAR = 365 * 86_400;

/**
 * Shared by all engines and never reset, so no two fixture customers get the same account number
 * in one run. The first becomes 900001, R900001 and RP900001.
 */
let accounts = 0;

/** The round's fixture: customers and deposits written straight into the server's tables. */
function roundFixture(server: RunningServer) {
  // Writes go directly through the server's own query builder, so the checks of the HTTP routes do
  // not apply to fixture rows.
  const q = server.data.query;
  return {
    // A null standing order is a case of its own and must reach the table as null. That is why the
    // default of 1000 is chosen by comparing with undefined; with ?? a null would also turn into
    // 1000. Amounts are in minor units, so 1000 shows as 10.00 on the sheet.
    async customer(
      owner: SignedIn['user'],
      c: { name: string; standing?: number | null; status?: number; registered?: string },
    ): Promise<number> {
      // Raised before the insert because the three account fields below all read the same value.
      accounts += 1;
      const { id } = await q
        .insertInto('customers')
        .values({
          company_id: owner.company_id,
          branch_id: owner.branch_id,
          user_id: owner.id,
          legal_name: c.name,
          account_seq: 900_000 + accounts,
          account_number: `R${900_000 + accounts}`,
          passbook_number: `RP${900_000 + accounts}`,
          standing_order_minor: c.standing === undefined ? 1000 : c.standing,
          status: c.status ?? 1,
          date_of_registration: c.registered ?? '2029-01-01',
          created_at: TODAY.toISOString(),
          changed_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
    // Stores an already approved transaction. The agent in by is the one who took the money and
    // need not be the one whose round the customer is on; several tests depend on that difference.
    // Type 0 is a deposit and type 1 a withdrawal, and the amount is positive for both.
    async deposit(
      by: SignedIn['user'],
      customerId: number,
      date: string,
      minor: number,
      type: 0 | 1 = 0,
    ): Promise<void> {
      await q
        .insertInto('transactions')
        .values({
          company_id: by.company_id,
          branch_id: by.branch_id,
          customer_id: customerId,
          user_id: by.id,
          type,
          amount_minor: minor,
          date,
          mobile_status: 'approved',
          approved_at: TODAY.toISOString(),
          created_at: TODAY.toISOString(),
        })
        .execute();
    },
    /** Hands every seeded customer of `from` to `to`, so the agent's round is the fixture alone. */
    async emptyRound(from: SignedIn['user'], to: SignedIn['user']): Promise<void> {
      await q
        .updateTable('customers')
        .set({ user_id: to.id })
        .where('user_id', '=', from.id)
        .execute();
      // Saved positions go too, so that an order stored earlier for this agent cannot influence
      // the rows the fixture adds next.
      await q.deleteFrom('round_positions').where('user_id', '=', from.id).execute();
    },
  };
}

/**
 * Checks the status here, so a refused request fails as such and not later as a missing rows
 * field.
 */
const sheetOf = async (http: Client, token: string) => {
  const reply = await http.get<CollectionSheet>('/collections/today', token);
  assert.equal(reply.status, 200);
  return reply.body;
};

/**
 * Takes any body, because the refusal tests send lists and values that a typed call would not
 * allow. The reply is parsed as JSON whatever its status, so a successful answer must carry a JSON
 * body as well.
 */
const putOrder = async (http: Client & { apiUrl: string }, token: string, body: unknown) => {
  const response = await fetch(`${http.apiUrl}/collections/order`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { message: string } };
};

// The whole suite is registered again for each engine, with its own server, clock and sign-ins;
// only the account counter runs on between them.
for (const engine of ENGINES) {
  describe(`the day's round on ${engine.name}`, () => {
    const clock = testClock(TODAY);
    let server: RunningServer;
    let http: Client & { apiUrl: string };
    let kofi: SignedIn;
    let efua: SignedIn;
    let yaw: SignedIn;
    let fixture: ReturnType<typeof roundFixture>;

    before(async () => {
      server = await engine.server({ now: clock.now, tokenTtlSeconds: YEAR });
      // putOrder builds its own request and needs the base address, so apiUrl is added to the
      // client's methods.
      http = { ...client(server), apiUrl: server.apiUrl };
      kofi = await signIn(http, 'kofi');
      efua = await signIn(http, 'efua');
      yaw = await signIn(http, 'yaw');
      fixture = roundFixture(server);
      // Needs both sign-ins first, for the two user rows. From here kofi's sheet holds only what
      // the blocks below create, while efua's also holds the customers kofi was seeded with.
      await fixture.emptyRound(kofi.user, efua.user);
    });
    after(() => server.close());

    describe('the collection sheet', () => {
      let ids: Record<string, number>;
      // The cast hides a missing row from the type checker. If the id is not on the sheet, the
      // next property read throws and the test fails there.
      const rowOf = (sheet: CollectionSheet, id: number) =>
        sheet.rows.find((r) => r.customer_id === id) as CollectionRow;

      before(async () => {
        clock.set(TODAY);
        const k = kofi.user;
        // Created one after another, so ama1 is stored before ama2. Their names differ only in
        // case, which leaves the id to decide between them. Zainab is stored first but placed
        // second, so neither name nor id order could pass for the saved one.
        ids = {
          placedSecond: await fixture.customer(k, { name: 'Zainab Quaye', standing: 2000 }),
          placedFirst: await fixture.customer(k, { name: 'Yaa Tetteh', standing: 500 }),
          ama1: await fixture.customer(k, { name: 'ama Darko', standing: null }),
          ama2: await fixture.customer(k, { name: 'Ama Darko', standing: 1250 }),
          abena: await fixture.customer(k, { name: 'Abena Osei', standing: 1000 }),
          dormant: await fixture.customer(k, { name: 'Adwoa Dormant', status: 2 }),
          colleagues: await fixture.customer(efua.user, { name: 'Akua Colleague' }),
        };
        // Only two of the five active customers get a saved position; the other three show how
        // unplaced customers are sorted.
        assert.equal(
          (await putOrder(http, kofi.token, { customer_ids: [ids.placedFirst, ids.placedSecond] }))
            .status,
          200,
        );
        // Today: kofi collected twice from one, once from another; efua's deposit for kofi's
        // customer is not kofi's collection; yesterday's is not today's.
        await fixture.deposit(k, ids.placedFirst as number, '2030-06-19', 500);
        // A second deposit on the same day must add to the first: 500 + 250 = 750, shown as 7.50,
        // and still one customer in collected_count.
        await fixture.deposit(k, ids.placedFirst as number, '2030-06-19', 250);
        await fixture.deposit(k, ids.abena as number, '2030-06-19', 1000);
        await fixture.deposit(efua.user, ids.placedSecond as number, '2030-06-19', 700);
        await fixture.deposit(k, ids.ama1 as number, '2030-06-18', 900);
        // A withdrawal dated today. It must neither raise nor lower the figure, so ama2 stays at
        // 0.00 collected.
        await fixture.deposit(k, ids.ama2 as number, '2030-06-19', 1000, 1);
      });

      it('lists the agent’s active customers in round order, then the rest by name and id', async () => {
        const sheet = await sheetOf(http, kofi.token);
        assert.equal(sheet.date, '2030-06-19');
        // Positions run from 1 to 5 without a gap, also across the unplaced customers. The dormant
        // customer and efua's are absent, and the exact comparison would fail if either appeared.
        assert.deepEqual(
          sheet.rows.map((r) => [r.position, r.customer_id]),
          [ids.placedFirst, ids.placedSecond, ids.abena, ids.ama1, ids.ama2].map((id, i) => [
            i + 1,
            id,
          ]),
        );
        assert.equal(rowOf(sheet, ids.placedSecond as number).legal_name, 'Zainab Quaye');
      });

      it('shows what is expected and what the agent collected today, and adds them up', async () => {
        const sheet = await sheetOf(http, kofi.token);
        const figures = (id: number) => {
          const row = rowOf(sheet, id);
          return [row.expected_amount, row.collected_today];
        };
        assert.deepEqual(figures(ids.placedFirst as number), ['5.00', '7.50']);
        assert.deepEqual(figures(ids.placedSecond as number), ['20.00', '0.00']);
        // A customer without a standing order is expected to pay nothing, shown as 0.00 and not as
        // null. The deposit of the 18th does not count for today.
        assert.deepEqual(figures(ids.ama1 as number), ['0.00', '0.00']);
        assert.deepEqual(figures(ids.ama2 as number), ['12.50', '0.00']);
        // Expected is 5.00 + 20.00 + 10.00 + 0.00 + 12.50 = 47.50, and collected is 7.50 + 10.00 =
        // 17.50. collected_count counts customers and not deposits: three deposits came from two
        // people.
        assert.deepEqual(sheet.totals, {
          customers: 5,
          collected_count: 2,
          expected: '47.50',
          collected: '17.50',
        });
      });

      it('is the token agent’s own: a colleague’s sheet does not hold these customers', async () => {
        const theirs = await sheetOf(http, efua.token);
        assert.ok(theirs.rows.some((r) => r.customer_id === ids.colleagues));
        assert.ok(!theirs.rows.some((r) => r.customer_id === ids.placedFirst));
        // Without a token there is no agent to build a sheet for, so the request is refused.
        assert.equal((await http.get('/collections/today')).status, 401);
      });

      it('comes in pages that hold the whole sheet once, in its order, each with its totals', async () => {
        const whole = await sheetOf(http, kofi.token);
        // The five rows are cut in different ways: one by one, with a short last page (2, 2, 1),
        // as 4 and 1, as one exactly full page, and with a limit far above the row count.
        for (const limit of [1, 2, 4, 5, 100]) {
          const rows: CollectionRow[] = [];
          // Within this loop the name stands for the paging cursor and hides the imported after
          // hook. Undefined means the first page when sending and the last page when receiving.
          let after: number | undefined;
          // Ten rounds are more than five rows need even at a limit of 1. The bound turns a cursor
          // that never ends into a failed assertion below instead of an endless loop.
          for (let pages = 0; pages < 10; pages += 1) {
            const query = `limit=${limit}${after === undefined ? '' : `&after=${after}`}`;
            const page = await http.get<CollectionSheet>(`/collections/today?${query}`, kofi.token);
            assert.equal(page.status, 200);
            assert.ok(page.body.rows.length <= limit);
            // Totals describe the whole round and not the page, so a page with one row still says
            // 5 customers and 47.50 expected.
            assert.deepEqual(page.body.totals, whole.totals);
            rows.push(...page.body.rows);
            after = page.body.next_after;
            if (after === undefined) break;
          }
          assert.equal(after, undefined, `pages of ${limit} never ended`);
          // Whole rows are compared, so the position must also carry on from page to page and not
          // restart at 1.
          assert.deepEqual(rows, whole.rows, `pages of ${limit}`);
        }
        // A request without a limit gets everything at once and therefore has no cursor to follow.
        assert.equal(whole.next_after, undefined);
      });

      for (const [what, query] of [
        ['a limit of 0', 'limit=0'],
        ['a limit that is no number', 'limit=many'],
        ['an after without a limit', 'after=2'],
        ['a negative after', 'limit=2&after=-1'],
      ]) {
        it(`refuses ${what} with 422`, async () => {
          const reply = await http.get(`/collections/today?${query}`, kofi.token);
          assert.equal(reply.status, 422);
        });
      }
    });

    describe('missed working days', () => {
      // [what, today, deposit days (by kofi unless "efua:" or "withdrawal:"), registered,
      //  missed days, last collection]
      const cases: [string, string, string[], string, number, string | null][] = [
        [
          'paid on the last working day',
          '2030-06-19',
          ['2030-06-18'],
          '2029-01-01',
          0,
          '2030-06-18',
        ],
        ['missed yesterday only', '2030-06-19', ['2030-06-17'], '2029-01-01', 1, '2030-06-17'],
        ['Sunday is no working day', '2030-06-17', ['2030-06-15'], '2029-01-01', 0, '2030-06-15'],
        [
          'missed Saturday, over a Sunday',
          '2030-06-17',
          ['2030-06-14'],
          '2029-01-01',
          1,
          '2030-06-14',
        ],
        [
          'a Sunday deposit ends a streak',
          '2030-06-18',
          ['2030-06-12', '2030-06-16'],
          '2029-01-01',
          1,
          '2030-06-16',
        ],
        [
          'today’s deposit leaves the streak before it',
          '2030-06-19',
          ['2030-06-13', '2030-06-19'],
          '2029-01-01',
          4,
          '2030-06-19',
        ],
        [
          'a colleague’s deposit counts',
          '2030-06-19',
          ['efua:2030-06-18'],
          '2029-01-01',
          0,
          '2030-06-18',
        ],
        [
          'a withdrawal is no collection',
          '2030-06-19',
          ['2030-06-17', 'withdrawal:2030-06-18'],
          '2029-01-01',
          1,
          '2030-06-17',
        ],
        ['never paid: sixty working days looked back', '2030-06-19', [], '2029-01-01', 60, null],
        ['joined yesterday', '2030-06-19', [], '2030-06-18', 1, null],
        ['joined today', '2030-06-19', [], '2030-06-19', 0, null],
      ];
      // Keyed by the case's description, which therefore has to be unique in the table; a repeated
      // one would replace the earlier customer's id.
      const customers = new Map<string, number>();

      // All customers and deposits exist before the first case runs. Each test then only moves the
      // clock and reads its own row, so the cases do not depend on each other.
      before(async () => {
        for (const [what, , deposits, registered] of cases) {
          const id = await fixture.customer(kofi.user, { name: `Missed ${what}`, registered });
          customers.set(what, id);
          for (const entry of deposits) {
            // A bare date means a deposit by kofi. With a prefix, "efua:2030-06-18" becomes efua's
            // deposit on the 18th, while "withdrawal:2030-06-18" stays kofi's but is stored as
            // type 1.
            const [kind, date] = entry.includes(':') ? entry.split(':') : ['kofi', entry];
            const by = kind === 'efua' ? efua.user : kofi.user;
            await fixture.deposit(by, id, date as string, 1000, kind === 'withdrawal' ? 1 : 0);
          }
        }
      });
      // The clock is shared with the blocks that follow, and the round order block does not set it
      // itself.
      after(() => clock.set(TODAY));

      // Counting goes back from the day before today, passes over Sundays and stops at a deposit.
      // With today the 19th and deposits on the 13th and 19th, the 18th, 17th, 15th and 14th are
      // missed, which makes 4. With today the 18th and a deposit on Sunday the 16th, only the 17th
      // is missed. Without any deposit it stops at the registration day, which itself counts, or
      // after 60 working days.
      for (const [what, today, , , missed, last] of cases) {
        it(`${what}: ${missed} missed`, async () => {
          const [y, m, d] = today.split('-').map(Number) as [number, number, number];
          clock.set(day(y, m, d));
          const sheet = await sheetOf(http, kofi.token);
          const row = sheet.rows.find((r) => r.customer_id === customers.get(what));
          // The optional reads let a customer missing from the sheet fail as undefined against the
          // expected pair. A customer who never paid has null as the last date.
          assert.deepEqual([row?.missed_days, row?.last_collection_date], [missed, last]);
        });
      }
    });

    describe('the round order', () => {
      let agent: SignedIn;
      let ids: number[];
      // Reads the order back through the sheet, so these tests check what the agent would see and
      // not how positions are stored.
      const order = async () => (await sheetOf(http, agent.token)).rows.map((r) => r.customer_id);

      before(async () => {
        // Yaw's round alone, so the order is all this fixture's.
        agent = yaw;
        await fixture.emptyRound(yaw.user, efua.user);
        ids = [];
        // Names and ids both rise in the same direction, so the starting order is A to E whichever
        // of the two sorts it.
        for (const name of ['A One', 'B Two', 'C Three', 'D Four', 'E Five']) {
          ids.push(await fixture.customer(yaw.user, { name }));
        }
      });

      it('puts the given customers first and keeps the others’ order after them', async () => {
        const [a, b, c, d, e] = ids as [number, number, number, number, number];
        assert.equal(
          (await putOrder(http, agent.token, { customer_ids: [d, b, a, c] })).status,
          200,
        );
        // E was not in the list and has no saved position, so it comes after the four that were
        // placed.
        assert.deepEqual(await order(), [d, b, a, c, e]);
        assert.equal((await putOrder(http, agent.token, { customer_ids: [c, a] })).status, 200);
        // C and A move to the front. D and B were not sent this time, yet they keep their order
        // from the first call, D before B, and still come ahead of E, which was never placed.
        assert.deepEqual(await order(), [c, a, d, b, e]);
        const newcomer = await fixture.customer(yaw.user, { name: 'A Newcomer' });
        // The newcomer has the highest id but sorts by name among the unplaced, so it lands before
        // E Five. It still comes after B, which shows that a partial list leaves earlier placed
        // customers placed.
        assert.deepEqual(await order(), [c, a, d, b, newcomer, e]);
      });

      it('may be sent from a browser on another origin, as the web build in development does', async () => {
        // Only the preflight is sent. A browser asks this before a cross-origin PUT and does not
        // send the real request unless the method is allowed. A missing header is read as empty
        // text and fails the match.
        const preflight = await fetch(`${server.apiUrl}/collections/order`, {
          method: 'OPTIONS',
          headers: {
            origin: 'http://localhost:8081',
            'access-control-request-method': 'PUT',
            'access-control-request-headers': 'authorization,content-type',
          },
        });
        assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /\bPUT\b/);
      });

      // The bodies are functions because the ids do not exist until the before hook has run, after
      // this table is built. Most lists start with a valid id that is not first in the round, so a
      // list saved in part before the refusal would change the order.
      const refused: [string, (own: number[], theirs: number) => unknown, RegExp][] = [
        [
          'a colleague’s customer',
          (own, theirs) => ({ customer_ids: [own[1], theirs] }),
          /^Customer \d+ is not on your round$/,
        ],
        [
          'an unknown customer',
          (own) => ({ customer_ids: [own[1], 99_999_999] }),
          /^Customer 99999999 is not on your round$/,
        ],
        ['a customer twice', (own) => ({ customer_ids: [own[0], own[0]] }), /more than once/],
        [
          'ids that are not whole numbers',
          (own) => ({ customer_ids: [own[0], 1.5] }),
          /list of customer ids/,
        ],
        ['no list', () => ({ customer_ids: 'all' }), /list of customer ids/],
      ];
      for (const [what, body, message] of refused) {
        it(`refuses ${what} with 422 and keeps the order as it was`, async () => {
          const theirs = await fixture.customer(efua.user, { name: 'Not Yours' });
          // Compared with itself and not with a fixed list, since the earlier tests have already
          // rearranged this round and added a customer to it. The name hides the imported before
          // hook here.
          const before = await order();
          const reply = await putOrder(http, agent.token, body(ids, theirs));
          assert.equal(reply.status, 422, reply.body.message);
          assert.match(reply.body.message, message);
          assert.deepEqual(await order(), before);
        });
      }
    });

    describe('skips', () => {
      let own: number;
      let other: number;
      let theirs: number;
      // Builds a valid skip with a fresh local_id on each call. An override of undefined removes
      // the field completely, because the filter drops it, and that is how the tests for missing
      // fields are made.
      const fields = (overrides: Record<string, string | undefined> = {}) =>
        Object.fromEntries(
          Object.entries({
            local_id: localId(),
            customer_id: String(own),
            date: '2030-06-19',
            reason: 'not_at_home',
            device_recorded_at: '2030-06-19T09:30:00.000Z',
            ...overrides,
          }).filter((entry): entry is [string, string] => entry[1] !== undefined),
        );
      const post = (body: Record<string, string>) =>
        http.postForm<StoredAnswer<SkipWire>>('/collections/skip', body, {}, kofi.token);
      // Three answers are possible: the skip, null for a customer on the sheet without one, and
      // undefined for a customer not on the sheet. The strict comparison with null therefore also
      // proves that the row is there.
      const skippedOf = async (id: number) =>
        (await sheetOf(http, kofi.token)).rows.find((r) => r.customer_id === id)?.skipped;

      before(async () => {
        clock.set(TODAY);
        own = await fixture.customer(kofi.user, { name: 'Skip Own' });
        other = await fixture.customer(kofi.user, { name: 'Skip Yesterday' });
        theirs = await fixture.customer(efua.user, { name: 'Skip Colleague' });
      });

      // Overrides are functions because the colleague's customer id is only known once the before
      // hook has run. A note of blanks counts as no note.
      const refused: [string, () => Record<string, string | undefined>, number, RegExp][] = [
        ['no reason', () => ({ reason: undefined }), 422, /^Reason for the skip is required$/],
        [
          'an unknown reason',
          () => ({ reason: 'rain' }),
          422,
          /^Reason must be one of not_at_home, no_money, shop_closed, other$/,
        ],
        [
          '"other" without a note',
          () => ({ reason: 'other', note: '  ' }),
          422,
          /^Note is required when the reason is other$/,
        ],
        [
          'a colleague’s customer',
          () => ({ customer_id: String(theirs) }),
          403,
          /not on your round/,
        ],
        ['an unknown customer', () => ({ customer_id: '99999999' }), 404, /Customer not found/],
        ['a day long past', () => ({ date: '2029-01-01' }), 422, /^Date must be between/],
        ['no day', () => ({ date: undefined }), 422, /^Date is required$/],
      ];
      for (const [what, overrides, status, message] of refused) {
        it(`refuses ${what} and stores nothing`, async () => {
          const reply = await post(fields(overrides()));
          assert.equal(reply.status, status, JSON.stringify(reply.body));
          assert.match(reply.body.message, message);
          // This holds only while the test that stores a skip for the same customer comes after
          // these cases.
          assert.equal(await skippedOf(own), null);
        });
      }

      it('stores a skip once per local_id and shows it on the sheet of its day only', async () => {
        const skip = fields({ reason: 'other', note: 'Gone to a funeral' });
        const first = await post(skip);
        assert.equal(first.status, 201);
        assert.deepEqual(
          [first.body.data.customer_id, first.body.data.reason, first.body.data.note],
          [own, 'other', 'Gone to a funeral'],
        );
        // The same form sent twice stands for a phone that repeats an upload: 200 instead of 201,
        // and the same id, so nothing new was stored.
        const again = await post(skip);
        assert.deepEqual([again.status, again.body.data.id], [200, first.body.data.id]);
        // The same local_id with other content is a conflict and not an update. The sheet read
        // below still gives the first reason.
        const changed = await post({ ...skip, reason: 'no_money' });
        assert.equal(changed.status, 409);

        assert.equal(
          (await post(fields({ customer_id: String(other), date: '2030-06-18' }))).status,
          201,
        );
        assert.deepEqual(await skippedOf(own), { reason: 'other', note: 'Gone to a funeral' });
        // Yesterday's skip was accepted with 201, yet today's sheet shows none for that customer.
        assert.equal(await skippedOf(other), null);
      });
    });

    describe('closing the day', () => {
      let agent: SignedIn;
      // The default close adds up: 1 × 10.00 + 1 × 5.00 + 2 × 2.00 = 19.00, and coins are given in
      // minor units, so 100 adds 1.00 and makes the counted 20.00. A test that changes counted has
      // to change or drop the breakdown too. As in the skip form, undefined removes a field.
      const close = (overrides: Record<string, string | undefined> = {}) =>
        Object.fromEntries(
          Object.entries({
            local_id: localId(),
            date: '2030-06-19',
            counted: '20.00',
            expected_on_phone: '12.50',
            breakdown: JSON.stringify({ '10': 1, '5': 1, '2': 2, coins: 100 }),
            note: 'The approved deposit was not on this phone',
            ...overrides,
          }).filter((entry): entry is [string, string] => entry[1] !== undefined),
        );
      const post = (body: Record<string, string>) =>
        http.postForm<StoredAnswer<DayCloseWire>>('/collections/close', body, {}, agent.token);
      // The default token is read at each call, so it finds the agent that the before hook signs
      // in.
      const closeOf = (date: string, token = agent.token) =>
        http.get<DayCloseWire>('/collections/close', token, { date });

      before(async () => {
        clock.set(TODAY);
        agent = await signIn(http, 'selorm');
        // Selorm's day is what this fixture stores, and nothing of the seed's.
        await server.data.query
          .deleteFrom('transactions')
          .where('user_id', '=', agent.user.id)
          .execute();
        const [customer] = (
          await http.get<
            { id: number; legal_name: string; company_id: number; branch_id: number }[]
          >('/customers/api-fetch', agent.token)
        ).body;
        assert.ok(customer);
        // Goes through the public route, which leaves the deposit waiting for approval, unlike the
        // fixture's rows that are written as approved. The returned local_id is what the approval
        // below needs.
        const deposit = async (amount: string, date: string) => {
          const fields = depositFields(customer, agent.user, { amount, date });
          assert.equal(
            (await http.postForm('/transactions/api-store', fields, {}, agent.token)).status,
            201,
          );
          return fields.local_id as string;
        };
        await deposit('12.50', '2030-06-19');
        // The day now has one waiting deposit of 12.50 and one approved of 7.25. The three entries
        // after this one, another day's deposit, a withdrawal and a colleague's deposit, must all
        // stay out of the expected 19.75.
        await server.data.approveDeposits({ localIds: [await deposit('7.25', '2030-06-19')] });
        await deposit('3.00', '2030-06-18');
        await fixture.deposit(agent.user, customer.id, '2030-06-19', 500, 1);
        await fixture.deposit(efua.user, customer.id, '2030-06-19', 4000);
      });

      // Three of the bad counts would still reach 20.00 if merely multiplied out: 3 × 10 − 2 × 5,
      // 1.5 × 10 + 5, and "2" × 10. Only the rule that a count is a whole number from 0 can refuse
      // them, so the sum check alone would not be enough.
      const refused: [string, Record<string, string | undefined>, RegExp][] = [
        [
          'counted cash that is no amount',
          { counted: 'twenty' },
          /^Counted cash must be a decimal number/,
        ],
        ['a breakdown that is not JSON', { breakdown: '{"10":' }, /^Breakdown must be JSON text$/],
        ['a breakdown that is a list', { breakdown: '[2000]' }, /object of counts/],
        [
          'a note or coin that does not exist',
          { breakdown: '{"500":1}' },
          /no note or coin called 500/,
        ],
        [
          'a negative count',
          { breakdown: '{"10":3,"5":-2}' },
          /count of 5 must be a whole number from 0/,
        ],
        [
          'a count with a fraction',
          { breakdown: '{"10":1.5,"5":1}' },
          /count of 10 must be a whole number/,
        ],
        ['a count as text', { breakdown: '{"10":"2"}' }, /count of 10 must be a whole number/],
        [
          'a breakdown that does not add up',
          { breakdown: '{"10":1,"5":1}' },
          /^Breakdown adds up to 15\.00, not the counted 20\.00$/,
        ],
        [
          'a difference without a note',
          { note: undefined },
          /^Note is required when the counted cash differs/,
        ],
        ['a day far ahead', { date: '2030-07-19' }, /^Date must be between/],
      ];
      for (const [what, overrides, message] of refused) {
        it(`refuses ${what}`, async () => {
          const reply = await post(close(overrides));
          assert.equal(reply.status, 422, JSON.stringify(reply.body));
          // All of these share status 422, so the message is what shows that the intended rule
          // refused the form and not another one.
          assert.match(reply.body.message, message);
        });
      }

      // The 18th has exactly one stored deposit, 3.00. An omitted breakdown or note comes back as
      // null.
      it('needs no note when the count matches the phone, nor a breakdown', async () => {
        const reply = await post(
          close({
            date: '2030-06-18',
            counted: '3.00',
            expected_on_phone: '3.00',
            note: undefined,
            breakdown: undefined,
          }),
        );
        assert.equal(reply.status, 201, JSON.stringify(reply.body));
        assert.deepEqual(
          [
            reply.body.data.expected,
            reply.body.data.difference,
            reply.body.data.breakdown,
            reply.body.data.note,
          ],
          ['3.00', '0.00', null, null],
        );
      });

      // The phone takes the stored part of its expected cash from these figures.
      it('expects what the day’s figures count in deposits, approved and pending', async () => {
        const { body } = await http.get<DashboardSummary>(
          '/transactions/api-dashboard',
          agent.token,
        );
        assert.equal(body.date, '2030-06-19');
        // 7.25 approved plus 12.50 waiting is 19.75. The figures arrive as numbers, so the sum is
        // rounded to whole minor units before comparing, to keep floating-point error out.
        assert.equal(Math.round((body.total_deposits + body.pending_deposits) * 100), 1975);
      });

      it('recomputes the expected cash from the agent’s stored deposits of the day and keeps both', async () => {
        // Also shows that none of the refused forms above left a close behind for this day.
        assert.equal((await closeOf('2030-06-19')).status, 404);
        const fields = close();
        const stored = await post(fields);
        assert.equal(stored.status, 201, JSON.stringify(stored.body));
        // The closing time is set by the server, so it is taken out of the exact comparison and
        // only checked to be a readable date. The difference is measured against the server's own
        // sum, 20.00 − 19.75 = 0.25, and not against the phone's 12.50, which is kept beside it.
        const { closed_at, ...data } = stored.body.data;
        assert.deepEqual(data, {
          local_id: fields.local_id,
          date: '2030-06-19',
          counted: '20.00',
          expected_on_phone: '12.50',
          // 12.50 waiting and 7.25 approved; not the withdrawal, the colleague's or the 18th's.
          expected: '19.75',
          difference: '0.25',
          breakdown: { '10': 1, '5': 1, '2': 2, coins: 100 },
          note: 'The approved deposit was not on this phone',
          handover: null,
        });
        assert.ok(!Number.isNaN(Date.parse(closed_at)));
        const read = await closeOf('2030-06-19');
        assert.deepEqual([read.status, read.body], [200, stored.body.data]);
      });

      it('is idempotent by local_id, and one close per day', async () => {
        // A day without any deposits can be closed too: zero counted, and an empty breakdown that
        // adds up to zero. It needs a date that no other test closes.
        const fields = close({
          date: '2030-06-17',
          counted: '0',
          expected_on_phone: '0',
          breakdown: '{}',
          note: undefined,
        });
        const first = await post(fields);
        assert.equal(first.status, 201, JSON.stringify(first.body));
        const again = await post(fields);
        assert.deepEqual([again.status, again.body.data], [200, first.body.data]);
        // The changed form is valid in itself, with 100 in coins for 1.00 and a note for the
        // difference, so the reused local_id is what causes the 409.
        assert.equal(
          (await post({ ...fields, counted: '1.00', breakdown: '{"coins":100}', note: 'A coin' }))
            .status,
          409,
        );
        // A new local_id does not open a second close for the same day.
        const second = await post({ ...fields, local_id: localId() });
        assert.equal(second.status, 409);
        assert.match(second.body.message, /already closed/);
      });

      it('answers only the agent’s own close, and 422 for a day that is no date', async () => {
        // Selorm's close of this day was stored two tests earlier, so the 404 shows that kofi's
        // token does not reach it.
        assert.equal((await closeOf('2030-06-19', kofi.token)).status, 404);
        assert.equal((await closeOf('19-06-2030')).status, 422);
      });
    });

    describe('the demo seed', () => {
      it('gives kofi a round of a few dozen with expected amounts, some of them behind', async () => {
        // Needs a fresh server, because on the shared one kofi's seeded customers were handed to
        // efua at the start.
        const seeded = await engine.server({ now: () => TODAY });
        try {
          const seededHttp = client(seeded);
          const sheet = await sheetOf(seededHttp, (await signIn(seededHttp, 'kofi')).token);
          assert.ok(sheet.rows.length >= 24, `${sheet.rows.length} customers`);
          assert.ok(sheet.rows.every((r) => Number(r.expected_amount) > 0));
          const missed = sheet.rows.filter((r) => r.missed_days > 0).length;
          // Both ends are excluded: a seed where nobody is behind, or everybody is, fails.
          assert.ok(missed > 0 && missed < sheet.rows.length, `${missed} behind`);
        } finally {
          await seeded.close();
        }
      });
    });

    describe('the teller’s acknowledgement', () => {
      // Each handover call starts a new tsx process, six in all, which is why the test gets two
      // minutes.
      it(
        'server:handover records what was received on a close, once, and the close answers it',
        { timeout: 120_000 },
        async () => {
          // The server and the command are separate processes and meet only through the stored
          // data, so this test gets a directory of its own that both can be pointed at.
          const dataDir = mkdtempSync(join(tmpdir(), 'quillora-handover-'));
          const own = await engine.server({ dataDir, now: () => TODAY, tokenTtlSeconds: YEAR });
          // The command must open the same store as the server. If databaseUrl is undefined, Node
          // leaves the variable out of the child's environment, even when the parent process has
          // one.
          const env = {
            ...process.env,
            QUILLORA_DATA_DIR: dataDir,
            DATABASE_URL: own.settings.databaseUrl,
          };
          // Turns a failing exit into an ordinary result, so a test can compare the code and the
          // message together. Output is taken from stdout on success and from stderr on failure.
          const handover = (...args: string[]) =>
            promisify(execFile)(TSX, [HANDOVER, ...args], { env }).then(
              ({ stdout }) => ({ code: 0, output: stdout }),
              (error: { code: number; stderr: string }) => ({
                code: error.code,
                output: error.stderr,
              }),
            );
          try {
            const ownHttp = client(own);
            const agent = await signIn(ownHttp, 'kofi');
            // Run before the close exists: cash can only be received against a day the agent has
            // closed.
            const none = await handover('kofi', '2030-06-19', '50');
            assert.deepEqual(
              [none.code, /Kofi Mensah has not closed 2030-06-19/.test(none.output)],
              [1, true],
              none.output,
            );

            const fields = {
              local_id: localId(),
              date: '2030-06-19',
              counted: '50.00',
              expected_on_phone: '50.00',
            };
            assert.equal(
              (await ownHttp.postForm('/collections/close', fields, {}, agent.token)).status,
              201,
            );
            // The user name is given in capitals on purpose, since it must match without regard to
            // case. Received 45.50 against 50.00 counted is short by 4.50, and the close below
            // carries this as −4.50.
            const done = await handover('KOFI', '2030-06-19', '45.50');
            assert.equal(done.code, 0, done.output);
            assert.match(
              done.output,
              /^Received GHS 45\.50 from Kofi Mensah for 2030-06-19 at .*: counted GHS 50\.00, short by GHS 4\.50\.$/m,
            );
            const read = await ownHttp.get<DayCloseWire>('/collections/close', agent.token, {
              date: '2030-06-19',
            });
            assert.deepEqual(
              [read.body.handover?.amount, read.body.handover?.difference],
              ['45.50', '-4.50'],
            );
            assert.ok(!Number.isNaN(Date.parse(read.body.handover?.at ?? '')));

            // The first refusal depends on the handover recorded above, as a close takes only one.
            // The others fail on their arguments: an unknown user, an amount in words and a date
            // in another form.
            const refusals: [string[], RegExp][] = [
              [['kofi', '2030-06-19', '50'], /already received \(GHS 45\.50 at /],
              [['nobody', '2030-06-19', '50'], /No agent has the user name nobody/],
              [['kofi', '2030-06-19', 'fifty'], /Amount received must be a decimal number/],
              [['kofi', '19/06/2030', '50'], /Date must be written YYYY-MM-DD/],
            ];
            for (const [args, message] of refusals) {
              const refused = await handover(...args);
              assert.deepEqual(
                [refused.code, message.test(refused.output)],
                [1, true],
                refused.output,
              );
            }
          } finally {
            // The server is closed first, since the directory removed next holds its data.
            await own.close();
            rmSync(dataDir, { recursive: true, force: true });
          }
        },
      );
    });
  });
}
