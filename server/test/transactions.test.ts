/*
 * Exercises the transaction endpoints over HTTP on each engine: storing deposits and refusing bad
 * ones, retries by `local_id`, the dashboard, customer balances and paged history. Each engine
 * gets one server, with two agents signed in and one customer that nearly all tests deposit for.
 * Tests therefore share stored data, and they stay independent by using dates of their own, by
 * comparing with figures read beforehand, or by counting records under a single `local_id`. Time
 * comes from a clock the tests can move, and a test that moves it has to set it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  client,
  day,
  depositFields,
  IMAGES,
  NOT_AN_IMAGE,
  signIn,
  testClock,
  ENGINES,
  type Client,
  type FilePart,
  type Reply,
  type SignedIn,
} from './helpers';
import type {
  CustomerListWire,
  DashboardSummary,
  RunningServer,
  StoredAnswer,
  TransactionPage,
  TransactionWire,
} from '../src/index';

for (const engine of ENGINES) {
  describe(engine.name, () => {
    type Stored = StoredAnswer<TransactionWire>;

    // The server reads this same clock, so setting it changes what the server takes for today.
    const clock = testClock(day(2030, 6, 15));
    let server: RunningServer;
    let http: Client;
    let kofi: SignedIn;
    let efua: SignedIn;
    let customer: CustomerListWire;

    before(async () => {
      // Pages of three rows are what the expected history pages below are worked out from.
      server = await engine.server({ now: clock.now, pageSize: 3 });
      http = client(server);
      kofi = await signIn(http, 'kofi');
      efua = await signIn(http, 'efua');
      const list = await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token);
      customer = list.body[0] as CustomerListWire;
    });
    after(() => server.close());

    // Stores as kofi unless told otherwise. To store for another agent, both the fields and the
    // token must be that agent's: a `user_id` other than the signed-in agent's is refused with
    // 403.
    const store = (
      fields: Record<string, string>,
      files: Record<string, FilePart> = {},
      token = kofi.token,
    ) => http.postForm<Stored>('/transactions/api-store', fields, files, token);

    describe('deposit upload', () => {
      it('stores a deposit as pending approval and answers with the record', async () => {
        const fields = depositFields(customer, kofi.user, { comment: 'Market day' });
        // The file name climbs out of its folder on purpose. The pattern checked below shows that
        // the photo is served under 32 hex digits and that nothing of the sent name reaches its
        // address.
        const reply = await store(fields, {
          passbook_image: { data: IMAGES.jpeg, name: '../../etc/passwd.jpg' },
        });
        assert.equal(reply.status, 201);
        assert.equal(typeof reply.body.message, 'string');
        const record = reply.body.data;
        // Amounts are answered as text with two decimals, which keeps the final zero that a JSON
        // number would lose.
        assert.equal(record.amount, '12.50');
        assert.equal(record.type, 0);
        assert.equal(record.local_id, fields.local_id);
        assert.equal(record.mobile_status, 'pending_approval');
        assert.equal(record.mobile_status_label, 'Pending Approval');
        assert.equal(record.customer.legal_name, customer.legal_name);
        assert.equal(record.customer.account_number, customer.account_number);
        assert.equal(record.agent.name, 'Kofi Mensah');
        assert.match(record.passbook_image, /\/api\/v1\/media\/[0-9a-f]{32}\.jpg$/);
        // Fetches the photo back by the address in the record and compares it byte for byte, so a
        // photo altered on the way in or out would be noticed.
        const photo = await fetch(record.passbook_image);
        assert.equal(photo.headers.get('content-type'), 'image/jpeg');
        assert.deepEqual(Buffer.from(await photo.arrayBuffer()), IMAGES.jpeg);
      });

      it('accepts a deposit without comment or photo, as the app sends it', async () => {
        const fields = depositFields(customer, kofi.user);
        const reply = await store(fields);
        assert.equal(reply.status, 201);
        assert.equal(reply.body.data.comment, null);
        // The two missing parts are answered differently: no comment is null, no photo is an empty
        // string.
        assert.equal(reply.body.data.passbook_image, '');
      });

      // What is typed on the left must be stored as on the right. Surrounding spaces and leading
      // zeros are dropped, and a third decimal is accepted when it is zero; `12.345` is among the
      // refusals below.
      const amounts: [string, string][] = [
        ['12.5', '12.50'],
        ['012.50', '12.50'],
        ['.5', '0.50'],
        ['12.500', '12.50'],
        [' 20 ', '20.00'],
      ];
      for (const [typed, stored] of amounts) {
        it(`stores the typed amount "${typed}" exactly as ${stored}`, async () => {
          const reply = await store(depositFields(customer, kofi.user, { amount: typed }));
          assert.equal(reply.status, 201);
          assert.equal(reply.body.data.amount, stored);
        });
      }

      // An undefined value stands for a field left out. A value that is malformed or not allowed
      // gives 422, a well-formed customer id that matches no customer gives 404, and a recorder
      // other than the signed-in agent gives 403.
      const refusals: [string, Record<string, string | undefined>, number][] = [
        ['a zero amount', { amount: '0' }, 422],
        ['a zero amount with decimals', { amount: '0.00' }, 422],
        ['a negative amount', { amount: '-5' }, 422],
        ['an amount that is not a number', { amount: 'abc' }, 422],
        ['an amount with trailing text', { amount: '12abc' }, 422],
        ['an amount in exponent form', { amount: '1e3' }, 422],
        ['an amount with a thousands comma', { amount: '1,000' }, 422],
        ['fractions of a pesewa', { amount: '12.345' }, 422],
        ['an absurdly large amount', { amount: '99999999999999' }, 422],
        ['no amount', { amount: undefined }, 422],
        ['no customer', { customer_id: undefined }, 422],
        ['a customer id that is not a number', { customer_id: 'abc' }, 422],
        ['SQL in the customer id', { customer_id: '1 OR 1=1' }, 422],
        ['an unknown customer', { customer_id: '999999' }, 404],
        ['no date', { date: undefined }, 422],
        ['an impossible date', { date: '2030-02-30' }, 422],
        ['a date in another format', { date: '15/06/2030' }, 422],
        ['no local id', { local_id: undefined }, 422],
        ['a withdrawal', { type: '1' }, 422],
        ['another agent as the recorder', { user_id: '5' }, 403],
        ['another company id', { company_id: '2' }, 422],
        ['a malformed device time', { device_recorded_at: 'yesterday' }, 422],
      ];
      for (const [what, overrides, status] of refusals) {
        it(`refuses ${what} with ${status} and a message, storing nothing`, async () => {
          const fields = depositFields(customer, kofi.user, overrides);
          const reply = await store(fields);
          assert.equal(reply.status, status);
          assert.equal(typeof reply.body.message, 'string');
          // Without a `local_id` there is no key to look a record up by, so that one case checks
          // only the answer.
          if (fields.local_id)
            assert.equal(await server.data.countTransactions(fields.local_id), 0);
        });
      }

      // Both are sent under a `.jpg` name, so the refusal has to come from the bytes and not from
      // the extension.
      const files: [string, Buffer, number][] = [
        ['a passbook "photo" that is not an image', NOT_AN_IMAGE, 415],
        ['an empty passbook photo', Buffer.alloc(0), 415],
      ];
      for (const [what, data, status] of files) {
        it(`refuses ${what} with ${status}`, async () => {
          const fields = depositFields(customer, kofi.user);
          const reply = await store(fields, { passbook_image: { data, name: 'passbook.jpg' } });
          assert.equal(reply.status, status);
          assert.equal(typeof reply.body.message, 'string');
          assert.equal(await server.data.countTransactions(fields.local_id as string), 0);
        });
      }

      it('refuses a photo over the size limit with 413', async () => {
        // The limit is fixed when a server starts, so this needs a server of its own, and a
        // sign-in there, since the token in use belongs to the other one.
        const small = await engine.server({ now: clock.now, uploadMaxBytes: 1024 });
        try {
          const smallHttp = client(small);
          const agent = await signIn(smallHttp, 'kofi');
          // The 4096 bytes of filler alone exceed the limit of 1024, while the file still begins
          // as a proper JPEG, so its type gives no reason to refuse it.
          const big = Buffer.concat([IMAGES.jpeg, Buffer.alloc(4096)]);
          const fields = depositFields(customer, agent.user);
          const reply = await smallHttp.postForm(
            '/transactions/api-store',
            fields,
            { passbook_image: { data: big } },
            agent.token,
          );
          assert.equal(reply.status, 413);
          assert.equal(typeof reply.body.message, 'string');
          assert.equal(await small.data.countTransactions(fields.local_id as string), 0);
        } finally {
          await small.close();
        }
      });

      it('refuses a body that is not multipart with 415', async () => {
        // The fields are a complete, acceptable deposit; only the encoding of the body is wrong,
        // which singles it out as the cause of the 415.
        const reply = await http.postJson(
          '/transactions/api-store',
          depositFields(customer, kofi.user),
          kofi.token,
        );
        assert.equal(reply.status, 415);
        assert.equal(typeof reply.body.message, 'string');
      });
    });

    describe('deposit idempotency by local_id', () => {
      // Each row gives the retry's changed fields, who sends it and the status expected. The agent
      // is a function because this table is built while the suites are declared, before anyone has
      // signed in. Amounts are compared by value, so `12.5` repeats `12.50` and gets 200; another
      // amount, date or agent under the same id is a conflict, 409.
      const retries: [string, Record<string, string>, (agent: SignedIn) => SignedIn, number][] = [
        ['the same deposit again', {}, (a) => a, 200],
        ['the same amount written differently', { amount: '12.5' }, (a) => a, 200],
        ['a different amount', { amount: '13.50' }, (a) => a, 409],
        ['a different date', { date: '2030-06-14' }, (a) => a, 409],
        ['another agent reusing the id', {}, () => efua, 409],
      ];
      for (const [what, change, who, status] of retries) {
        it(`answers ${status} to ${what} and keeps exactly one record`, async () => {
          const first = depositFields(customer, kofi.user);
          const original = await store(first);
          assert.equal(original.status, 201);
          const agent = who(kofi);
          // The `user_id` is set to the sender's own, or efua's retry would stop at the 403 for a
          // foreign recorder and never reach the check of the reused id.
          const retry = await store(
            { ...first, ...change, user_id: String(agent.user.id) },
            {},
            agent.token,
          );
          assert.equal(retry.status, status);
          if (status === 200) {
            // A repeat gets the first record back unchanged, so an app that lost the first answer
            // can carry on as if it had arrived.
            assert.deepEqual(retry.body.data, original.body.data);
          } else {
            assert.equal(typeof retry.body.message, 'string');
            // A conflict answers with a message alone and does not hand over the record that holds
            // the id.
            assert.equal(retry.body.data, undefined);
          }
          assert.equal(await server.data.countTransactions(first.local_id as string), 1);
        });
      }

      it('stores one record when the same upload arrives several times at once', async () => {
        const fields = depositFields(customer, kofi.user);
        const photo = { passbook_image: { data: IMAGES.jpeg } };
        // None of the three waits for another, so a mere look-up before the insert could find
        // nothing in all of them and store the deposit three times.
        const replies = await Promise.all([
          store(fields, photo),
          store(fields, photo),
          store(fields, photo),
        ]);
        // Which request wins is not fixed, so the statuses are sorted: one creates the record and
        // the other two are treated as repeats of it.
        assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200, 201]);
        assert.equal(new Set(replies.map((r) => r.body.data.id)).size, 1);
        assert.equal(await server.data.countTransactions(fields.local_id as string), 1);
      });
    });

    describe('dashboard', () => {
      it("sums the agent's day exactly and moves approved deposits out of pending", async () => {
        // A day with no seeded history, so the figures are this test's alone.
        clock.set(day(2030, 6, 16, 9));
        try {
          const empty = await http.get<DashboardSummary>('/transactions/api-dashboard', kofi.token);
          // The cash held is the agent's across days (see the cash custody tests).
          const { cash_held: _held, cash_ceiling: _ceiling, ...figures } = empty.body;
          assert.deepEqual(figures, {
            date: '2030-06-16',
            total_deposits: 0,
            total_withdrawal: 0,
            num_transactions: 0,
            pending_transactions_count: 0,
            pending_deposits: 0,
            pending_withdrawal: 0,
          });
          const ids: string[] = [];
          // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, so the exact 0.3
          // expected below fails if the server adds the amounts as plain numbers.
          for (const amount of ['0.10', '0.20']) {
            const fields = depositFields(customer, kofi.user, { amount, date: '2030-06-16' });
            ids.push(fields.local_id as string);
            assert.equal((await store(fields)).status, 201);
          }
          // Another agent's deposit on the same day is not kofi's figure.
          const other = await http.get<CustomerListWire[]>('/customers/api-fetch', efua.token);
          const efuaDeposit = depositFields(other.body[0] as CustomerListWire, efua.user, {
            date: '2030-06-16',
          });
          assert.equal((await store(efuaDeposit, {}, efua.token)).status, 201);

          const pending = await http.get<DashboardSummary>(
            '/transactions/api-dashboard',
            kofi.token,
          );
          assert.equal(pending.body.pending_deposits, 0.3);
          assert.equal(pending.body.total_deposits, 0);
          assert.equal(pending.body.pending_transactions_count, 2);
          assert.equal(pending.body.num_transactions, 2);

          // Only the first deposit is approved, and the length of the answer confirms that one
          // was. Its 0.1 must leave the pending sum and appear in the total, with 0.2 still
          // pending.
          assert.equal(
            (await server.data.approveDeposits({ localIds: [ids[0] as string] })).length,
            1,
          );
          const half = await http.get<DashboardSummary>('/transactions/api-dashboard', kofi.token);
          assert.equal(half.body.total_deposits, 0.1);
          assert.equal(half.body.pending_deposits, 0.2);

          // Both ids are given although the first is approved already. The total must come to 0.3
          // and not 0.4, so approving a deposit again does not count it twice.
          await server.data.approveDeposits({ localIds: ids });
          const approved = await http.get<DashboardSummary>(
            '/transactions/api-dashboard',
            kofi.token,
          );
          assert.equal(approved.body.total_deposits, 0.3);
          assert.equal(approved.body.pending_deposits, 0);
          assert.equal(approved.body.pending_transactions_count, 0);
          // Still 2, as it was while both were pending: this figure counts deposits whatever their
          // approval.
          assert.equal(approved.body.num_transactions, 2);
        } finally {
          // The clock belongs to the whole suite. Left on the 16th after a failure, it would break
          // the next test, which expects the 15th.
          clock.set(day(2030, 6, 15));
        }
      });

      it('reports the seeded day with pending and approved figures as JSON numbers', async () => {
        const reply = await http.get<DashboardSummary>('/transactions/api-dashboard', kofi.token);
        assert.equal(reply.body.date, '2030-06-15');
        // The dashboard gives its figures as JSON numbers, unlike the balance and the amounts of
        // single records, which are text. The key is passed as the assertion's message, so a
        // failure names the figure.
        for (const key of [
          'total_deposits',
          'total_withdrawal',
          'num_transactions',
          'pending_transactions_count',
          'pending_deposits',
          'pending_withdrawal',
        ] as const) {
          assert.equal(typeof reply.body[key], 'number', key);
        }
        assert.ok(reply.body.num_transactions > 0);
      });
    });

    describe('balance', () => {
      it('counts approved money only, exactly', async () => {
        const ask = async () =>
          (
            await http.get<{ balance: string; pending: string }>(
              '/customers/api-customer-balance',
              kofi.token,
              {
                customer_id: customer.id,
              },
            )
          ).body;
        // Other tests deposit for this customer too, so the checks below use the change from this
        // reading and not absolute figures.
        const before = await ask();
        const ids: string[] = [];
        for (const amount of ['0.10', '0.20']) {
          const fields = depositFields(customer, kofi.user, { amount });
          ids.push(fields.local_id as string);
          await store(fields);
        }
        const pending = await ask();
        assert.equal(pending.balance, before.balance);
        // 0.10 and 0.20 are 10 and 20 in minor units, so the pending sum must rise by exactly 30
        // while the balance stays as it was.
        assert.equal(toMinor(pending.pending) - toMinor(before.pending), 30);
        await server.data.approveDeposits({ localIds: ids });
        const after = await ask();
        // Approval moves the same 30 into the balance, again compared in whole minor units so that
        // no rounding in the test can hide an error.
        assert.equal(toMinor(after.balance) - toMinor(before.balance), 30);
        assert.match(after.balance, /^-?\d+\.\d{2}$/);
      });
    });

    // Turns `12.50` into 12 × 100 + 50 = 1250, and a text without a fraction, such as `12`, into
    // 1200. The fraction must have exactly two digits, as the server's amounts do. The suite above
    // may use this constant because its tests run only after the whole `describe` body has been
    // gone through.
    const toMinor = (text: string) => {
      const [whole, fraction = '00'] = text.split('.');
      return Number(whole) * 100 + Number(fraction);
    };

    describe('history pages', () => {
      // Days a deposit may be dated, outside the seeded month, so each range below holds only this
      // test's deposits.
      const dates = ['2030-04-01', '2030-04-02', '2030-04-03', '2030-04-04'];
      // One deposit per day, stored oldest first, so an answer in order of arrival would not pass
      // for newest first.
      before(async () => {
        for (const date of dates) {
          const reply = await store(
            depositFields(customer, kofi.user, { date, comment: `for ${date}` }),
          );
          assert.equal(reply.status, 201);
        }
      });

      // With three rows to a page, April's four deposits split into a page of three and a page of
      // one. Both ends of a range count. A page past the end, or a range whose start is after its
      // end, is answered with an empty list and not with an error.
      const pages: [string, Record<string, string | number>, string[]][] = [
        [
          'a first page, newest first',
          { page: 1, from: '2030-04-01', to: '2030-04-30' },
          ['2030-04-04', '2030-04-03', '2030-04-02'],
        ],
        ['the last, short page', { page: 2, from: '2030-04-01', to: '2030-04-30' }, ['2030-04-01']],
        ['a page past the end', { page: 3, from: '2030-04-01', to: '2030-04-30' }, []],
        [
          'an inclusive range',
          { page: 1, from: '2030-04-02', to: '2030-04-03' },
          ['2030-04-03', '2030-04-02'],
        ],
        ['a single day', { page: 1, from: '2030-04-04', to: '2030-04-04' }, ['2030-04-04']],
        ['an empty range', { page: 1, from: '2031-02-01', to: '2031-02-28' }, []],
        ['a range given backwards', { page: 1, from: '2030-04-30', to: '2030-04-01' }, []],
      ];
      for (const [what, query, expected] of pages) {
        it(`answers ${what}`, async () => {
          // Both endpoints are held to the same expected rows. That is possible because on these
          // dates only kofi deposits, and only for this customer.
          for (const [path, extra] of [
            ['/transactions/api-fetch', {}],
            ['/transactions/api-customer', { customer_id: customer.id }],
          ] as const) {
            const reply = await http.get<TransactionPage>(path, kofi.token, { ...query, ...extra });
            assert.equal(reply.status, 200, path);
            assert.deepEqual(
              reply.body.data.map((t) => t.date),
              expected,
              path,
            );
          }
        });
      }

      it("lists only the agent's own deposits, but every agent's for a customer", async () => {
        // A day that no other range in these tests covers, so exactly two deposits can turn up.
        const date = '2030-03-20';
        assert.equal((await store(depositFields(customer, kofi.user, { date }))).status, 201);
        const colleague = depositFields(customer, efua.user, { date });
        assert.equal((await store(colleague, {}, efua.token)).status, 201);
        const range = { page: 1, from: date, to: date };
        const own = await http.get<TransactionPage>('/transactions/api-fetch', kofi.token, range);
        assert.deepEqual(
          own.body.data.map((t) => t.agent.name),
          ['Kofi Mensah'],
        );
        const theirs = await http.get<TransactionPage>('/transactions/api-customer', kofi.token, {
          ...range,
          customer_id: customer.id,
        });
        // Sorted by name, because both deposits are of the same day and their order is not what
        // this test is about.
        assert.deepEqual(theirs.body.data.map((t) => t.agent.name).sort(), [
          'Efua Asante',
          'Kofi Mensah',
        ]);
      });

      describe('by key', () => {
        // Seven deposits over two days (outside the seeded month), five sharing one: pages of three end inside a day.
        const range = { from: '2030-03-24', to: '2030-03-27' };
        // Stored in mixed order. Newest first, the five of the 26th come before the two of the
        // 25th, so the pages hold 26, 26, 26, then 26, 26, 25, then 25. The first page ends inside
        // a day, where the date alone cannot say which row comes next.
        const days = ['26', '26', '25', '26', '26', '25', '26'].map((d) => `2030-03-${d}`);
        before(async () => {
          for (const date of days) {
            assert.equal((await store(depositFields(customer, kofi.user, { date }))).status, 201);
          }
        });

        /** Every page from the first by `next_cursor`, `between` run before each later one. */
        async function walk(query: Record<string, string | number>, between = async () => {}) {
          const pages: TransactionPage[] = [];
          // Null means no key yet, so the first request goes out without `after`.
          let after: string | null = null;
          do {
            // Skipped ahead of the first page, so a walk over three pages runs `between` twice.
            if (pages.length > 0) await between();
            const reply: Reply<TransactionPage> = await http.get<TransactionPage>(
              path(query),
              kofi.token,
              {
                ...range,
                ...query,
                ...(after === null ? {} : { after }),
              },
            );
            assert.equal(reply.status, 200);
            pages.push(reply.body);
            // A null key marks the last page. The limit of ten pages in the condition below stops
            // a walk whose keys never end; seven rows need only three.
            after = reply.body.next_cursor;
          } while (after !== null && pages.length < 10);
          return pages;
        }
        // Picks the endpoint by whether the query names a customer, so a single `walk` serves both
        // histories.
        const path = (query: Record<string, unknown>) =>
          'customer_id' in query ? '/transactions/api-customer' : '/transactions/api-fetch';
        // Dates written as year, month and day sort correctly as text; within a day the higher id
        // comes first. The copy keeps `sort` from reordering the rows under test, which would make
        // the comparison pass whatever the server sent.
        const newestFirst = (rows: TransactionWire[]) =>
          [...rows].sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id).map((t) => t.id);

        // The queries are functions because `customer` is not set until `before` has run, later
        // than this loop.
        for (const [what, extra] of [
          ["the agent's history", () => ({})],
          ["a customer's history", () => ({ customer_id: customer.id })],
        ] as const) {
          it(`walks ${what} once through, newest first, the id breaking ties`, async () => {
            const query: Record<string, number> = extra();
            const pages = await walk(query);
            const rows = pages.flatMap((p) => p.data);
            assert.equal(rows.length, 7);
            assert.deepEqual(
              rows.map((t) => t.id),
              newestFirst(rows),
            );
            // Seven rows at three to a page make three pages, the last holding one. The page
            // number and the totals are right even though the pages were asked for by key and not
            // by number.
            assert.deepEqual(
              pages.map((p) => [p.current_page, p.total, p.last_page, p.data.length]),
              [
                [1, 7, 3, 3],
                [2, 7, 3, 3],
                [3, 7, 3, 1],
              ],
            );
            // An older caller asking by number gets the same rows, and a key to go on by.
            const byNumber = await http.get<TransactionPage>(path(query), kofi.token, {
              ...range,
              ...query,
              page: 2,
            });
            assert.deepEqual(byNumber.body.data, pages[1]?.data);
            assert.equal(byNumber.body.next_cursor, pages[1]?.next_cursor);
          });
        }

        it('neither repeats nor skips a row when deposits arrive between pages', async () => {
          const arrived: number[] = [];
          // Each deposit added is of the 26th and has the highest id so far, so it sorts ahead of
          // all that has been shown. Counting rows from the top, page two would then repeat the
          // third row of page one; a key that marks the last row seen is not shifted by the
          // newcomer.
          const pages = await walk({}, async () => {
            const reply = await store(depositFields(customer, kofi.user, { date: '2030-03-26' }));
            arrived.push(reply.body.data.id);
          });
          const ids = pages.flatMap((p) => p.data.map((t) => t.id));
          assert.equal(new Set(ids).size, ids.length);
          // What was there at the first page, all of it; the newer ones come with a reload.
          assert.equal(ids.length, 7);
          // One before page two and one before page three, which confirms that deposits really did
          // arrive during the walk.
          assert.equal(arrived.length, 2);
          assert.ok(ids.every((id) => !arrived.includes(id)));
        });
      });

      // Each is refused outright. A range or page that is well formed but matches nothing gets an
      // empty list instead, as the page table above shows.
      const bad: [string, Record<string, string>][] = [
        ['a malformed from', { from: '2031-1-1' }],
        ['a malformed to', { to: 'tomorrow' }],
        ['page 0', { page: '0' }],
        ['a page that is not a number', { page: 'abc' }],
        ['an after this server never gave', { after: 'bm90LWEta2V5' }],
      ];
      for (const [what, query] of bad) {
        it(`refuses ${what} with 422 and a message`, async () => {
          const reply = await http.get('/transactions/api-fetch', kofi.token, query);
          assert.equal(reply.status, 422);
          assert.equal(typeof reply.body.message, 'string');
        });
      }
    });
  });
}
