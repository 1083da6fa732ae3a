/*
 * Runs a server on each database engine and drives its customer endpoints over HTTP as a field
 * agent would: listing, reference lists, registration and picture replacement. One setup per
 * engine signs in the main agent and fetches one customer from that agent's branch, one from
 * another branch and one from another company; the tests share these as fixed points.
 * Registrations go through one form builder and one sender, so a case states just what differs
 * from a valid form. Several cases also ask the server's data layer how many customers a local_id
 * has, because a status alone would not show a stray row. Customers added by one test stay for the
 * next, so assertions avoid exact list sizes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { decideImages, staffSignIn } from './consoleKit';
import {
  client,
  day,
  depositFields,
  ghanaCard,
  IMAGES,
  localId,
  NOT_AN_IMAGE,
  signIn,
  ENGINES,
  type Client,
  type FilePart,
  type SignedIn,
} from './helpers';
import type {
  CreateCustomerData,
  CustomerListWire,
  CustomerWire,
  RunningServer,
  StoredAnswer,
} from '../src/index';

// The whole suite is declared once per engine, with its own server and variables, so state from
// one engine cannot reach the other.
for (const engine of ENGINES) {
  describe(engine.name, () => {
    let server: RunningServer;
    let http: Client;
    let kofi: SignedIn;
    let own: CustomerListWire;
    let otherBranch: CustomerListWire;
    let otherCompany: CustomerListWire;

    // The clock is pinned to 15 June 2030, which the expected registration dates below rely on.
    // Uploads are capped at 64 KiB (65,536 bytes) so that a small buffer is enough to go over the
    // limit.
    before(async () => {
      server = await engine.server({ now: () => day(2030, 6, 15), uploadMaxBytes: 64 * 1024 });
      http = client(server);
      kofi = await signIn(http, 'kofi');
      // Takes the first customer that the named agent can see. The cast hides the case of an empty
      // list, so the demo data must give each of these agents at least one customer.
      const first = async (username: string) => {
        const agent = await signIn(http, username);
        const list = await http.get<CustomerListWire[]>('/customers/api-fetch', agent.token);
        return list.body[0] as CustomerListWire;
      };
      // The sign-ins run one after another, and their order must match the names on the left: the
      // refusal cases depend on which customer belongs to which branch and company.
      [own, otherBranch, otherCompany] = [
        await first('kofi'),
        await first('yaw'),
        await first('selorm'),
      ];
    });
    after(() => server.close());

    describe('customer list', () => {
      it("lists the agent's branch with the fields the app keeps", async () => {
        const reply = await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token);
        assert.equal(reply.status, 200);
        assert.ok(reply.body.length >= 30);
        for (const c of reply.body) {
          assert.equal(c.branch_id, kofi.user.branch_id);
          assert.equal(c.company_id, kofi.user.company_id);
          assert.equal(typeof c.id, 'number');
          // The const assertion keeps the keys as literal types, so that c[key] type-checks. An
          // absent picture must still be a string, since null or undefined would fail here.
          for (const key of [
            'legal_name',
            'account_number',
            'passbook_number',
            'address',
            'telephone',
            'picture',
            'signature',
          ] as const) {
            // The key is passed as the failure message; without it a failure inside the loop would
            // not say which field was wrong.
            assert.equal(typeof c[key], 'string', key);
          }
          assert.equal(typeof c.branch?.name, 'string');
          assert.equal(typeof c.product?.name, 'string');
        }
        // A set drops duplicates, so equal sizes prove that no two listed customers share an
        // account number.
        const numbers = reply.body.map((c) => c.account_number);
        assert.equal(new Set(numbers).size, numbers.length);
      });
    });

    describe('reference lists', () => {
      it('offers the eight option lists, with branches limited to the agent’s own', async () => {
        const reply = await http.get<CreateCustomerData>(
          '/customers/api-fetch-create-customer',
          kofi.token,
        );
        assert.equal(reply.status, 200);
        const lists = [
          'titles',
          'genders',
          'regions',
          'id_types',
          'branches',
          'products',
          'agents',
          'statuses',
        ] as const;
        // An empty list would pass the inner loop without checking a single option, so its length
        // is asserted first.
        for (const list of lists) {
          assert.ok(reply.body[list].length > 0, list);
          for (const option of reply.body[list]) {
            assert.ok(['string', 'number'].includes(typeof option.value), list);
            assert.equal(typeof option.label, 'string', list);
          }
        }
        // Comparing the whole array, not just looking for the agent's branch in it, makes an extra
        // branch fail the test too.
        assert.deepEqual(
          reply.body.branches.map((b) => b.value),
          [kofi.user.branch_id],
        );
        assert.ok(reply.body.agents.some((a) => a.value === kofi.user.id));
        assert.ok(reply.body.statuses.some((s) => s.value === 1));
      });
    });

    describe("other people's customers", () => {
      type Ask = (customerId: string) => Promise<{ status: number; body: Record<string, unknown> }>;
      // Each entry wraps its request in a function because this table is built while the tests are
      // being declared, before the setup hook has filled in kofi and own. Reading them here
      // directly would give undefined.
      const endpoints: [string, Ask][] = [
        [
          'balance',
          (id) => http.get('/customers/api-customer-balance', kofi.token, { customer_id: id }),
        ],
        [
          'customer history',
          (id) => http.get('/transactions/api-customer', kofi.token, { customer_id: id, page: 1 }),
        ],
        [
          'image upload',
          (id) =>
            http.postForm(
              '/customers/api-upload-image',
              { customer_id: id },
              { file: { data: IMAGES.jpeg } },
              kofi.token,
            ),
        ],
        [
          'deposit',
          (id) =>
            http.postForm(
              '/transactions/api-store',
              depositFields(own, kofi.user, { customer_id: id }),
              {},
              kofi.token,
            ),
        ],
      ];
      // The ids are functions for the same reason. The expected statuses differ by case: a
      // customer in another branch of the same company gives 403, one in another company gives the
      // same 404 as an id that does not exist, and malformed ids give 422.
      const targets: [string, () => string, number][] = [
        ['a customer of another branch', () => String(otherBranch.id), 403],
        ['a customer of another company', () => String(otherCompany.id), 404],
        ['an unknown customer', () => '987654', 404],
        ['an id that is not a number', () => 'abc', 422],
        ['SQL in the id', () => `${own.id} OR 1=1`, 422],
      ];
      for (const [endpoint, ask] of endpoints) {
        it(`refuses ${endpoint} for anyone but the agent's own customers, revealing nothing`, async () => {
          for (const [what, id, status] of targets) {
            const reply = await ask(id());
            assert.equal(reply.status, status, what);
            assert.equal(typeof reply.body.message, 'string', what);
            // The message must be the sole key, so a refusal that also carried a balance, a name
            // or any other field would fail.
            assert.deepEqual(Object.keys(reply.body), ['message'], what);
          }
          // The same request for the agent's own customer must succeed; otherwise an endpoint that
          // refused everybody would pass the loop above. This really uploads an image and stores a
          // deposit for that customer, so later tests cannot assume the customer is untouched.
          assert.equal((await ask(String(own.id))).status < 300, true, 'own customer');
        });
      }
    });

    /** The registration form as the app's outbox sends it: defaults first, local_id last. */
    function registration(overrides: Record<string, string | undefined> = {}) {
      // Each call makes a fresh card number and local_id, so separate registrations do not
      // collide. Call it inside a test, not while declaring one, because it reads kofi, which the
      // setup hook assigns.
      const fields: Record<string, string | undefined> = {
        date_of_birth: '1990-04-12',
        status: '1',
        date_of_registration: '2030-06-15',
        branch_id: String(kofi.user.branch_id),
        company_id: String(kofi.user.company_id),
        title: 'Mrs',
        surname: 'Asantewaa',
        other_names: 'Yaa',
        sex: 'F',
        telephone: '0244556677',
        region_id: '2',
        city: 'Kumasi',
        residential: 'H/No. 7, Bantama',
        id_type_id: '1',
        id_number: ghanaCard(),
        product_id: '1',
        kin_name: 'Kwame Asantewaa',
        sms: 'true',
        local_id: localId(),
        ...overrides,
      };
      // An override of undefined removes the field from the form altogether, which is how the
      // cases for missing fields work. An empty or blank string is kept and sent. The type
      // predicate narrows the values to strings for the form sender.
      return Object.fromEntries(
        Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
      );
    }

    const photos = {
      signature: { data: IMAGES.png, name: 'sign.png' },
      image: { data: IMAGES.jpeg, name: 'me.jpg' },
    };

    // Leaving out the second argument sends both photos; passing an empty object sends none. Every
    // call signs as kofi, so a test about another agent has to post the form itself.
    const register = (fields: Record<string, string>, files: Record<string, FilePart> = photos) =>
      http.postForm<StoredAnswer<CustomerWire>>(
        '/customers/api-store-customer',
        fields,
        files,
        kofi.token,
      );

    describe('registration upload', () => {
      it('opens the account, numbers it, keeps both pictures and lists the customer', async () => {
        const fields = registration({ middle_name: 'Serwaa' });
        const reply = await register(fields);
        assert.equal(reply.status, 201);
        assert.equal(typeof reply.body.message, 'string');
        const c = reply.body.data;
        // The legal name is put together as other names, middle name, surname: Yaa, Serwaa and
        // Asantewaa, although the form sends the surname separately.
        assert.equal(c.legal_name, 'Yaa Serwaa Asantewaa');
        assert.equal(c.local_id, fields.local_id);
        assert.equal(c.sms, true);
        assert.equal(c.user_id, kofi.user.id);
        assert.match(c.account_number, /^\d{10}$/);
        assert.match(c.passbook_number, /^\d+$/);
        assert.equal(c.branch?.id, kofi.user.branch_id);
        assert.equal(c.product?.id, 1);
        // Each picture is fetched by its own URL with no token, so the address must work by
        // itself. The content type must match the kind of image uploaded in that field, JPEG for
        // the picture and PNG for the signature, which would catch the two being swapped.
        for (const [url, type] of [
          [c.picture, 'image/jpeg'],
          [c.signature, 'image/png'],
        ] as const) {
          assert.match(url, /\/api\/v1\/media\/[0-9a-f]{32}\.(jpg|png)$/);
          const file = await fetch(url);
          assert.equal(file.status, 200);
          assert.equal(file.headers.get('content-type'), type);
        }
        const list = await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token);
        const listed = list.body.find((x) => x.id === c.id);
        assert.ok(listed);
        // The loop goes over the list's fields, not the registration answer's, as the list row may
        // carry fewer. Whatever it does carry must equal what the app was told when the account
        // was opened.
        for (const [key, value] of Object.entries(listed)) {
          assert.deepEqual(value, c[key as keyof CustomerWire], key);
        }
      });

      it('opens an account without pictures and with only the required fields', async () => {
        // Written out instead of built from registration(), whose defaults would hide which fields
        // can be left out. Company, status, registration date, telephone and kin are among those
        // missing here.
        const minimal = {
          title: 'Mr',
          surname: 'Darko',
          other_names: 'Kojo',
          sex: 'M',
          id_type_id: '1',
          id_number: ghanaCard(),
          branch_id: String(kofi.user.branch_id),
          product_id: '2',
          local_id: localId(),
        };
        const reply = await register(minimal, {});
        assert.equal(reply.status, 201);
        assert.equal(reply.body.data.picture, '');
        assert.equal(reply.body.data.sms, false);
        // The form sent neither a status nor a date: the status falls back to 1 and the date comes
        // from the pinned clock.
        assert.equal(reply.body.data.status, 1);
        assert.equal(reply.body.data.date_of_registration, '2030-06-15');
      });

      // Columns are the description, the fields changed on the second send, the files sent with it
      // and the expected status. Missing pictures do not make a retry different, but a changed
      // surname or product does.
      const retries: [string, Record<string, string>, Record<string, FilePart>, number][] = [
        ['the same registration again', {}, photos, 200],
        ['the same registration without its pictures', {}, {}, 200],
        ['a different surname', { surname: 'Boateng' }, photos, 409],
        ['a different product', { product_id: '3' }, photos, 409],
      ];
      for (const [what, change, files, status] of retries) {
        it(`answers ${status} to ${what} under the same local_id, keeping one customer`, async () => {
          const fields = registration();
          const original = await register(fields);
          assert.equal(original.status, 201);
          // Spreading the first form keeps its local_id and card number, so the listed change is
          // the sole difference in the fields. Calling registration() again would make a new
          // customer instead of a retry.
          const retry = await register({ ...fields, ...change }, files);
          assert.equal(retry.status, status);
          // A matching retry gets the first answer's data back in full, including its account
          // number, so an app that lost the first reply can carry on from the second.
          if (status === 200) assert.deepEqual(retry.body.data, original.body.data);
          else assert.equal(typeof retry.body.message, 'string');
          // Checked for both outcomes: neither an accepted retry nor a refused conflict may add a
          // second row.
          assert.equal(await server.data.countCustomers(fields.local_id as string), 1);
        });
      }

      it('does not hand another agent the customer stored under a reused local_id', async () => {
        const fields = registration();
        assert.equal((await register(fields)).status, 201);
        const efua = await signIn(http, 'efua');
        const reply = await http.postForm<StoredAnswer<CustomerWire>>(
          '/customers/api-store-customer',
          fields,
          photos,
          efua.token,
        );
        // The form is identical to the stored one, so the refusal comes from the change of agent
        // and not from differing fields. The missing data shows that the stored customer is not
        // returned along with it.
        assert.equal(reply.status, 409);
        assert.equal(reply.body.data, undefined);
      });

      // Columns are the description, form overrides, files and expected status. The oversized
      // picture is a real JPEG followed by 71,680 zero bytes: it starts as an image, so the 413 is
      // about its size, which is past the 65,536 limit.
      const refusals: [
        string,
        Record<string, string | undefined>,
        Record<string, FilePart>,
        number,
      ][] = [
        ['no title', { title: undefined }, {}, 422],
        ['a blank surname', { surname: '   ' }, {}, 422],
        ['no other names', { other_names: undefined }, {}, 422],
        ['no gender', { sex: undefined }, {}, 422],
        ['no product', { product_id: undefined }, {}, 422],
        ['a title not in the list', { title: 'King' }, {}, 422],
        ['a product of another company', { product_id: '4' }, {}, 422], // Volta's
        ['another branch of the company', { branch_id: '2' }, {}, 403], // Ejisu
        ['a branch of another company', { branch_id: '3' }, {}, 422], // Ho
        ['another company', { company_id: '2' }, {}, 403],
        ['an impossible birth date', { date_of_birth: '1990-13-01' }, {}, 422],
        ['a telephone with letters', { telephone: '024-CALL-ME' }, {}, 422],
        ['a negative commission', { commission: '-1' }, {}, 422],
        ['an sms flag that is not a truth value', { sms: 'maybe' }, {}, 422],
        ['no local id', { local_id: undefined }, {}, 422],
        [
          'a signature that is not an image',
          {},
          { signature: { data: NOT_AN_IMAGE, name: 'sign.png' } },
          415,
        ],
        [
          'a picture over the size limit',
          {},
          { image: { data: Buffer.concat([IMAGES.jpeg, Buffer.alloc(70 * 1024)]) } },
          413,
        ],
      ];
      for (const [what, overrides, files, status] of refusals) {
        it(`refuses ${what} with ${status} and a message, storing nothing`, async () => {
          const fields = registration(overrides);
          const reply = await register(fields, files);
          assert.equal(reply.status, status);
          assert.equal(typeof reply.body.message, 'string');
          // The case without a local_id has nothing to count by, so it is checked by status and
          // message alone.
          if (fields.local_id) assert.equal(await server.data.countCustomers(fields.local_id), 0);
        });
      }

      // These fields are ignored rather than refused: the answer is 201 with the server's own
      // values. That differs from a foreign branch_id or company_id, which the table above expects
      // to be refused.
      it('numbers, dates and assigns the account itself, whatever the app sends', async () => {
        const reply = await register(
          registration({
            account_number: own.account_number,
            passbook_number: 'TYPED-1',
            date_of_registration: '2029-01-02',
            user_id: '3', // yaw, of Ejisu
          }),
          {},
        );
        assert.equal(reply.status, 201);
        const c = reply.body.data;
        assert.notEqual(c.account_number, own.account_number);
        assert.match(c.account_number, /^\d{10}$/);
        assert.notEqual(c.passbook_number, 'TYPED-1');
        // The form said 2029-01-02, yet the stored date is the server's day.
        assert.equal(c.date_of_registration, '2030-06-15');
        assert.equal(c.user_id, kofi.user.id);
      });

      it('stores SQL-looking text as plain text', async () => {
        // The quote and bracket would end a string literal if the surname were pasted into a
        // statement. It has to come back character for character, so escaping it visibly or
        // stripping it would fail as well.
        const surname = "Mensah'); DROP TABLE customers;--";
        const reply = await register(registration({ surname }), {});
        assert.equal(reply.status, 201);
        assert.equal(reply.body.data.surname, surname);
        // A further read of the customer list shows that the table is still there after the
        // insert.
        assert.equal(
          (await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token)).status,
          200,
        );
      });
    });

    describe('picture and signature replacement', () => {
      // The default customer id is worked out at each call, not when the helper is declared, so
      // own is already set by then.
      const upload = (files: Record<string, FilePart>, customerId = String(own.id)) =>
        http.postForm<StoredAnswer<CustomerWire>>(
          '/customers/api-upload-image',
          { customer_id: customerId },
          files,
          kofi.token,
        );

      it('keeps the picture or the signature in force until a supervisor approves the new one', async () => {
        // This local name hides the imported before hook inside the test. It holds the row fetched
        // during setup, so its URLs are those in force before any upload in this suite.
        const before = own;
        // The odd media types here, and a signature name with no extension below, must not cause a
        // refusal: both uploads are expected to answer 200.
        const picture = await upload({
          file: { data: IMAGES.jpeg, name: 'IMG_0001.JPG', type: 'image/JPG' },
        });
        assert.equal(picture.status, 200);
        // Although the upload succeeded, the answer still shows the old picture, because the new
        // one is waiting for a decision.
        assert.equal(picture.body.data.picture, before.picture);
        const signature = await upload({
          signature: { data: IMAGES.png, name: 'signature', type: 'image' },
        });
        assert.equal(signature.status, 200);
        assert.equal(signature.body.data.signature, before.signature);

        const abena = await staffSignIn(server, 'abena', day(2030, 6, 15));
        // This has to come after both uploads and after the two checks on the old URLs, since
        // deciding the images is what changes the ones in force.
        const versions = await decideImages(server, abena, own.id);
        const inForce = versions.filter((v) => v.in_force).map((v) => v.kind);
        // Exactly one version of each kind may be in force; a replaced version still marked so
        // would appear as a duplicate. Sorting removes any dependence on the order in which
        // versions are returned.
        assert.deepEqual(inForce.sort(), ['picture', 'signature']);
        const list = await http.get<CustomerListWire[]>('/customers/api-fetch', kofi.token);
        const now = list.body.find((c) => c.id === own.id);
        // If the customer had vanished from the list, String would give the text undefined and the
        // pattern would fail. That also covers the picture check below, which a missing customer
        // would pass.
        assert.match(String(now?.signature), /[0-9a-f]{32}\.png$/);
        assert.notEqual(now?.picture, before.picture);
      });

      const refusals: [string, Record<string, FilePart>, number][] = [
        ['no file at all', {}, 422],
        ['a file that is not an image', { file: { data: NOT_AN_IMAGE, name: 'photo.jpg' } }, 415],
        [
          'a file over the size limit',
          { file: { data: Buffer.concat([IMAGES.jpeg, Buffer.alloc(70 * 1024)]) } },
          413,
        ],
      ];
      // An upload with no file is a form error, 422, while a file of the wrong kind gives 415 and
      // one over the limit 413.
      for (const [what, files, status] of refusals) {
        it(`refuses ${what} with ${status} and a message`, async () => {
          const reply = await upload(files);
          assert.equal(reply.status, status);
          assert.equal(typeof reply.body.message, 'string');
        });
      }
    });
  });
}
