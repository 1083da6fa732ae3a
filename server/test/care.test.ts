/*
 * Checks balance messages, weekly call-backs and complaints on real servers, once per entry of
 * ENGINES, and then which role may use the console endpoints for the last two. A clock the tests
 * move by hand carries the servers across closing hours, weeks and due dates. Staff requests go
 * through the console client with a session, agents' requests through the phone client with a
 * bearer token. Expected values are often worked out from the server's own database, which is also
 * read to see effects that no answer shows.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { consoleClient, staffSignIn } from './consoleKit';
import { client, day, localId, signIn, testClock, testServer, ENGINES } from './helpers';
import { consoleCareEndpoints, type CallBackWire, type ComplaintWire } from '../../contract';
import type { RunningServer } from '../src/index';

/**
 * Takes the first figure after "GHS " with its thousands commas kept, so "GHS 1,250.00" gives
 * "1,250.00". The result is compared as text with the balance the server answers, and is undefined
 * when the message holds no such amount.
 */
const firstAmount = (text: string) => /GHS (\d[\d,]*\.\d\d)/.exec(text)?.[1];

/**
 * Finds the active customer with the lowest id among those of the given agent, and throws if there
 * is none. The ordering matters: without it a database may return any matching row, and the
 * engines could differ. `user_id` in the result is the agent's id, not the customer's.
 */
async function customerOf(server: RunningServer, username: string) {
  return server.data.query
    .selectFrom('customers as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.telephone', 'c.user_id'])
    .where('u.username', '=', username)
    .where('c.status', '=', 1)
    .orderBy('c.id')
    .executeTakeFirstOrThrow();
}

