/*
 * Follows suspicious deposits from upload to clearance, on each engine in ENGINES: which ones are
 * refused, which are stored with a flag, and what a flag then holds up. Deposits, closes and
 * heartbeats go in over HTTP as the agent kofi, staff act through the console client, and the
 * outcome is read from the replies or straight from the database. Tests start their own server and
 * close it in a finally block. Most fix the server's clock, because lateness, reopening and cash
 * held are judged against it, so the order of uploads and clock changes matters.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { consoleClient, staffSignIn } from './consoleKit';
import {
  client,
  day,
  depositFields,
  localId,
  signIn,
  testClock,
  ENGINES,
  type CustomerLite,
  type SignedIn,
} from './helpers';
import type {
  ApprovalsPage,
  ApproveAnswer,
  DashboardSummary,
  DayCloseWire,
  FlagsPage,
  HeartbeatRequest,
  StoredAnswer,
  TransactionWire,
} from '../../contract';
import type { RunningServer } from '../src/index';

/**
 * Two levels up from this directory is the root whose node_modules holds tsx, which runs the
 * TypeScript seeding script as it stands, with no build before it.
 */
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const SEED_FRAUDS = join(__dirname, '..', 'src', 'cli', 'seedFrauds.ts');

type Stored = StoredAnswer<TransactionWire>;

/** The open flags' codes of each of these deposits. */
async function flagCodes(server: RunningServer, ids: readonly number[]) {
  // Subject ids are unique just within a kind: a receipt book's flag, for one, carries a user's
  // id. Without the kind filter such a flag could be taken for a deposit's. Ordering by code keeps
  // the lists comparable.
  const rows = await server.data.query
    .selectFrom('risk_flags')
    .select(['subject_id', 'code'])
    .where('subject_kind', '=', 'deposit')
    .where('subject_id', 'in', [...ids])
    .where('cleared_at', 'is', null)
    .orderBy('code')
    .execute();
  // Starts with an empty list for each id asked about, so an unflagged deposit reads as [] and can
  // be compared directly.
  const codes = new Map<number, string[]>(ids.map((id) => [id, []]));
  for (const r of rows) codes.get(r.subject_id)?.push(r.code);
  return codes;
}

