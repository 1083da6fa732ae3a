/*
 * Sends deposits, registrations and a sign-in over HTTP to a running server and checks which text
 * and dates it takes or refuses, repeating the whole suite for each entry of `ENGINES`. The tests
 * of one engine share a server, a client, a signed-in agent, a customer and a clock that the
 * server reads as its own time. Refused records are checked twice, by the reply and by counting
 * what was stored under their `local_id`, so records left by earlier tests don't disturb the
 * counts. A test that moves the clock must put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  client,
  day,
  depositFields,
  registrationFields,
  signIn,
  testClock,
  ENGINES,
  type Client,
  type SignedIn,
} from './helpers';
import type { CustomerListWire, RunningServer } from '../src/index';

for (const engine of ENGINES) {
  describe(engine.name, () => {
    // Made inside the engine's own block, so moving the time for one engine leaves the others
    // where they are.
    const clock = testClock(day(2030, 6, 15));
    let server: RunningServer;
    let http: Client;
    let kofi: SignedIn;
    let customer: CustomerListWire;

    before(async () => {
      server = await engine.server({ now: clock.now });
      http = client(server);
      kofi = await signIn(http, 'kofi');
      const list = await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token);
      customer = list.body[0] as CustomerListWire;
    });
    after(() => server.close());

    // The request is already under way when this returns; `reply` is its promise. `fields` comes
    // back beside it because a test needs the `local_id` that was sent to count or resend the
    // deposit.
    const deposit = (overrides: Record<string, string>) => {
      const fields = depositFields(customer, kofi.user, overrides);
      return {
        fields,
        reply: http.postForm('/transactions/api-store', fields, {}, kofi.token),
      };
    };

    describe('text the server cannot store as typed', () => {
      const refused: [string, string, RegExp][] = [
        ['a NUL byte', 'Paid\u0000 in full', /control character/],
        ['a bell', 'Paid\u0007', /control character/],
        ['an escape', 'Paid\u001b[2J in full', /control character/],
        ['a C1 control', 'Paid\u0085', /control character/],
        ['a right-to-left override', 'Paid \u202eegnahc', /direction-changing/],
        ['a direction isolate', '\u2067Paid\u2069', /direction-changing/],
        ['a zero-width space', 'Pa\u200bid', /invisible/],
        ['a zero-width joiner', 'Pa\u200did', /invisible/],
      ];
      for (const [what, comment, words] of refused) {
        it(`refuses a comment with ${what} with 422, naming the field, and stores nothing`, async () => {
          const { fields, reply } = deposit({ comment });
          const { status, body } = await reply;
          assert.equal(status, 422);
          // Anchored at the start, so the message must open with the field's name; the pattern
          // from the table then checks the reason given.
          assert.match(String(body.message), /^Comment contains /);
          assert.match(String(body.message), words);
          assert.equal(await server.data.countTransactions(fields.local_id as string), 0);
        });
      }

      it('keeps tabs, newlines and letters of any script', async () => {
        const comment = 'Paid\tin full\nƐnnɛ: Ɔkwan — ¢ 5';
        const { reply } = deposit({ comment });
        const { status, body } = await reply;
        assert.equal(status, 201);
        // A form sends each line break as CR LF, and that is what is kept.
        assert.equal((body.data as { comment: string }).comment, comment.replace('\n', '\r\n'));
      });

      it('refuses a name that only looks like another, and says which field as the form does', async () => {
        const branchId = kofi.user.branch_id;
        // Each override spoils one field of an otherwise valid registration, so the message can
        // only be about that field. The 151 letters are one more than the limit of 150.
        const cases: [Record<string, string>, string][] = [
          [{ surname: 'K\u200bofi' }, 'Surname contains'],
          [{ other_names: 'Yaa\u0000' }, 'Other names contains a control character'],
          [{ residential: 'Adum \u202eteertS' }, 'Residential address contains'],
          [{ other_names: 'Y'.repeat(151) }, 'Other names must be at most 150 characters'],
        ];
        for (const [overrides, start] of cases) {
          const fields = { ...registrationFields(branchId), ...overrides };
          const reply = await http.postForm(
            '/customers/api-store-customer',
            fields,
            {},
            kofi.token,
          );
          // All cases run in one test, so the overrides serve as the failure message to show which
          // case broke.
          assert.equal(reply.status, 422, JSON.stringify(overrides));
          assert.ok(String(reply.body.message).startsWith(start), String(reply.body.message));
          assert.equal(await server.data.countCustomers(fields.local_id), 0);
        }
      });

      it('answers a user name with a NUL byte like any other bad field, not with a 500', async () => {
        const reply = await http.postJson('/users/api-login', {
          username: 'kofi\u0000',
          password: 'quillora-demo',
        });
        assert.equal(reply.status, 422);
        assert.match(String(reply.body.message), /^Username contains a control character/);
      });
    });

    describe("a deposit's date", () => {
      // The server's day is 2030-06-15: 90 days back is 2030-03-17.
      const dates: [string, number][] = [
        ['2099-12-31', 422],
        ['1900-01-01', 422],
        ['2030-06-17', 422],
        ['2030-03-16', 422],
        ['2030-06-16', 201],
        ['2030-03-17', 201],
        ['2030-06-15', 201],
      ];
      // The table holds both edges of the window: 2030-03-17 and 2030-06-16 are stored, while
      // 2030-03-16 and 2030-06-17, one day further out, are refused.
      for (const [date, status] of dates) {
        it(`answers a deposit dated ${date} with ${status}`, async () => {
          const { fields, reply } = deposit({ date });
          const answer = await reply;
          assert.equal(answer.status, status);
          if (status === 422) {
            assert.equal(answer.body.message, 'Date must be between 2030-03-17 and 2030-06-16');
          }
          const stored = await server.data.countTransactions(fields.local_id as string);
          assert.equal(stored, status === 201 ? 1 : 0);
        });
      }

      it('still answers a retried upload of a stored deposit once its day has left the window', async () => {
        const { fields, reply } = deposit({ date: '2030-06-15' });
        assert.equal((await reply).status, 201);
        clock.set(day(2030, 12, 1));
        try {
          // The clock has jumped 169 days, far beyond the default token lifetime of one day, so
          // the agent signs in anew.
          const { token } = await signIn(http, 'kofi');
          const again = await http.postForm('/transactions/api-store', fields, {}, token);
          // 200 rather than 201: the same fields, `local_id` included, are answered as a deposit
          // already stored.
          assert.equal(again.status, 200);
          // The same date in newly built fields is refused, which shows that the retry passed
          // because its record was known, not because the date check had lapsed.
          const fresh = depositFields(customer, kofi.user, { date: '2030-06-15' });
          const late = await http.postForm('/transactions/api-store', fresh, {}, token);
          assert.equal(late.status, 422);
        } finally {
          // Runs even when an assertion fails, so later tests on this server get the June day and
          // `kofi.token` still suits the clock.
          clock.set(day(2030, 6, 15));
        }
      });
    });
  });
}
