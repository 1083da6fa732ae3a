/*
 * Sends deposits, registrations and sign-ins to a running server and checks which text and dates
 * it takes, which it refuses with 422, and that a refused record is not stored. The whole suite is
 * repeated for each entry of `ENGINES`, with one server, one signed-in agent and one customer
 * shared by the tests of that engine. The clock is shared too and stands at 2030-06-15, so a test
 * that moves it must put it back. Records are looked up by their `local_id`, which ties each count
 * to the request just made.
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
  // The body of `describe` runs while tests are being collected, before any server exists. The
  // variables below are filled by `before`, so they may be read only inside a running test or
  // hook.
  describe(engine.name, () => {
    const clock = testClock(day(2030, 6, 15));
    let server: RunningServer;
    let http: Client;
    let kofi: SignedIn;
    let customer: CustomerListWire;

    // The order matters: the client needs the server, the customer list needs the agent's token,
    // and `deposit` needs both agent and customer. The agent must have at least one customer, as
    // the first of the list is used without a check.
    before(async () => {
      server = await engine.server({ now: clock.now });
      http = client(server);
      kofi = await signIn(http, 'kofi');
      const list = await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token);
      customer = list.body[0] as CustomerListWire;
    });
    after(() => server.close());

    // The request starts as soon as this is called; `reply` is its promise. The fields are handed
    // back as well, so a test can count the stored records by `local_id` or send the very same
    // form again.
    const deposit = (overrides: Record<string, string>) => {
      const fields = depositFields(customer, kofi.user, overrides);
      return {
        fields,
        reply: http.postForm('/transactions/api-store', fields, {}, kofi.token),
      };
    };

    describe('text the server cannot store as typed', () => {
      // Each row holds the words for the test's title, the comment to send and the reason its
      // refusal must give. Characters are written as escapes because most of them could not be
      // seen, or would reorder the line, if typed as they are.
      const refused: [string, string, RegExp][] = [
        ['a NUL byte', 'Paid\u0000 in full', /control character/],
        ['a bell', 'Paid\u0007', /control character/],
        ['an escape', 'Paid\u001b[2J in full', /control character/],
        ['a C1 control', 'Paid\u0085', /control character/],
        ['a right-to-left override', 'Paid \u202eegnahc', /direction-changing/],
        ['a direction isolate', '\u2067Paid\u2069', /direction-changing/],
        ['a zero-width space', 'Pa\u200bid', /invisible/],
        ['a zero-width joiner', 'Pa\u200did', /invisible/],
        ['a soft hyphen', 'Pa\u00adid', /invisible/],
        ['a Hangul filler', 'Paid\u3164', /invisible/],
        ['a half-width Hangul filler', 'Pa\uffa0id', /invisible/],
        ['a tag character', 'Paid\u{e0041}', /invisible/],
        ['a variation selector', 'Pa\ufe0fid', /invisible/],
        ['a combining grapheme joiner', 'Pa\u034fid', /invisible/],
        ['a line separator', 'Paid\u2028in full', /control character/],
        ['a paragraph separator', 'Paid\u2029In full', /control character/],
        ['a replacement character', 'Pa\ufffdid', /did not arrive whole/],
      ];
      for (const [what, comment, words] of refused) {
        it(`refuses a comment with ${what} with 422, naming the field, and stores nothing`, async () => {
          const { fields, reply } = deposit({ comment });
          const { status, body } = await reply;
          assert.equal(status, 422);
          assert.match(String(body.message), /^Comment contains /);
          assert.match(String(body.message), words);
          // The status alone would not show that the refusal came before the write, so the record
          // is looked for as well.
          assert.equal(await server.data.countTransactions(fields.local_id as string), 0);
        });
      }

      it('keeps tabs, newlines and letters of any script', async () => {
        // The counterpart of the table above: tab and newline are control characters too, yet must
        // pass. There is a single newline, so the `replace` below, which changes only the first
        // match, is enough.
        const comment = 'Paid\tin full\nƐnnɛ: Ɔkwan — ¢ 5';
        const { reply } = deposit({ comment });
        const { status, body } = await reply;
        assert.equal(status, 201);
        // A form sends each line break as CR LF, and that is what is kept.
        assert.equal((body.data as { comment: string }).comment, comment.replace('\n', '\r\n'));
      });

      it('refuses a name that only looks like another, and says which field as the form does', async () => {
        const branchId = kofi.user.branch_id;
        // The expected text is only the start of the message. The last row sends 151 letters, one
        // over the limit of 150, and so meets the length rule instead of the character rules.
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
          assert.equal(reply.status, 422, JSON.stringify(overrides));
          assert.ok(String(reply.body.message).startsWith(start), String(reply.body.message));
          assert.equal(await server.data.countCustomers(fields.local_id), 0);
        }
      });

      it('refuses half of a UTF-16 pair escaped in a JSON body, which would be stored as a replacement', async () => {
        // The doubled backslash keeps the escape as plain ASCII in the hand-written body, so the
        // lone half appears only when the server parses the JSON. One name has a high half with
        // nothing after it, the other a low half with nothing before it.
        for (const username of ['kofi\\ud800', '\\udc00kofi']) {
          const reply = await fetch(`${server.apiUrl}/users/api-login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: `{"username":"${username}","password":"quillora-demo"}`,
          });
          assert.equal(reply.status, 422, username);
          const { message } = (await reply.json()) as { message: string };
          assert.match(message, /^Username contains a character that did not arrive whole/);
        }
      });

      it('refuses a form field whose bytes are not UTF-8, as sent or as a lone surrogate becomes', async () => {
        const boundary = 'quillora-test-boundary';
        const fields = registrationFields(kofi.user.branch_id);
        // With `latin1` each `\x` escape becomes exactly one byte, which gives two sequences UTF-8
        // forbids. The third differs: Node encodes a lone half as the bytes EF BF BD, which are
        // valid UTF-8 for U+FFFD, so it can be caught only by refusing the replacement character
        // itself.
        const broken = [
          Buffer.from('Mensah\xed\xa0\x80', 'latin1'), // a surrogate written out as if a letter
          Buffer.from('Mens\xffah', 'latin1'),
          Buffer.from('Mensah\ud800', 'utf8'), // what a client's encoder makes of a lone half
        ];
        for (const surname of broken) {
          const localId = registrationFields(kofi.user.branch_id).local_id;
          // Parts are joined as buffers, because passing the value through a string would replace
          // the broken bytes before they were sent.
          const part = (name: string, value: Buffer) =>
            Buffer.concat([
              Buffer.from(
                `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`,
                'latin1',
              ),
              value,
              Buffer.from('\r\n', 'latin1'),
            ]);
          // The broken surname goes last: `readMultipart` keeps the last value of a repeated name,
          // so it overrides a surname among the ordinary fields.
          const body = Buffer.concat([
            ...Object.entries({ ...fields, local_id: localId }).map(([name, value]) =>
              part(name, Buffer.from(value, 'utf8')),
            ),
            part('surname', surname),
            Buffer.from(`--${boundary}--\r\n`, 'latin1'),
          ]);
          const reply = await fetch(`${server.apiUrl}/customers/api-store-customer`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${kofi.token}`,
              'content-type': `multipart/form-data; boundary=${boundary}`,
            },
            body,
          });
          const answer = (await reply.json()) as { message: string };
          assert.equal(reply.status, 422, surname.toString('latin1'));
          assert.match(answer.message, /^Surname contains a character that did not arrive whole/);
          assert.equal(await server.data.countCustomers(localId), 0);
        }
      });

      it('stores names in one form of their letters and marks a registration of a name the company has', async () => {
        const register = async (other_names: string, surname: string) => {
          const fields = { ...registrationFields(kofi.user.branch_id), other_names, surname };
          const reply = await http.postForm<{
            data: { legal_name: string; surname: string; possible_duplicate: boolean };
          }>('/customers/api-store-customer', fields, {}, kofi.token);
          assert.equal(reply.status, 201, JSON.stringify(reply.body));
          return reply.body.data;
        };
        // "é" as "e" and a combining accent, then as one letter, then in capitals.
        const first = await register('Abena', 'Se\u0301fa-Nkansah');
        // Sent as "e" followed by U+0301, the name comes back with the single letter U+00E9, so
        // both spellings end up as the same text.
        assert.equal(first.surname, 'S\u00e9fa-Nkansah');
        assert.equal(first.legal_name, 'Abena S\u00e9fa-Nkansah');
        assert.equal(first.possible_duplicate, false);
        const again = await register('Abena', 'S\u00e9fa-Nkansah');
        assert.equal(again.legal_name, first.legal_name);
        // A repeated name is marked but still registered, as `register` insists on 201. These
        // calls depend on their order: the first must find the name new, and the later ones
        // compare with it.
        assert.equal(again.possible_duplicate, true);
        assert.equal((await register('ABENA', 'S\u00e9fa-NKANSAH')).possible_duplicate, true);
        // One letter fewer makes it a different name: the match ignores case and the way accents
        // are written, but not spelling.
        assert.equal((await register('Abena', 'S\u00e9fa-Nkansa')).possible_duplicate, false);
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
      // The dates sit on both sides of each limit. One day ahead of the server's day, 2030-06-16,
      // is accepted and two days ahead is refused; 2030-03-17 is accepted and the day before it is
      // refused.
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
        // On 1 December the window opens 90 days back, on 2 September, so 15 June is now well
        // outside it.
        clock.set(day(2030, 12, 1));
        try {
          const { token } = await signIn(http, 'kofi');
          const again = await http.postForm('/transactions/api-store', fields, {}, token);
          // 200 instead of 201 tells the phone that the deposit was already there. The new deposit
          // below has the same date but is refused, which shows that the retry was recognised and
          // the window did not simply stay open.
          assert.equal(again.status, 200);
          const fresh = depositFields(customer, kofi.user, { date: '2030-06-15' });
          const late = await http.postForm('/transactions/api-store', fresh, {}, token);
          assert.equal(late.status, 422);
        } finally {
          // Put back even when a check fails, since the other tests of this engine use the same
          // clock.
          clock.set(day(2030, 6, 15));
        }
      });
    });
  });
}