/** Kofi's first customer of his round, with the standing order of the customer. */
async function kofisCustomer(server: RunningServer, kofi: SignedIn) {
  // Ordering by id makes the choice of customer repeatable. The standing order is in minor units,
  // and a null one would come out as 0.
  const row = await server.data.query
    .selectFrom('customers')
    .select(['id', 'legal_name', 'company_id', 'branch_id', 'standing_order_minor'])
    .where('user_id', '=', kofi.user.id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { customer: row as CustomerLite, standing: Number(row.standing_order_minor) };
}

for (const engine of ENGINES) {
  describe(`${engine.name}: server:seed-frauds`, () => {
    // The limit is three minutes, since a child process has to start and store 304 deposits before
    // the checks begin.
    it(
      'flags each planted fraud for its own reason and none of the 300 clean deposits',
      { timeout: 180_000 },
      async () => {
        // A directory of its own keeps the planted records apart, and the server and the child
        // process are both pointed at it.
        const dataDir = mkdtempSync(join(tmpdir(), 'quillora-frauds-'));
        const server = await engine.server({ dataDir });
        try {
          // The script runs as a separate process against the database the server already has
          // open. A non-zero exit rejects here and ends the test. The inherited environment is
          // spread first so that the two settings after it win.
          const { stdout } = await promisify(execFile)(TSX, [SEED_FRAUDS], {
            env: {
              ...process.env,
              QUILLORA_DATA_DIR: dataDir,
              DATABASE_URL: server.settings.databaseUrl,
            },
          });
          const q = server.data.query;
          // The script's deposits are found by their branch, which leaves out those that the
          // server's own seed made.
          const branch = await q
            .selectFrom('branches')
            .select('id')
            .where('name', '=', 'Fraud drill')
            .executeTakeFirstOrThrow();
          const deposits = await q
            .selectFrom('transactions')
            .select(['id', 'local_id'])
            .where('branch_id', '=', branch.id)
            .execute();
          // 300 clean deposits and 4 planted ones. The script's output is the failure message, as
          // it tells what was stored.
          assert.equal(deposits.length, 304, stdout);
          // Reads the planted ids from the script's output: a line with "deposit 12 by drill3:
          // late_upload" becomes 12 → late_upload. An id printed twice would collapse into one
          // entry and fail the size check.
          const planted = new Map(
            [...stdout.matchAll(/deposit (\d+) by drill\d+: (\w+)/g)].map((m) => [
              Number(m[1]),
              m[2] as string,
            ]),
          );
          assert.equal(planted.size, 4, stdout);
          const codes = await flagCodes(
            server,
            deposits.map((d) => d.id),
          );
          // Keeps the deposits whose flags are not as planned. A clean one must have none; a
          // planted one must have its reason and nothing more, because two codes join to "a,b",
          // which equals neither.
          const wrong = [...codes].filter(([id, found]) => {
            const reason = planted.get(id);
            return reason === undefined ? found.length > 0 : found.join() !== reason;
          });
          assert.deepEqual(wrong, []);
          assert.deepEqual([...planted.values()].sort(), [
            'after_close',
            'date_not_recorded_day',
            'late_upload',
            'not_on_round',
          ]);
          // The deposit after the close reopened it.
          const reopened = await q
            .selectFrom('day_closes')
            .select('reopened_at')
            .where('reopened_at', 'is not', null)
            .execute();
          assert.equal(reopened.length, 1);

          // Bulk approval takes the clean ones only, and says why of the rest.
          const adwoa = await staffSignIn(server, 'adwoa', new Date());
          const approved = await consoleClient(server).call<ApproveAnswer>(
            'POST',
            '/approvals/approve',
            {
              session: adwoa,
              body: { items: deposits.map((d) => ({ kind: 'deposit', id: d.id })) },
            },
          );
          assert.equal(approved.status, 200);
          // A batch with some refusals still answers 200 and lists both outcomes. A request whose
          // sole deposit is flagged gets 409, as the back office test further down shows.
          assert.equal(approved.body.approved.length, 300);
          // Both lists are sorted as numbers, since the default sort compares text and would put
          // 10 before 9.
          assert.deepEqual(
            approved.body.refused.map((r) => r.id).sort((a, b) => a - b),
            [...planted.keys()].sort((a, b) => a - b),
          );
          assert.ok(approved.body.refused.every((r) => /^Flagged: .+ with a note/.test(r.message)));
        } finally {
          // The server is closed before its directory is removed, so that no open database file is
          // deleted under it.
          await server.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    );
  });

  describe(`${engine.name}: a deposit's day and its flags`, () => {
    it('refuses a deposit dated other than a day its phone could have shown, never for lateness', async () => {
      const clock = testClock(day(2030, 6, 15, 12));
      const server = await engine.server({ now: clock.now });
      try {
        const http = client(server);
        const kofi = await signIn(http, 'kofi');
        const { customer, standing } = await kofisCustomer(server, kofi);
        // Paying exactly the standing order, such as 500 minor units as 5.00, keeps the amount
        // flags out of these cases.
        const amount = (standing / 100).toFixed(2);
        // The columns are name, deposit date, recorded time, expected status and expected flags.
        // With no zone stated, 09:30 UTC is 21:30 on the 14th at UTC-12 and 23:30 on the 15th at
        // UTC+14, so no phone could show the 13th or the 16th. At 23:00 UTC one hour east is
        // enough for the 16th. A stated +01:00 leaves one possible day, which is why 01:00 on the
        // 15th refuses the 14th. From 19 March to 15 June is 88 days.
        const cases: [string, string, string, number, string[]][] = [
          ['the day it was recorded', '2030-06-15', '2030-06-15T09:30:00.000Z', 201, []],
          ['two days back', '2030-06-13', '2030-06-15T09:30:00.000Z', 422, []],
          ['the next day, early in UTC', '2030-06-16', '2030-06-15T09:30:00.000Z', 422, []],
          // Already the 16th east of Greenwich: taken, but not the institution's day.
          [
            'the next day, late in UTC',
            '2030-06-16',
            '2030-06-15T23:00:00.000Z',
            201,
            ['date_not_recorded_day'],
          ],
          ['the day before, its zone stated', '2030-06-14', '2030-06-15T01:00:00+01:00', 422, []],
          // Ten past midnight on the phone's stated clock: the day before, within its error.
          [
            'within the clock error of midnight',
            '2030-06-14',
            '2030-06-15T00:10:00+01:00',
            201,
            [],
          ],
          [
            'held on the phone for 88 days',
            '2030-03-19',
            '2030-03-19T09:30:00.000Z',
            201,
            ['late_upload'],
          ],
          // Old apps sent a bare day: taken, and flagged when it is not the date.
          [
            'a bare day of another date',
            '2030-06-15',
            '2030-06-14',
            201,
            ['date_not_recorded_day'],
          ],
        ];
        // Results are gathered and compared in one go after the loop, so a difference is shown by
        // case name beside the rest of the table.
        const seen: [string, number, string[]][] = [];
        const expected: [string, number, string[]][] = [];
        for (const [name, date, recordedAt, status, flags] of cases) {
          const reply = await http.postForm<Stored & { message: string }>(
            '/transactions/api-store',
            depositFields(customer, kofi.user, { date, device_recorded_at: recordedAt, amount }),
            {},
            kofi.token,
          );
          // A refused deposit has no id to look up, so its flags count as an empty list.
          const found =
            reply.status === 201
              ? ((await flagCodes(server, [reply.body.data.id])).get(
                  reply.body.data.id,
                ) as string[])
              : [];
          seen.push([name, reply.status, found]);
          expected.push([name, status, flags]);
          // Goes by the expected status, so a deposit wrongly accepted here fails too, having no
          // such message.
          if (status === 422) {
            assert.match(
              reply.body.message,
              new RegExp(`dated ${date}, but the phone recorded it`),
            );
          }
        }
        assert.deepEqual(seen, expected);
      } finally {
        await server.close();
      }
    });

    it("flags amounts far from the standing order, a burst, and another agent's customer", async () => {
      const clock = testClock(day(2030, 6, 15, 12));
      // The burst limits are set here so that the recorded times below can be read against them,
      // whatever the defaults are.
      const server = await engine.server({
        now: clock.now,
        flagBurstCount: 3,
        flagBurstMinutes: 5,
      });
      try {
        const http = client(server);
        const kofi = await signIn(http, 'kofi');
        const { customer, standing } = await kofisCustomer(server, kofi);
        // The customer belongs to efua's round. Kofi later deposits exactly that customer's
        // standing order, which leaves the round as the one thing out of place.
        const efuas = await server.data.query
          .selectFrom('customers as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .select(['c.id', 'c.legal_name', 'c.company_id', 'c.branch_id', 'c.standing_order_minor'])
          .where('u.username', '=', 'efua')
          .orderBy('c.id')
          .executeTakeFirstOrThrow();
        const store = async (who: CustomerLite, minor: number, recordedAt: string) => {
          const reply = await http.postForm<Stored>(
            '/transactions/api-store',
            depositFields(who, kofi.user, {
              amount: (minor / 100).toFixed(2),
              device_recorded_at: recordedAt,
            }),
            {},
            kofi.token,
          );
          // A flag does not stop a deposit from being stored: the odd ones must come back as 201
          // like the rest.
          assert.equal(reply.status, 201);
          return reply.body.data.id;
        };
        // The awaits in the list run one after another, so the deposits arrive in the order
        // written. The second amount falls just under half: a standing order of 500 gives 249, or
        // 2.49. The first three are 20 minutes apart and the last comes 26 minutes after the one
        // before it, which keeps these four out of the burst.
        const ids = [
          await store(customer, standing * 7, '2030-06-15T08:00:00.000Z'),
          await store(customer, Math.floor(standing / 2) - 1, '2030-06-15T08:20:00.000Z'),
          await store(efuas, Number(efuas.standing_order_minor), '2030-06-15T08:40:00.000Z'),
          // Four within five minutes: all four are the burst.
          await store(customer, standing, '2030-06-15T09:00:00.000Z'),
          await store(customer, standing, '2030-06-15T09:01:00.000Z'),
          await store(customer, standing, '2030-06-15T09:02:00.000Z'),
          await store(customer, standing, '2030-06-15T09:04:00.000Z'),
          await store(customer, standing, '2030-06-15T09:30:00.000Z'),
        ];
        // Flags are read once everything is stored, because the first deposit of a burst is alone
        // when it arrives and can be flagged just by what follows.
        const codes = await flagCodes(server, ids);
        assert.deepEqual(
          ids.map((id) => codes.get(id)),
          [
            ['amount_high'],
            ['amount_low'],
            ['not_on_round'],
            ['burst'],
            ['burst'],
            ['burst'],
            ['burst'],
            [],
          ],
        );
      } finally {
        await server.close();
      }
    });
  });

  describe(`${engine.name}: the day's close stays true`, () => {
    it('reopens a close a later deposit changes, takes the close again, and counts the hand-over against it', async () => {
      const clock = testClock(day(2030, 6, 15, 12));
      const server = await engine.server({ now: clock.now });
      try {
        const http = client(server);
        const kofi = await signIn(http, 'kofi');
        const { customer } = await kofisCustomer(server, kofi);
        // No standing order to measure amounts against: only the close's flags are looked at.
        await server.data.query
          .updateTable('customers')
          .set({ standing_order_minor: null })
          .where('id', '=', customer.id)
          .execute();
        // A day of Kofi's own: the seed's deposits of the day left out.
        await server.data.query
          .deleteFrom('transactions')
          .where('user_id', '=', kofi.user.id)
          .where('date', '=', '2030-06-15')
          .execute();
        // Returns the reply unchecked, leaving status and id to the caller. The recorded time is
        // the argument that matters, as it decides on which side of the close a deposit falls.
        const deposit = (amount: string, recordedAt: string) =>
          http.postForm<Stored>(
            '/transactions/api-store',
            depositFields(customer, kofi.user, { amount, device_recorded_at: recordedAt }),
            {},
            kofi.token,
          );
        // The phone's own expectation is sent equal to the cash counted, so a different expected
        // figure in the answer must come from the server. Each call asks for another local_id,
        // which makes the second close a new record.
        const close = (counted: string, recordedAt: string) =>
          http.postForm<StoredAnswer<DayCloseWire>>(
            '/collections/close',
            {
              local_id: localId(),
              date: '2030-06-15',
              counted,
              expected_on_phone: counted,
              device_recorded_at: recordedAt,
            },
            {},
            kofi.token,
          );
        // Asks the server afresh on each call, so a change made by a later deposit is seen.
        const closeNow = async () =>
          (await http.get<DayCloseWire>('/collections/close', kofi.token, { date: '2030-06-15' }))
            .body;

        assert.equal((await deposit('20.00', '2030-06-15T09:00:00.000Z')).status, 201);
        // The phone counted a deposit it had not sent yet.
        assert.equal((await close('30.00', '2030-06-15T17:00:00.000Z')).status, 201);
        // The server's figure is the 20.00 it has stored, not the 30.00 the phone claimed.
        assert.equal((await closeNow()).expected, '20.00');
        // It arrives: recorded before the close, so the close's figure follows and it stays closed.
        clock.set(day(2030, 6, 15, 18));
        // What counts is the time of recording, not of arrival: 16:00 is before the 17:00 close
        // although the server's clock now says 18:00. Expected becomes 20.00 + 10.00 = 30.00.
        const counted = await deposit('10.00', '2030-06-15T16:00:00.000Z');
        assert.equal(counted.status, 201);
        assert.deepEqual(
          [(await closeNow()).expected, (await closeNow()).reopened_at],
          ['30.00', undefined],
        );
        // Arriving after the close is no ground for after_close by itself.
        assert.deepEqual(
          (await flagCodes(server, [counted.body.data.id])).get(counted.body.data.id),
          [],
        );
        // Recorded after the close: the day is open again until it is closed with the new cash.
        const after = await deposit('5.00', '2030-06-15T17:30:00.000Z');
        assert.equal(after.status, 201);
        assert.deepEqual((await flagCodes(server, [after.body.data.id])).get(after.body.data.id), [
          'after_close',
        ]);
        // The reopening is stamped with the server's time, 18:00, and not with the deposit's
        // 17:30.
        assert.equal((await closeNow()).reopened_at, day(2030, 6, 15, 18).toISOString());
        const again = await close('35.00', '2030-06-15T18:10:00.000Z');
        assert.equal(again.status, 201);
        const latest = await closeNow();
        // 20.00 + 10.00 + 5.00 = 35.00, which matches the new count, so the difference is nil and
        // the reopened mark is gone.
        assert.deepEqual(
          [latest.counted, latest.expected, latest.difference, latest.reopened_at],
          ['35.00', '35.00', '0.00', undefined],
        );
        // Once closed again, a close for the day is refused as ever.
        assert.equal((await close('35.00', '2030-06-15T18:20:00.000Z')).status, 409);

        const teller = await staffSignIn(server, 'kwesi', clock.now());
        const handed = await consoleClient(server).call<{ records: { variance: string }[] }>(
          'POST',
          '/handovers',
          {
            session: teller,
            body: { agent_id: kofi.user.id, date: '2030-06-15', amount: '35.00' },
          },
        );
        assert.equal(handed.status, 201);
        // The variance is nil just when the hand-over is held against the second close's 35.00;
        // against the first count of 30.00 it would be 5.00 out.
        assert.equal(handed.body.records.at(-1)?.variance, '0.00');
        assert.equal((await closeNow()).handover?.difference, '0.00');
      } finally {
        await server.close();
      }
    });
  });

  describe(`${engine.name}: cash custody`, () => {
    it('refuses a deposit past the ceiling until a hand-over, and shows the figures on the dashboard', async () => {
      const clock = testClock(day(2030, 6, 15, 12));
      // The ceiling is in minor units: 3000 is GHS 30.00.
      const server = await engine.server({ now: clock.now, cashCeilingMinor: 3000 });
      try {
        const http = client(server);
        const kofi = await signIn(http, 'kofi');
        const { customer } = await kofisCustomer(server, kofi);
        const deposit = (amount: string) =>
          http.postForm<Stored & { message: string }>(
            '/transactions/api-store',
            depositFields(customer, kofi.user, { amount }),
            {},
            kofi.token,
          );
        const dashboard = async () =>
          (await http.get<DashboardSummary>('/transactions/api-dashboard', kofi.token)).body;
        assert.equal((await deposit('12.50')).status, 201);
        assert.equal((await deposit('12.50')).status, 201);
        // Two deposits make 25.00, and a third would make 37.50, over 30.00. The message quotes
        // the 25.00 already held, without the refused amount.
        const refused = await deposit('12.50');
        assert.equal(refused.status, 409);
        assert.match(refused.body.message, /GHS 25\.00 since the last hand-over/);
        assert.match(refused.body.message, /ceiling of GHS 30\.00\. Hand the cash over/);
        // The dashboard gives cedis as numbers, unlike the minor units of the setting. The refused
        // deposit has not been added to the cash held.
        assert.deepEqual(
          [(await dashboard()).cash_held, (await dashboard()).cash_ceiling],
          [25, 30],
        );

        // The branch's own ceiling stands over the server's.
        await server.data.query
          .updateTable('branches')
          .set({ cash_ceiling_minor: 4000 })
          .where('id', '=', kofi.user.branch_id)
          .execute();
        // Under the branch's 40.00 the third deposit fits at 37.50 and a fourth would reach 50.00.
        // The new ceiling works without a restart, although it was written straight to the table.
        assert.equal((await deposit('12.50')).status, 201);
        assert.equal((await deposit('12.50')).status, 409);

        // Handed over: the figure starts again from nothing.
        await http.postForm(
          '/collections/close',
          {
            local_id: localId(),
            date: '2030-06-15',
            counted: '37.50',
            expected_on_phone: '37.50',
            device_recorded_at: '2030-06-15T11:00:00.000Z',
          },
          {},
          kofi.token,
        );
        // The teller takes 37.50, the three stored deposits of 12.50 and the same sum as the close
        // just sent.
        const teller = await staffSignIn(server, 'kwesi', clock.now());
        const handed = await consoleClient(server).call('POST', '/handovers', {
          session: teller,
          body: { agent_id: kofi.user.id, date: '2030-06-15', amount: '37.50' },
        });
        assert.equal(handed.status, 201, JSON.stringify(handed.body));
        clock.set(day(2030, 6, 16, 9));
        assert.equal((await dashboard()).cash_held, 0);
        const next = await http.postForm<Stored>(
          '/transactions/api-store',
          depositFields(customer, kofi.user, { amount: '12.50', date: '2030-06-16' }),
          {},
          kofi.token,
        );
        // Had the earlier 37.50 still counted, this deposit would have made 50.00 and been
        // refused.
        assert.equal(next.status, 201);
      } finally {
        await server.close();
      }
    });
  });

  describe(`${engine.name}: flags in the back office`, () => {
    it("shows a deposit's flags, keeps it from approval, and clears them only with a note, audited", async () => {
      const clock = testClock(day(2030, 6, 15, 12));
      const server = await engine.server({ now: clock.now });
      try {
        const http = client(server);
        const kofi = await signIn(http, 'kofi');
        const { customer, standing } = await kofisCustomer(server, kofi);
        // The amount is the standing order, so lateness is the one flag to expect. The text
        // checked below, 3 days 2 hours, counts back from noon on the 15th to 10:00 on the 12th.
        const late = await http.postForm<Stored>(
          '/transactions/api-store',
          depositFields(customer, kofi.user, {
            amount: (standing / 100).toFixed(2),
            date: '2030-06-12',
          }),
          {},
          kofi.token,
        );
        assert.equal(late.status, 201);
        const id = late.body.data.id;
        const console = consoleClient(server);
        const abena = await staffSignIn(server, 'abena', clock.now());
        // The wide limit is there to keep the deposit on the first page, among the seeded ones
        // that also wait for approval.
        const page = await console.call<ApprovalsPage>('GET', '/approvals?kind=deposit&limit=200', {
          session: abena,
        });
        const row = page.body.rows.find((r) => r.id === id);
        assert.deepEqual(row?.flags, [
          {
            code: 'late_upload',
            text: 'Reached the server 3 days 2 hours after the phone recorded it (more than 24 hours)',
          },
        ]);
        // An unflagged row has no flags field at all; an empty list would fail here.
        assert.ok(page.body.rows.filter((r) => r.id !== id).every((r) => r.flags === undefined));

        // The same request is sent before and after the clearing, so the flag is what makes the
        // difference between 409 and 200.
        const approve = () =>
          console.call<{ message: string }>('POST', '/approvals/approve', {
            session: abena,
            body: { items: [{ kind: 'deposit', id }] },
          });
        const refused = await approve();
        assert.equal(refused.status, 409);
        assert.match(refused.body.message, /^Flagged: Reached the server 3 days/);

        const clear = (body: Record<string, unknown>) =>
          console.call<{ cleared: unknown[] }>('POST', '/flags/clear', { session: abena, body });
        // A note of blanks is refused just like a missing one, and the flag stays open for the
        // attempt that follows.
        assert.equal((await clear({ kind: 'deposit', id, note: '  ' })).status, 422);
        assert.equal((await clear({ kind: 'deposit', id })).status, 422);
        const cleared = await clear({ kind: 'deposit', id, note: 'The phone was out of network' });
        assert.equal(cleared.status, 200);
        assert.equal(cleared.body.cleared.length, 1);
        // With no open flag left there is nothing to clear, so even a proper note gets 409.
        assert.equal((await clear({ kind: 'deposit', id, note: 'Again' })).status, 409);
        const audit = await server.data.query
          .selectFrom('audit_log')
          .select(['actor_name', 'after_json'])
          .where('action', '=', 'deposit.clear_flags')
          .where('subject_id', '=', id)
          .execute();
        // One entry for four attempts: the two without a note and the repeated one left no trace
        // under this action.
        assert.equal(audit.length, 1);
        assert.equal(audit[0]?.actor_name, 'abena');
        assert.match(audit[0]?.after_json ?? '', /The phone was out of network/);
        assert.equal((await approve()).status, 200);
      } finally {
        await server.close();
      }
    });

    it('flags receipts a phone handed out and the server never got, once nothing waits on it', async () => {
      const server = await engine.server({ now: () => day(2030, 6, 15, 12) });
      try {
        const http = client(server);
        // The cast adds the receipts part of the sign-in answer, which the test needs for the
        // agent's receipt code.
        const kofi = (await signIn(http, 'kofi')) as SignedIn & {
          receipts: { agent_code: string };
        };
        const code = kofi.receipts.agent_code;
        // Both beats report receipts up to number 3 and differ in what waits: 1 gives a total of
        // 12.50 and an age of 60 seconds, 0 gives 0.00 and null.
        const beat = (waiting: number): HeartbeatRequest => ({
          waiting_count: waiting,
          waiting_total: waiting === 0 ? '0.00' : '12.50',
          oldest_waiting_seconds: waiting === 0 ? null : 60,
          receipt_books: [{ code, last_sequence: 3 }],
          app_version: '1.0.0',
          free_bytes: 1000,
        });
        // Unlike flagCodes this does not leave out cleared flags, so the empty list after the
        // first beat means that none was raised.
        const flags = () =>
          server.data.query
            .selectFrom('risk_flags')
            .select(['code', 'text'])
            .where('subject_kind', '=', 'receipt_book')
            .where('user_id', '=', kofi.user.id)
            .execute();
        // While something waits on the phone the missing receipts may still arrive, so no flag is
        // raised yet.
        assert.equal((await http.postJson('/devices/heartbeat', beat(1), kofi.token)).status, 200);
        assert.deepEqual(await flags(), []);
        assert.equal((await http.postJson('/devices/heartbeat', beat(0), kofi.token)).status, 200);
        // This test stores no deposit under the code, so the gap runs from 1 to the reported 3,
        // written with six digits as 000001 to 000003.
        assert.deepEqual(await flags(), [
          {
            code: 'receipt_skipped',
            text:
              `Receipts ${code}-000001 to ${code}-000003 were handed out and never stored, ` +
              'with nothing waiting on the phone',
          },
        ]);
        // The back office lists it, and clears it with a note.
        const abena = await staffSignIn(server, 'abena', day(2030, 6, 15, 12));
        const http2 = consoleClient(server);
        const listed = () =>
          http2.call<FlagsPage>('GET', '/flags?kind=receipt_book', { session: abena });
        // A receipt book is listed under its agent's user id, and the clearing below names it by
        // that same id.
        assert.deepEqual(
          (await listed()).body.rows.map((r) => [r.kind, r.subject_id, r.agent.name, r.code]),
          [['receipt_book', kofi.user.id, 'Kofi Mensah', 'receipt_skipped']],
        );
        const cleared = await http2.call('POST', '/flags/clear', {
          session: abena,
          body: { kind: 'receipt_book', id: kofi.user.id, note: 'The phone was reset' },
        });
        assert.equal(cleared.status, 200);
        // The listing shows open flags, so the cleared one drops out of it.
        assert.deepEqual((await listed()).body.rows, []);
      } finally {
        await server.close();
      }
    });
  });
}
