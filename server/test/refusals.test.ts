/*
 * Checks over real HTTP what the server refuses and how little its answers give away, once for
 * each storage engine in ENGINES. The first two groups share one running server between their
 * hooks and tests, while the last starts servers inside the tests because it is the start itself,
 * under NODE_ENV set to production, that is partly in question. Ordinary calls go through the
 * client helper; rawGet is used where the path or the Host header has to reach the server exactly
 * as written.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { decideImages, staffSignIn } from './consoleKit';
import { client, day, IMAGES, signIn, ENGINES, type Client, type CustomerLite } from './helpers';
import type { RunningServer, StoredAnswer, CustomerWire } from '../src/index';

for (const engine of ENGINES) {
  describe(engine.name, () => {
    /** A GET as any client may send it: any path, any Host. */
    function rawGet(server: RunningServer, path: string, headers: Record<string, string> = {}) {
      // Settles with whatever status comes back, so a 4xx is a result to assert on. Rejection is
      // left for a request that fails on the wire.
      return new Promise<{ status: number; text: string }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        });
        req.on('error', reject);
        req.end();
      });
    }

    describe('activation codes for ids a stranger picks', () => {
      let server: RunningServer;
      let http: Client;
      before(async () => {
        server = await engine.server({ now: () => day(2030, 6, 15) });
        http = client(server);
      });
      after(() => server.close());

      it('answers an activated agent’s id as any other', async () => {
        const activated = (await signIn(http, 'kofi')).user.id;
        const waiting = (await signIn(http, 'ama')).user.id;
        // Picks a code that is surely wrong for ama: 1234, unless that is the one she was issued,
        // and then 4321. A lucky match would make her reply differ for a good reason.
        const code = server.lastActivationCode('ama') === '1234' ? '4321' : '1234';
        const replies = await Promise.all(
          [activated, waiting, 999].map((userId) =>
            http.postJson('/users/activate-code', { user_id: userId, code }),
          ),
        );
        // The replies are measured against the first, kofi's. That proves they are alike, and the
        // 401 below then fixes what the shared answer is.
        for (const reply of replies) {
          assert.deepEqual(
            { status: reply.status, body: reply.body },
            {
              status: replies[0]?.status,
              body: replies[0]?.body,
            },
          );
        }
        // Without the token of a sign-in, no id is worth a try.
        assert.equal(replies[0]?.status, 401);
      });
    });

    describe('refusals raised before any route', () => {
      let server: RunningServer;
      before(async () => {
        server = await engine.server({ now: () => day(2030, 6, 15) });
      });
      after(() => server.close());

      // The second path has 20,000 characters, more than Node's default 16 KiB for headers. In the
      // third, %zz is not a pair of hex digits, so it cannot be decoded.
      const cases: [string, string, number][] = [
        ['a picture name longer than any', `/api/v1/media/${'a'.repeat(150)}.jpg`, 414],
        ['an address longer than the headers may be', `/api/v1/media/${'b'.repeat(20_000)}`, 431],
        ['an address that is not valid percent-encoding', '/api/v1/media/%zzsecret', 400],
      ];
      for (const [what, path, status] of cases) {
        it(`answers ${what} with ${status} and only a message`, async () => {
          const reply = await rawGet(server, path);
          assert.equal(reply.status, status);
          const body = JSON.parse(reply.text) as Record<string, unknown>;
          // Comparing the whole key list makes an extra field, such as a stack or a path, fail the
          // test.
          assert.deepEqual(Object.keys(body), ['message']);
          assert.equal(typeof body.message, 'string');
          // These are pieces of the first and third paths, so a message that echoed the address
          // would be caught.
          assert.ok(!reply.text.includes('aaaa') && !reply.text.includes('secret'), reply.text);
        });
      }
    });

    describe('picture addresses', () => {
      // Read while the suite is being set up, ahead of the hook that overwrites it.
      const environment = process.env.NODE_ENV;
      before(() => {
        process.env.NODE_ENV = 'production';
      });
      after(() => {
        process.env.NODE_ENV = environment;
      });

      it('refuses to start in production without the public origin', async () => {
        await assert.rejects(engine.server({ now: () => day(2030, 6, 15) }), /QUILLORA_PUBLIC_URL/);
      });

      it('refuses to start in production without the receipt secret', async () => {
        // The public origin is supplied here so that the start gets past that check and fails on
        // the secret.
        await assert.rejects(
          engine.server({ now: () => day(2030, 6, 15), publicUrl: 'https://quillora.example' }),
          /QUILLORA_RECEIPT_SECRET/,
        );
      });

      it('are built from the public origin, whatever Host a client sends', async () => {
        const publicUrl = 'https://quillora.example';
        const server = await engine.server({
          now: () => day(2030, 6, 15),
          publicUrl,
          receiptSecret: 'a-receipt-secret-of-thirty-two-characters',
        });
        try {
          const http = client(server);
          const kofi = await signIn(http, 'kofi');
          const [customer] = (await http.get<CustomerLite[]>('/customers/api-fetch', kofi.token))
            .body;
          const uploaded = await http.postForm<StoredAnswer<CustomerWire>>(
            '/customers/api-upload-image',
            { customer_id: String(customer?.id) },
            { file: { data: IMAGES.jpeg } },
            kofi.token,
          );
          assert.equal(uploaded.status, 200);
          const abena = await staffSignIn(server, 'abena', day(2030, 6, 15));
          await decideImages(server, abena, customer?.id as number);
          // Sends a Host unlike publicUrl, with kofi's token, to the list that carries picture
          // addresses.
          const reply = await rawGet(server, '/api/v1/customers/api-fetch', {
            authorization: `Bearer ${kofi.token}`,
            host: 'attacker.example',
          });
          const listed = (JSON.parse(reply.text) as CustomerWire[]).find(
            (c) => c.id === customer?.id,
          );
          assert.match(listed?.picture ?? '', /^https:\/\/quillora\.example\/api\/v1\/media\/\w+/);
          // Searches the whole reply, so the foreign Host may not turn up in another customer's
          // entry either.
          assert.ok(!reply.text.includes('attacker.example'));
        } finally {
          await server.close();
        }
      });
    });
  });
}
