/*
 * Checks what a customer can learn without the app: the SMS about a deposit or a void, the public
 * pages for a receipt and a collector, and the effect of two commands that change a customer's
 * language and an institution's phone. The main suite runs once for each entry of ENGINES, on one
 * shared server and test clock. Deposits are built the way a phone builds them, with a check code
 * made from the key received at sign-in, so the tests can look up a receipt by a code they worked
 * out themselves. Tests share the collector and the receipt counter, so one that alters the
 * collector's row must restore it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import {
  client,
  day,
  depositFields,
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
  formatCheckCode,
  receiptMessage,
  receiptNumber,
  type ReceiptIssue,
} from '../../contract';
import type { CustomerWire, RunningServer, StoredAnswer } from '../src/index';
import type { ReceiptCheck, ReceiptNotFound } from '../src/types';

/**
 * A sign-in answer with what is needed to make receipts: the agent code for the number and the key
 * for the check code.
 */
type Agent = SignedIn & { receipts: ReceiptIssue };

/**
 * The repository's own tsx runs the commands straight from their TypeScript source, with no build
 * step and nothing needed on the PATH.
 */
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const CLI = join(__dirname, '..', 'src', 'cli');

/** A deposit as the phone sends it, numbered `sequence`, with the code the phone makes. */
function receiptDeposit(
  agent: Agent,
  customer: { id: number; legal_name: string; company_id: number; branch_id: number },
  sequence: number,
  amount = '12.50',
): Record<string, string> {
  // The number and amount are set before the message is built, because the code must cover the
  // very values that are sent.
  const fields = depositFields(customer, agent.user, {
    receipt_no: receiptNumber(agent.receipts.agent_code, sequence),
    amount,
  });
  // The amount is signed as whole pesewas, so '12.50' becomes 1250. Rounding matters because 19.99
  // * 100 gives 1998.9999999999998 in floating point.
  const message = receiptMessage({
    receipt_no: fields.receipt_no as string,
    customer_id: fields.customer_id as string,
    amount_pesewas: Math.round(Number(amount) * 100),
    date: fields.date as string,
    local_id: fields.local_id as string,
  });
  // The key arrives as hex and must be decoded to bytes first; using the hex text itself as the
  // key would give another digest.
  const digest = createHmac('sha256', Buffer.from(agent.receipts.key, 'hex'))
    .update(message)
    .digest();
  return { ...fields, receipt_code: checkCodeFromDigest(digest) };
}