for (const engine of ENGINES) {
  describe(`${engine.name}: balance messages`, () => {
    it(
      'sends one per customer and period from two servers at once, with the balance the server answers',
      { timeout: 60_000 },
      async () => {
        const dataDir = mkdtempSync(join(tmpdir(), 'quillora-balance-'));
        const database = await engine.database();
        const clock = testClock(day(2030, 6, 17, 10));
        // Both servers get the same database, directory and clock, so whatever keeps them from
        // sending twice has to work between servers and not just inside one.
        const start = () => testServer({ ...database.options, dataDir, now: clock.now });
        const one = await start();
        const two = await start();
        try {
          // The expected receivers: active, willing to take SMS, and with a telephone that is
          // neither null nor empty.
          const takers = await one.data.query
            .selectFrom('customers')
            .select('id')
            .where('status', '=', 1)
            .where('sms', '=', 1)
            .where('telephone', 'is not', null)
            .where('telephone', '!=', '')
            .execute();
          assert.ok(takers.length > 0, 'the seed has customers who take SMS');

          // Outside the daytime hours nothing goes out.
          clock.set(day(2030, 6, 17, 21));
          assert.deepEqual(await one.data.sendBalanceMessages(), []);

          clock.set(day(2030, 6, 17, 10));
          // Four runs overlap, two on each server. It does not matter which run sends to which
          // customer, only that the lists joined together hold each receiver exactly once.
          const runs = await Promise.all([
            one.data.sendBalanceMessages(),
            two.data.sendBalanceMessages(),
            one.data.sendBalanceMessages(),
            two.data.sendBalanceMessages(),
          ]);
          const sent = runs.flat();
          // Both sides are sorted as numbers, since the default sort compares text and would put
          // 10 before 9. A customer messaged twice makes the left list longer and fails the
          // comparison.
          assert.deepEqual(
            sent.map((m) => m.customer_id).sort((a, b) => a - b),
            takers.map((t) => t.id).sort((a, b) => a - b),
          );
          // A later run of the same week sends nothing again; the next week sends again.
          clock.set(day(2030, 6, 21, 15));
          assert.deepEqual(await two.data.sendBalanceMessages(), []);

          const kofi = await signIn(client(one), 'kofi');
          let compared = 0;
          for (const message of sent) {
            const balance = await client(one).get<{ balance: string }>(
              '/customers/api-customer-balance',
              kofi.token,
              { customer_id: message.customer_id },
            );
            // The agent may not see every receiver, and those answered otherwise are passed over.
            // The counter checked after the loop makes sure that not all of them were.
            if (balance.status !== 200) continue;
            assert.equal(firstAmount(message.text), balance.body.balance, message.text);
            compared += 1;
          }
          assert.ok(compared > 0, "some were kofi's branch's customers");

          // The next Monday opens a new period, so every receiver is due again.
          clock.set(day(2030, 6, 24, 10));
          assert.equal((await one.data.sendBalanceMessages()).length, takers.length);
        } finally {
          // Both servers must be closed before the database they share is dropped.
          await one.close();
          await two.close();
          await database.drop();
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    );
  });

  describe(`${engine.name}: call-backs`, () => {
    it(
      "draws a sample of each agent's customers once a week, and a mismatch flags the agent",
      { timeout: 30_000 },
      async () => {
        const clock = testClock(day(2030, 6, 17, 10));
        const server = await engine.server({ now: clock.now });
        try {
          const http = consoleClient(server);
          // The sign-in gets the time of the server's clock, because staff sign in with a
          // time-based code that has to fit it.
          const abena = await staffSignIn(server, 'abena', clock.now());
          // A function and not a value, because it is called twice: the first request finds the
          // week's sample drawn, the second must find the same one.
          const list = async () =>
            (
              await http.call<{ week: string; items: CallBackWire[] }>(
                'GET',
                consoleCareEndpoints.callBacks.path,
                { session: abena },
              )
            ).body;
          const first = await list();
          // A week is named by the date of its Monday.
          assert.equal(first.week, '2030-06-17');
          const kofi = await customerOf(server, 'kofi');
          const active = await server.data.query
            .selectFrom('customers')
            .select(({ fn }) => fn.countAll<number>().as('n'))
            .where('user_id', '=', kofi.user_id)
            .where('status', '=', 1)
            .executeTakeFirstOrThrow();
          const kofis = first.items.filter((i) => i.agent_id === kofi.user_id);
          // One customer in fifty, rounded up and never fewer than one: 50 active customers give
          // 1, 51 give 2, 120 give 3. Number is applied because PostgreSQL's driver may hand a
          // count over as text.
          assert.equal(kofis.length, Math.max(1, Math.ceil(Number(active.n) / 50)));
          assert.ok(kofis.every((i) => i.deposits.length <= 3));
          // Asking again the same week draws nobody new.
          assert.deepEqual(
            (await list()).items.map((i) => i.id),
            first.items.map((i) => i.id),
          );

          const drawn = kofis[0] as CallBackWire;
          const path = consoleCareEndpoints.recordCallBack.path.replace(':id', String(drawn.id));
          // A mismatch without a note is refused. It must leave the call-back unanswered, since
          // the same one is answered properly right after.
          const noNote = await http.call('POST', path, {
            session: abena,
            body: { outcome: 'does_not_match' },
          });
          assert.equal(noNote.status, 422);
          const answered = await http.call<CallBackWire>('POST', path, {
            session: abena,
            body: { outcome: 'does_not_match', note: 'Says she paid 50.00 on Monday, not 20.00' },
          });
          assert.equal(answered.status, 200);
          assert.equal(answered.body.outcome, 'does_not_match');
          // Filtered by code alone, not by agent, so the comparison also proves that nobody else
          // was flagged. The flag is on the agent whose customer was called, and is open because
          // `cleared_at` is null.
          const flags = await server.data.query
            .selectFrom('risk_flags')
            .select(['subject_kind', 'subject_id', 'code', 'cleared_at'])
            .where('code', '=', 'call_back_mismatch')
            .execute();
          assert.deepEqual(flags, [
            {
              subject_kind: 'receipt_book',
              subject_id: kofi.user_id,
              code: 'call_back_mismatch',
              cleared_at: null,
            },
          ]);
        } finally {
          await server.close();
        }
      },
    );
  });

  describe(`${engine.name}: complaints`, () => {
    it(
      'numbers each per company and year, once per phone record, acknowledges it and marks it overdue',
      { timeout: 30_000 },
      async () => {
        // A Monday: five working days later is the next Monday.
        const clock = testClock(day(2030, 6, 17, 10));
        const server = await engine.server({ now: clock.now });
        try {
          const customer = await customerOf(server, 'kofi');
          // Gives the customer a known number, SMS switched on and French as language before the
          // complaint is sent, so that the acknowledgement can be picked out by number and its
          // language checked.
          await server.data.query
            .updateTable('customers')
            .set({ telephone: '0241234567', sms: 1, language: 'fr' })
            .where('id', '=', customer.id)
            .execute();
          const phone = client(server);
          const kofi = await signIn(phone, 'kofi');
          // The same fields, `local_id` included, are sent twice below; that id is how a repeat
          // from the phone can be told from a second complaint.
          const fields = {
            local_id: localId(),
            customer_id: String(customer.id),
            text: 'The collector did not come on Friday',
            device_recorded_at: clock.now().toISOString(),
          };
          const sent = await phone.postForm<{ data: { number: string; due_date: string } }>(
            '/complaints',
            fields,
            {},
            kofi.token,
          );
          assert.equal(sent.status, 201);
          // Counting five working days from Monday the 17th gives the 18th, 19th, 20th, 21st and,
          // after the weekend, the 24th.
          assert.deepEqual(sent.body.data, {
            local_id: fields.local_id,
            number: 'C-2030-000001',
            customer_id: customer.id,
            due_date: '2030-06-24',
          });
          // The repeat gets 200 where the first got 201: nothing new was made. The single message
          // checked next shows that it was not acknowledged again either, and the next complaint
          // getting number 000002 shows that no number was spent on it.
          const again = await phone.postForm('/complaints', fields, {}, kofi.token);
          assert.equal(again.status, 200);
          const acks = server.sentSms().filter((m) => m.to === '0241234567');
          assert.equal(acks.length, 1);
          // The date is written out in French as well, matching the due date in the answer to the
          // phone.
          assert.match(acks[0]?.text ?? '', /réclamation C-2030-000001 .* 24 juin 2030/);

          const http = consoleClient(server);
          const kwesi = await staffSignIn(server, 'kwesi', clock.now());
          // A complaint logged at the console takes its number from the same series as those sent
          // by phone.
          const logged = await http.call<ComplaintWire>(
            'POST',
            consoleCareEndpoints.logComplaint.path,
            {
              session: kwesi,
              body: { customer_id: customer.id, text: 'Called: the passbook shows less than paid' },
            },
          );
          assert.equal(logged.status, 201);
          assert.equal(logged.body.number, 'C-2030-000002');

          // The day after both due dates, so each open complaint should now be listed as overdue.
          clock.set(day(2030, 6, 25, 9));
          const abena = await staffSignIn(server, 'abena', clock.now());
          // Asks anew at each call and keeps three values per complaint, which makes the states
          // before and after resolving easy to compare. The expected order has the newer number
          // first.
          const listed = async () =>
            (
              await http.call<{ items: ComplaintWire[] }>(
                'GET',
                consoleCareEndpoints.complaints.path,
                {
                  session: abena,
                },
              )
            ).body.items.map((c) => [c.number, c.state, c.overdue]);
          assert.deepEqual(await listed(), [
            ['C-2030-000002', 'open', true],
            ['C-2030-000001', 'open', true],
          ]);
          const resolve = consoleCareEndpoints.resolveComplaint.path.replace(
            ':id',
            String(logged.body.id),
          );
          const resolved = await http.call<ComplaintWire>('POST', resolve, {
            session: abena,
            body: { note: 'Two deposits were missing; the agent paid them in' },
          });
          assert.equal(resolved.status, 200);
          // Resolving ends the overdue mark even though the due date has passed, and the other
          // complaint stays as it was.
          assert.deepEqual(await listed(), [
            ['C-2030-000002', 'resolved', false],
            ['C-2030-000001', 'open', true],
          ]);
        } finally {
          await server.close();
        }
      },
    );
  });
}

type Who = 'supervisor' | 'teller' | 'admin' | 'other company' | 'agent' | 'nobody';

/**
 * Partial because agents and strangers have no console account; looking them up gives undefined,
 * which later becomes a null session.
 */
const STAFF_OF: Partial<Record<Who, string>> = {
  supervisor: 'abena',
  teller: 'kwesi',
  admin: 'adwoa',
  'other company': 'mawuli',
};

/** What each of them is answered, endpoint by endpoint, on the branch's rows. */
const EXPECTED: Record<Who, Record<keyof typeof consoleCareEndpoints, number>> = {
  supervisor: {
    callBacks: 200,
    recordCallBack: 200,
    complaints: 200,
    logComplaint: 201,
    resolveComplaint: 200,
  },
  teller: {
    callBacks: 403,
    recordCallBack: 403,
    complaints: 200,
    logComplaint: 201,
    resolveComplaint: 403,
  },
  admin: {
    callBacks: 200,
    recordCallBack: 200,
    complaints: 200,
    logComplaint: 201,
    resolveComplaint: 200,
  },
  'other company': {
    callBacks: 404,
    recordCallBack: 404,
    complaints: 404,
    logComplaint: 404,
    resolveComplaint: 404,
  },
  agent: {
    callBacks: 401,
    recordCallBack: 401,
    complaints: 401,
    logComplaint: 401,
    resolveComplaint: 401,
  },
  nobody: {
    callBacks: 401,
    recordCallBack: 401,
    complaints: 401,
    logComplaint: 401,
    resolveComplaint: 401,
  },
};

for (const engine of ENGINES) {
  describe(`${engine.name}: the permissions of call-backs and complaints`, () => {
    it(
      'answers every endpoint by role and company, and refuses agents',
      { timeout: 60_000 },
      async () => {
        const clock = testClock(day(2030, 6, 17, 10));
        const server = await engine.server({ now: clock.now });
        try {
          const http = consoleClient(server);
          // The branch is looked up by name and then named in the list requests. For staff of
          // another company that makes it a branch outside their own, answered 404 and not 403, so
          // the answer does not confirm that it exists.
          const kumasi = (
            await server.data.query
              .selectFrom('branches')
              .select('id')
              .where('name', '=', 'Kumasi Central')
              .executeTakeFirstOrThrow()
          ).id;
          const customer = await customerOf(server, 'kofi');
          // An agent's valid token for the phone endpoints. It goes out as a bearer header with no
          // session, and the expected 401 shows that it counts for nothing at the console.
          const kofiToken = (await signIn(client(server), 'kofi')).token;
          const abena = await staffSignIn(server, 'abena', clock.now());
          // Statuses are collected first and compared in one go at the end, so a failure shows the
          // whole table of differences and not just the first.
          const seen: Record<string, Record<string, number>> = {};
          for (const who of Object.keys(EXPECTED) as Who[]) {
            const username = STAFF_OF[who];
            // A TOTP code signs one user in once: the supervisor's session is the one above.
            const session =
              who === 'supervisor'
                ? abena
                : username
                  ? await staffSignIn(server, username, clock.now())
                  : null;
            const headers: Record<string, string> =
              who === 'agent' ? { authorization: `Bearer ${kofiToken}` } : {};
            // Fresh rows for each, made by the branch's supervisor.
            const drawn = (
              await http.call<{ items: CallBackWire[] }>(
                'GET',
                `${consoleCareEndpoints.callBacks.path}?branch_id=${kumasi}`,
                { session: abena },
              )
            ).body.items[0] as CallBackWire;
            // A new complaint on each turn, so that supervisor and admin each resolve an open one
            // and not one closed in an earlier turn.
            const complaint = (
              await http.call<ComplaintWire>('POST', consoleCareEndpoints.logComplaint.path, {
                session: abena,
                body: { customer_id: customer.id, text: 'A complaint' },
              })
            ).body;
            const inKumasi = `?branch_id=${kumasi}`;
            // Each entry is the endpoint's key, method, path and, for posts, a body. The bodies
            // are valid, so the status depends on who asks and not on what is sent.
            const requests: [keyof typeof consoleCareEndpoints, string, string, unknown?][] = [
              ['callBacks', 'GET', `${consoleCareEndpoints.callBacks.path}${inKumasi}`],
              [
                'recordCallBack',
                'POST',
                consoleCareEndpoints.recordCallBack.path.replace(':id', String(drawn.id)),
                { outcome: 'matches' },
              ],
              ['complaints', 'GET', `${consoleCareEndpoints.complaints.path}${inKumasi}`],
              [
                'logComplaint',
                'POST',
                consoleCareEndpoints.logComplaint.path,
                { customer_id: customer.id, text: 'Another complaint' },
              ],
              [
                'resolveComplaint',
                'POST',
                consoleCareEndpoints.resolveComplaint.path.replace(':id', String(complaint.id)),
                { note: 'Resolved' },
              ],
            ];
            seen[who] = {};
            for (const [name, method, path, body] of requests) {
              const reply = await http.call(method, path, { session, body, headers });
              (seen[who] as Record<string, number>)[name] = reply.status;
            }
          }
          // The comparison is exact in both directions: an endpoint that was added to the expected
          // table but never requested fails here as well.
          assert.deepEqual(seen, EXPECTED);
        } finally {
          await server.close();
        }
      },
    );
  });
}
