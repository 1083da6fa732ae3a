/*
 * Tests the customer list as a phone on a slow link fetches it: compressed, answered with 304
 * while unchanged, cut down to recent changes, or split into pages. Requests mostly go through a
 * raw HTTP helper that leaves the bytes as sent, and are decoded only where the content matters.
 * Within an engine the HTTP tests share one server, and some of them change the list, so each test
 * fetches its own tag and cursor instead of reusing earlier ones. The last two suites call the
 * list functions directly, to check how pages are joined into JSON and how they are ordered across
 * equal names.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { decideImages, staffSignIn, type StaffSession } from './consoleKit';
import { client, ENGINES, IMAGES, signIn, type Client, type SignedIn } from './helpers';
import { customerList, customerListPages } from '../src/data/customers';
import { listJson } from '../src/http/customerList';
import type { CustomerListWire, RunningServer } from '../src/index';

const LIST = '/customers/api-fetch';

/**
 * Header names are lower case, as Node delivers them, and a header may be absent.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they crossed the wire. */
  wire: Buffer;
}

/** A GET as a phone's HTTP stack sends it, read without any decoding. */
function rawGet(server: RunningServer, path: string, headers: Record<string, string>) {
  // Node's plain request adds no `accept-encoding` and never decompresses, whereas fetch does both
  // and would hide the encoding and the size.
  return new Promise<Raw>((resolve, reject) => {
    const req = httpRequest(`${server.apiUrl}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Also resolves for an answer with no body, such as a 304: no chunks arrive and `wire` has
      // length 0.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const decoded = (raw: Raw): unknown => {
  const encoding = raw.headers['content-encoding'];
  // Goes by the header the server sent, not by what was asked for. A body under a wrong or missing
  // label fails in the decompressor or in the JSON parser.
  const bytes =
    encoding === 'br'
      ? brotliDecompressSync(raw.wire)
      : encoding === 'gzip'
        ? gunzipSync(raw.wire)
        : raw.wire;
  return JSON.parse(bytes.toString('utf8'));
};

for (const engine of ENGINES) {
  describe(`${engine.name}: the customer list over a slow link`, () => {
    let server: RunningServer;
    let http: Client;
    let kofi: SignedIn;
    let auth: Record<string, string>;
    let abena: StaffSession;

    before(async () => {
      server = await engine.server({ uploadMaxBytes: 64 * 1024 });
      http = client(server);
      kofi = await signIn(http, 'kofi');
      auth = { authorization: `Bearer ${kofi.token}` };
      // A staff session is needed besides the collector's, because an uploaded picture shows in
      // the list only after approval.
      abena = await staffSignIn(server, 'abena', new Date());
    });
    after(() => server.close());

    // In `gzip;q=0, br` the zero weight means gzip is refused, so merely finding the word in the
    // header is not enough.
    for (const [accepted, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=0, br', 'br'],
      ['identity', undefined],
    ] as const) {
      it(`answers "${accepted}" with ${encoding ?? 'the plain list'}, the same list`, async () => {
        const plain = await rawGet(server, LIST, auth);
        const raw = await rawGet(server, LIST, { ...auth, 'accept-encoding': accepted });
        assert.equal(raw.status, 200);
        assert.equal(raw.headers['content-encoding'], encoding);
        // Compares the parsed lists, since the bytes differ by design.
        assert.deepEqual(decoded(raw), decoded(plain));
        if (encoding) assert.ok(raw.wire.length * 3 < plain.wire.length, 'not even a third off');
      });
    }

    it('answers 304 with no body while the list is unchanged, and 200 once it changes', async () => {
      const first = await rawGet(server, LIST, auth);
      const etag = first.headers.etag as string;
      // The tag must be a quoted string without a weak prefix.
      assert.match(etag, /^"[^"]+"$/);
      const again = await rawGet(server, LIST, { ...auth, 'if-none-match': etag });
      assert.equal(again.status, 304);
      assert.equal(again.wire.length, 0);

      const [customer] = decoded(first) as CustomerListWire[];
      const upload = await http.postForm(
        '/customers/api-upload-image',
        { customer_id: String(customer?.id) },
        { file: { data: IMAGES.jpeg } },
        kofi.token,
      );
      assert.equal(upload.status, 200);
      // A new picture changes the customer once it is approved.
      await decideImages(server, abena, customer?.id as number);
      // Sends the tag from before the approval, which must no longer match.
      const changed = await rawGet(server, LIST, { ...auth, 'if-none-match': etag });
      assert.equal(changed.status, 200);
      assert.notEqual(changed.headers.etag, etag);
      const shown = (decoded(changed) as CustomerListWire[]).find((c) => c.id === customer?.id);
      assert.match(String(shown?.picture), /\/api\/v1\/media\//);
    });

    it('answers only the customers changed since a cursor, with the count of the whole list', async () => {
      // The cursor is taken before the change, so that the change falls after it.
      const full = await rawGet(server, LIST, auth);
      const cursor = full.headers['x-quillora-cursor'] as string;
      const list = decoded(full) as CustomerListWire[];
      assert.equal(full.headers['x-quillora-total'], String(list.length));
      // The fourth customer, so the seeded branch needs at least four.
      const target = list[3] as CustomerListWire;

      const upload = await http.postForm(
        '/customers/api-upload-image',
        { customer_id: String(target.id) },
        { signature: { data: IMAGES.jpeg } },
        kofi.token,
      );
      assert.equal(upload.status, 200);
      await decideImages(server, abena, target.id);
      // The approval has made the old tag stale, so the cursor decides what is sent, not the tag.
      const since = await rawGet(server, `${LIST}?updated_since=${cursor}`, {
        ...auth,
        'if-none-match': full.headers.etag as string,
      });
      assert.equal(since.status, 200);
      const changes = decoded(since) as CustomerListWire[];
      // Looks for the target without asking for it alone, as the answer may hold other customers
      // too; it must still be shorter than the whole list.
      assert.ok(changes.some((c) => c.id === target.id && c.signature));
      assert.ok(changes.length < list.length, 'the whole list came back');
      // The total counts the whole list even when only changes are sent, so a phone can compare it
      // with what it holds.
      assert.equal(since.headers['x-quillora-total'], String(list.length));

      // An unchanged list costs one empty answer, whatever the cursor.
      const unchanged = await rawGet(server, `${LIST}?updated_since=${cursor}`, {
        ...auth,
        'if-none-match': since.headers.etag as string,
      });
      assert.equal(unchanged.status, 304);
    });

    it('comes in pages that hold the whole list once, in its order, with the whole list’s tags', async () => {
      const whole = await rawGet(server, LIST, { ...auth, 'accept-encoding': 'br' });
      const list = decoded(whole) as CustomerListWire[];
      assert.ok(list.length > 5, 'too small a branch to page');
      // For a list of 10, a limit of 7 gives pages of 7 and 3, a limit of 10 fills a page exactly,
      // and 11 leaves room to spare. A limit of 1 ends a page after each customer.
      for (const limit of [1, 2, 7, list.length, list.length + 1]) {
        const ids: number[] = [];
        let after: string | undefined;
        // Even pages of one need no more than the list's length, so the bound turns an endless
        // chain of pages into a failed assertion instead of a hang.
        for (let pages = 0; pages <= list.length + 1; pages += 1) {
          const query = `limit=${limit}${after === undefined ? '' : `&after=${after}`}`;
          const page = await rawGet(server, `${LIST}?${query}`, {
            ...auth,
            'accept-encoding': 'br',
          });
          assert.equal(page.status, 200);
          // Pages carry the tag, cursor and total of the whole list, which shows that they belong
          // to the same state of it.
          for (const header of ['etag', 'x-quillora-cursor', 'x-quillora-total']) {
            assert.equal(page.headers[header], whole.headers[header], header);
          }
          const entries = decoded(page) as CustomerListWire[];
          assert.ok(entries.length <= limit);
          ids.push(...entries.map((c) => c.id));
          // The server names the next page in a header, and its absence marks the last page.
          after = page.headers['x-quillora-next'] as string | undefined;
          if (after === undefined) break;
        }
        assert.equal(after, undefined, `pages of ${limit} never ended`);
        // Comparing the ids in order catches a customer who is missing, repeated or out of place.
        assert.deepEqual(
          ids,
          list.map((c) => c.id),
          `pages of ${limit}`,
        );
      }
      // A page answers 304 as the whole list does; the whole list names no next page.
      const page = await rawGet(server, `${LIST}?limit=2`, {
        ...auth,
        'if-none-match': whole.headers.etag as string,
      });
      assert.equal(page.status, 304);
      assert.equal(whole.headers['x-quillora-next'], undefined);
    });

    // Faulty paging is refused, not corrected: a limit out of range, an `after` with no limit or
    // of unknown form, and paging combined with `updated_since`.
    for (const [what, query] of [
      ['a limit of 0', 'limit=0'],
      ['a limit above the largest page', 'limit=10001'],
      ['an after without a limit', 'after=abc'],
      ['an after it did not give', 'limit=2&after=bm90LWEta2V5'],
      ['a page of the changes', 'limit=2&updated_since=0'],
    ]) {
      it(`refuses ${what} with 422`, async () => {
        assert.equal((await rawGet(server, `${LIST}?${query}`, auth)).status, 422);
      });
    }

    it('keeps each branch to its own list and refuses a cursor it did not give', async () => {
      const own = await rawGet(server, LIST, auth);
      const yaw = await signIn(http, 'yaw');
      // Sends one branch's tag with another branch's token. If the two lists shared a tag, the
      // answer would be 304 and the second phone would keep the wrong list.
      const other = await rawGet(server, LIST, {
        authorization: `Bearer ${yaw.token}`,
        'if-none-match': own.headers.etag as string,
      });
      assert.equal(other.status, 200);
      assert.ok(
        (decoded(other) as CustomerListWire[]).every((c) => c.branch_id === yaw.user.branch_id),
      );

      // JavaScript's Number would accept '1e9' and '-5', so a cursor check that relied on it alone
      // would let them through.
      for (const cursor of ['yesterday', '-5', '1e9']) {
        const refused = await http.get(LIST, kofi.token, { updated_since: cursor });
        assert.equal(refused.status, 422, cursor);
      }
      // In HTTP `*` matches any current tag, so sign-in must be checked before the tag or this
      // would answer 304.
      assert.equal((await rawGet(server, LIST, { 'if-none-match': '*' })).status, 401);
    });
  });
}

describe('the customer list a page at a time', () => {
  // Stands in for the paged database read, giving the pages one by one.
  async function* pagesOf<T>(...pages: T[][]) {
    yield* pages;
  }

  // The risk lies in the commas: an empty page at the start, middle or end must not leave a stray
  // one, and no page at all must still give `[]`.
  for (const [name, pages, expected] of [
    ['no page', [], []],
    ['empty pages', [[], []], []],
    ['one page', [[1, 2]], [1, 2]],
    ['several pages, one empty', [[1], [], [2, 3], [4]], [1, 2, 3, 4]],
  ] as [string, number[][], number[]][]) {
    it(`joins ${name} into one JSON array`, async () => {
      // The second argument turns each row into its wire form, here 1 into {"n":1}, so the result
      // also shows that it was applied.
      const json = await listJson(pagesOf(...pages), (n) => ({ n }));
      assert.deepEqual(
        JSON.parse(json.toString('utf8')),
        expected.map((n) => ({ n })),
      );
    });
  }
});

for (const engine of ENGINES) {
  describe(`${engine.name}: the customer list read in pages`, () => {
    it(
      'holds every customer once, in the order of the whole list, across ties of name and case',
      { timeout: 30_000 },
      async () => {
        // Uses a server of its own, because the added customers would change the list for other
        // tests.
        const server = await engine.server();
        try {
          const { query, engine: kind } = server.data;
          const kofi = await query
            .selectFrom('users')
            .select(['company_id', 'branch_id'])
            .where('username', '=', 'kofi')
            .executeTakeFirstOrThrow();
          // Names alike but for case, and the same name twice: a page may end inside any of them.
          const names = [
            'Ama Mensah',
            'ama mensah',
            'AMA MENSAH',
            'Ama Mensah',
            'ábena',
            'Zed',
            'a',
          ];
          // Written straight to the table, with sequence numbers from 90,000 and their own
          // prefixes to keep clear of the seeded accounts.
          await query
            .insertInto('customers')
            .values(
              names.map((legal_name, i) => ({
                company_id: kofi.company_id,
                branch_id: kofi.branch_id,
                legal_name,
                account_seq: 90_000 + i,
                account_number: `TIE${i}`,
                passbook_number: `PTIE${i}`,
                date_of_registration: '2026-01-05',
                created_at: '2026-01-05T08:00:00.000Z',
                changed_at: 0,
              })),
            )
            .execute();
          // The expected order comes from the unpaged query, not from a fixed list, so the test
          // does not depend on how an engine sorts case and accents. Both reads only have to
          // agree.
          const whole = await customerList(query, kind, kofi.company_id, kofi.branch_id);
          // A size of 1 ends a page after each row, so it splits each group of equal names; 2 and
          // 3 move the breaks, and 500 leaves room for far more rows than were added here.
          for (const pageSize of [1, 2, 3, 500]) {
            const paged: number[] = [];
            for await (const rows of customerListPages(
              query,
              kind,
              kofi.company_id,
              kofi.branch_id,
              pageSize,
            )) {
              paged.push(...rows.map((row) => row.id));
            }
            // If the paging went by name alone, a break between two equal names would skip or
            // repeat a customer, and the ids would differ here.
            assert.deepEqual(
              paged,
              whole.map((row) => row.id),
              `pages of ${pageSize}`,
            );
          }
        } finally {
          await server.close();
        }
      },
    );
  });
}