for (const engine of ENGINES) {
  describe(engine.name, () => {
    const clock = testClock(day(2030, 6, 15));
    let server: RunningServer;
    let http: Client;
    let kofi: Agent;

    before(async () => {
      server = await engine.server({ now: clock.now });
      http = client(server);
      kofi = (await signIn(http, 'kofi')) as Agent;
    });
    after(() => server.close());

    // Shared by the tests on this server so that no two deposits get the same receipt number. It
    // is raised before use and while the tests run, so the first number is 1.
    let sequence = 0;
    const store = (fields: Record<string, string>) =>
      http.postForm<StoredAnswer<unknown>>('/transactions/api-store', fields, {}, kofi.token);
    // Opens a customer with the default fields, which the given ones override, and fails with the
    // server's answer in the message if it is refused.
    const register = async (fields: Record<string, string>) => {
      const reply = await http.postForm<StoredAnswer<CustomerWire>>(
        '/customers/api-store-customer',
        { ...registrationFields(kofi.user.branch_id), ...fields },
        {},
        kofi.token,
      );
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
      return reply.body.data;
    };
    // Finds messages by receipt number, not by position, so messages from other tests do not
    // matter. It also fails if one went to another phone; for a customer without a phone the
    // caller passes an empty string, so a message sent to a real number would fail.
    const smsFor = (phone: string, receiptNo: string) => {
      const sent = server.sentSms().filter((m) => m.text.includes(receiptNo));
      assert.deepEqual(
        sent.filter((m) => m.to !== phone),
        [],
      );
      return sent;
    };

    it('seeds customers in every language', async () => {
      const rows = await server.data.query
        .selectFrom('customers')
        .select('language')
        .distinct()
        .execute();
      // DISTINCT promises no order, so the result is sorted before the comparison.
      assert.deepEqual(rows.map((r) => r.language).sort(), [
        'ak',
        'dag',
        'ee',
        'en',
        'fr',
        'gaa',
        'ha',
      ]);
    });

    describe('the deposit SMS', () => {
      // Each case gives a description, the fields that differ from the defaults, the number of
      // messages expected, and words that show the language. A phone with `sms` set to 'false'
      // must get none, while a phone with no choice made gets one.
      const cases: [string, Record<string, string>, number, RegExp | null][] = [
        ['a phone and no choice', { telephone: '0244 123 401' }, 1, /received 15 June 2030/],
        ['a phone and "no"', { telephone: '0244 123 402', sms: 'false' }, 0, null],
        ['no phone', {}, 0, null],
        ['a phone, in Twi', { telephone: '0244 123 403', language: 'ak' }, 1, /Yeagye wo/],
        ['a phone, in French', { telephone: '0244 123 404', language: 'fr' }, 1, /15 juin 2030/],
      ];
      for (const [what, fields, count, words] of cases) {
        it(`goes to a customer opened with ${what} ${count ? 'in their language' : 'never'}`, async () => {
          const opened = await register(fields);
          // A customer opened without a language gets English.
          assert.equal(opened.language, fields.language ?? 'en');
          const deposit = receiptDeposit(kofi, opened, (sequence += 1), '40.00');
          assert.equal((await store(deposit)).status, 201);
          const sent = smsFor(opened.telephone ?? '', deposit.receipt_no as string);
          assert.equal(sent.length, count);
          if (words) assert.match(sent[0]?.text ?? '', words);
          // This is the account's first deposit, so the amount and the balance after it are both
          // 40.00 and the text must hold the figure twice.
          if (count) assert.match(sent[0]?.text ?? '', /GHS 40\.00\b.*GHS 40\.00\b/);
        });
      }

      // Twi is stored as 'ak', so 'tw' must be refused and not taken as another name for it.
      it('refuses a language that is not one of them', async () => {
        const reply = await http.postForm(
          '/customers/api-store-customer',
          { ...registrationFields(kofi.user.branch_id), language: 'tw' },
          {},
          kofi.token,
        );
        assert.equal(reply.status, 422);
      });
    });

    describe('what a customer checks', () => {
      let customer: CustomerWire;
      let received: Record<string, string>;
      let voided: Record<string, string>;
      // One receipt is stored as a deposit. The other is only voided: its deposit is never sent,
      // so the server hears of that receipt from the void alone.
      before(async () => {
        customer = await register({ telephone: '0244 123 410' });
        received = receiptDeposit(kofi, customer, (sequence += 1), '25.00');
        assert.equal((await store(received)).status, 201);
        voided = receiptDeposit(kofi, customer, (sequence += 1), '30.00');
        // The void has a `local_id` of its own and names the deposit's in `voided_local_id`. It
        // carries no check code, yet the receipt is looked up by code below, so customer, amount,
        // date, number and deposit id must be the same values the code was made from.
        const reply = await http.postForm(
          '/transactions/api-void',
          {
            local_id: localId(),
            voided_local_id: voided.local_id as string,
            receipt_no: voided.receipt_no as string,
            reason: 'wrong_amount',
            customer_id: String(customer.id),
            amount: '30.00',
            date: voided.date as string,
          },
          {},
          kofi.token,
        );
        assert.equal(reply.status, 201, JSON.stringify(reply.body));
      });

      it('tells received, voided and not found apart, on the API and the page', async () => {
        // Turns the bare code into its written form, so the lookups also show that the server
        // accepts it that way.
        const code = (fields: Record<string, string>) =>
          formatCheckCode(fields.receipt_code as string);
        const ok = await http.get<ReceiptCheck>(`/receipts/${code(received)}`);
        assert.equal(ok.body.status, 'received');
        // The 25.00 deposit is the only one stored for this customer, so it is also the balance;
        // the voided 30.00 adds nothing.
        assert.equal(ok.body.balance_after, '25.00');
        const page = await (await fetch(`${server.url}/r/${code(received)}`)).text();
        assert.match(page, /Received by the institution/);
        assert.match(page, /15 June 2030/);
        assert.match(page, /Balance after this deposit<\/dt><dd>GHS 25\.00/);

        const no = await http.get<ReceiptCheck>(`/receipts/${code(voided)}`);
        // A voided receipt is still a known one, so it answers 200 and the body tells the
        // difference.
        assert.equal(no.status, 200);
        assert.equal(no.body.status, 'voided');
        // The status is compared again in the same expression so that TypeScript narrows the union
        // and allows `voided` to be read.
        assert.ok(no.body.status === 'voided' && no.body.voided.reason === 'wrong_amount');
        // An older app's 8-character code is the start of the one kept.
        const short = (voided.receipt_code as string).slice(0, 8);
        assert.equal((await http.get<ReceiptCheck>(`/receipts/${short}`)).body.status, 'voided');
        const voidPage = await (await fetch(`${server.url}/r/${code(voided)}`)).text();
        assert.match(voidPage, new RegExp(`Receipt ${voided.receipt_no} was voided`));
        assert.match(voidPage, /wrong amount/);

        // Changes only the first character, to Z, or to Y where it already is Z. The result has
        // the right length and alphabet but differs from the real code.
        const made = (received.receipt_code as string).replace(/^./, (c) =>
          c === 'Z' ? 'Y' : 'Z',
        );
        // An unknown code answers 404, yet still with advice and a contact, since the deposit may
        // be waiting on a phone that has not connected.
        const missing = await http.get<ReceiptNotFound>(`/receipts/${made}`);
        assert.equal(missing.status, 404);
        assert.equal(typeof missing.body.message, 'string');
        assert.match(missing.body.advice ?? '', /when the collector's phone connects/);
        assert.deepEqual(missing.body.contacts?.[0], {
          name: 'Nkabom Savings and Loans',
          phone: '0302 900 100',
        });
        const missingPage = await fetch(`${server.url}/r/${made}`);
        assert.equal(missingPage.status, 404);
        const words = await missingPage.text();
        assert.match(words, /still not found tomorrow, call/);
        assert.match(words, /0302 900 100/);
      });

      // Relies on the void sent in the setup. That deposit was never stored, so no deposit message
      // carries its number and the one found is about the void.
      it('tells the customer of a voided receipt once, in their language', async () => {
        const sent = smsFor(customer.telephone ?? '', voided.receipt_no as string);
        assert.equal(sent.length, 1);
        assert.match(sent[0]?.text ?? '', /was cancelled by the collector: wrong amount/);
      });
    });

    describe('the collector check', () => {
      // Gathers status, text and content security policy in one go, because a response body can be
      // read only once.
      const page = async (code: string) => {
        const reply = await fetch(`${server.url}/a/${code}`);
        return {
          status: reply.status,
          html: await reply.text(),
          csp: reply.headers.get('content-security-policy'),
        };
      };

      it('shows an active collector, then a disabled one as one not to pay', async () => {
        const code = kofi.receipts.agent_code;
        const active = await page(code);
        assert.equal(active.status, 200);
        assert.match(active.html, /Kofi is an active collector/);
        assert.match(active.html, /Nkabom Savings and Loans/);
        assert.match(active.html, /Kumasi Central/);
        // The page gives the collector's first name but must not show the surname.
        assert.doesNotMatch(active.html, /Mensah/);
        assert.match(active.csp ?? '', /default-src 'none'/);
        // The row is changed directly in the database, and the running server must show it on the
        // next request.
        await server.data.query
          .updateTable('users')
          .set({ disabled_at: clock.now().toISOString() })
          .where('id', '=', kofi.user.id)
          .execute();
        try {
          // The lower-case code must find the same collector, as a customer may type it either
          // way.
          const disabled = await page(code.toLowerCase());
          assert.equal(disabled.status, 200);
          assert.match(disabled.html, /not an active collector: do not pay/);
        } finally {
          // Restored even when an assertion fails, because later tests on this server expect an
          // active collector.
          await server.data.query
            .updateTable('users')
            .set({ disabled_at: null })
            .where('id', '=', kofi.user.id)
            .execute();
        }
      });

      it('answers a code no collector has, and escapes what it shows', async () => {
        // With id 7 the codes tried are Q07 and K07Z, a wrong first letter and a character too
        // many; then come an encoded script tag and a letter with no number.
        const id = String(kofi.user.id).padStart(2, '0');
        for (const code of [`Q${id}`, `K${id}Z`, '%3Cscript%3E', 'K']) {
          const reply = await page(code);
          assert.equal(reply.status, 404, code);
          assert.doesNotMatch(reply.html, /<script/i);
        }
        // The name is shown as text and the avatar inside a `src` attribute, so each carries
        // markup that would break out of its own place if it were copied as it stands.
        await server.data.query
          .updateTable('users')
          .set({ name: '<b>Kofi</b> Mensah', avatar: '"><script>x</script>.jpg' })
          .where('id', '=', kofi.user.id)
          .execute();
        try {
          const shown = await page(kofi.receipts.agent_code);
          // The name is escaped as HTML, and still cut to its first part.
          assert.match(shown.html, /&lt;b&gt;Kofi&lt;\/b&gt; is an active collector/);
          // The avatar is percent-encoded, so its quote becomes %22 and cannot end the attribute.
          assert.match(shown.html, /<img src="\/api\/v1\/media\/%22%3E%3Cscript%3E/);
          assert.doesNotMatch(shown.html, /<script/i);
          // The policy starts from 'none', so the picture needs this entry to load at all.
          assert.match(shown.csp ?? '', /img-src 'self'/);
        } finally {
          await server.data.query
            .updateTable('users')
            .set({ name: 'Kofi Mensah', avatar: null })
            .where('id', '=', kofi.user.id)
            .execute();
        }
      });

      it("counts under the receipt checks' limit", async () => {
        // Uses a server of its own, so the limit of 2 does not stop the other tests. The collector
        // page and the receipt page draw on one count, and a 404 uses it up too: the third
        // request, to a page that answered before, gets 429.
        const limited = await engine.server({ now: clock.now, receiptChecksPerAddress: 2 });
        try {
          assert.equal((await fetch(`${limited.url}/a/K01`)).status, 200);
          assert.equal((await fetch(`${limited.url}/r/ABCDEFGH`)).status, 404);
          const over = await fetch(`${limited.url}/a/K01`);
          assert.equal(over.status, 429);
          // The header must give a positive number of seconds to wait.
          assert.ok(Number(over.headers.get('retry-after')) > 0);
        } finally {
          await limited.close();
        }
      });
    });

    it(
      "changes a customer's language and the institution's phone from the command line",
      { timeout: 30_000 },
      async () => {
        const dataDir = mkdtempSync(join(tmpdir(), 'quillora-language-'));
        // A separate server and directory, because the test changes the institution's phone. The
        // commands get both the directory and the database address, so they open the same data as
        // this server on either kind of engine.
        const own = await engine.server({ dataDir, now: clock.now });
        const env = {
          ...process.env,
          QUILLORA_DATA_DIR: dataDir,
          DATABASE_URL: own.settings.databaseUrl,
        };
        // Turns success and failure alike into a string: the output, or 'failed: ' and the error
        // text. A non-zero exit rejects in execFile, so a refused command can be matched like any
        // other result.
        const run = (command: string, ...args: string[]) =>
          promisify(execFile)(TSX, [join(CLI, command), ...args], { env }).then(
            ({ stdout }) => stdout,
            (error: { stderr: string }) => `failed: ${error.stderr}`,
          );
        try {
          const api = client(own);
          const agent = (await signIn(api, 'kofi')) as Agent;
          const opened = await api.postForm<StoredAnswer<CustomerWire>>(
            '/customers/api-store-customer',
            { ...registrationFields(agent.user.branch_id), telephone: '0244 123 420' },
            {},
            agent.token,
          );
          const customer = opened.body.data;
          assert.equal(customer.language, 'en');
          // A refused language comes first, then a valid one. Both commands run before the
          // deposit, whose message must already use the new language.
          assert.match(await run('customerLanguage.ts', customer.account_number, 'tw'), /^failed/);
          assert.match(
            await run('customerLanguage.ts', customer.account_number, 'ha'),
            /now gets messages in Hausa/,
          );
          assert.match(await run('companyPhone.ts', '01', '0302 555 111'), /0302 555 111/);
          // This server has no receipts yet, so numbering starts at 1 here, apart from the shared
          // counter.
          const deposit = receiptDeposit(agent, customer, 1);
          const stored = await api.postForm('/transactions/api-store', deposit, {}, agent.token);
          assert.equal(stored.status, 201);
          const sent = own.sentSms().filter((m) => m.text.includes(deposit.receipt_no as string));
          // The Hausa text shows that the running server uses a change made by another process,
          // without a restart.
          assert.match(sent[0]?.text ?? '', /Mun karbi/);
          const missing = await api.get<ReceiptNotFound>('/receipts/ABCDEFGH');
          // The new phone is looked for among the contacts given for an unknown receipt, wherever
          // it stands in the list.
          assert.ok(missing.body.contacts?.some((c) => c.phone === '0302 555 111'));
        } finally {
          // The server closes before its directory is removed, since it may still have files open
          // there.
          await own.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    );
  });
}
