/*
 * Sends real sign-in requests to the server and checks when it starts to refuse them, once for
 * each entry of ENGINES. Tests get their server from withServer, with limits low enough to reach
 * in a few requests, and sign in through signInVia or fromDevice, whose X-Forwarded-For header
 * plays the proxy's part. The status tells the outcome: 200 is signed in, 401 a wrong name or
 * password, 429 held back. Three counts are told apart: a user name from one address, an account
 * across addresses, and an address across user names. Requests within a test build on the counts
 * left by earlier ones, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { day, ENGINES, type Reply } from './helpers';
import type { RunningServer, StartOptions } from '../src/index';

for (const engine of ENGINES) {
  describe(engine.name, () => {
    const RIGHT = 'quillora-demo';

    /** A sign-in as it reaches the server through a proxy: `forwardedFor` as the proxy passes it on. */
    async function signInVia(
      server: RunningServer,
      username: unknown,
      password: string,
      forwardedFor?: string,
    ): Promise<Reply> {
      // With no forwardedFor the header is left out altogether, so the server has only the address
      // of the connection to go by. The username is of unknown type so that a test can send it as
      // a JSON number.
      const response = await fetch(`${server.apiUrl}/users/api-login`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
        },
        body: JSON.stringify({ username, password }),
      });
      return {
        status: response.status,
        body: (await response.json()) as Record<string, unknown>,
        headers: response.headers,
      };
    }

    async function withServer(
      options: StartOptions,
      run: (server: RunningServer) => Promise<void>,
    ) {
      // The options are spread last, so a test could replace even the fixed clock.
      const server = await engine.server({ now: () => day(2030, 6, 15), ...options });
      // The server is closed even when an assertion throws, so a failing test leaves no listener
      // open behind it.
      try {
        await run(server);
      } finally {
        await server.close();
      }
    }

    function assertLockedOut(reply: Reply) {
      assert.equal(reply.status, 429);
      assert.equal(typeof reply.body.message, 'string');
      // A missing header reads as null, and Number(null) is 0, so this also fails when Retry-After
      // is absent. The date form of the header would give NaN and fail as well.
      assert.ok(Number(reply.headers.get('retry-after')) > 0);
    }

    describe('client addresses behind a proxy', () => {
      // Three ways to describe the same set-up, one proxy directly in front of the server. The
      // test itself connects from loopback, which is why the list names 127.0.0.1.
      const forms: [string, StartOptions['trustProxy']][] = [
        ['true (one proxy)', true],
        ['a number of proxies', 1],
        ['the list of proxy addresses', ['127.0.0.1']],
      ];
      for (const [what, trustProxy] of forms) {
        it(`keys the address limit on what the proxy appended, with ${what}`, async () => {
          await withServer({ trustProxy, loginMaxPerAddress: 3 }, async (server) => {
            // The client writes any X-Forwarded-For it likes; the proxy appends the address it saw.
            const forged = (i: number) => `198.51.100.${i}, 203.0.113.7`;
            for (const i of [1, 2, 3]) {
              assert.equal((await signInVia(server, 'kofi', 'wrong', forged(i))).status, 401);
            }
            // Another user with the right password, so the refusal can come only from the address
            // and not from failures against kofi.
            assertLockedOut(await signInVia(server, 'efua', RIGHT, forged(4)));
            // All these requests share one connection address, so a pass here shows that the limit
            // did not fall on the proxy itself.
            assert.equal((await signInVia(server, 'efua', RIGHT, '203.0.113.8')).status, 200);
          });
        });
      }

      it('believes no forwarded address from a peer that is not a listed proxy', async () => {
        await withServer({ trustProxy: ['10.0.0.1'], loginMaxPerAddress: 2 }, async (server) => {
          // Loopback is not in the list, so the header is ignored and the addresses in it count as
          // one. Two failures fill the limit of 2, and the third request is refused although its
          // password is right and its stated address is new.
          for (const i of [1, 2]) {
            assert.equal((await signInVia(server, 'kofi', 'wrong', `203.0.113.${i}`)).status, 401);
          }
          assertLockedOut(await signInVia(server, 'kofi', RIGHT, '203.0.113.3'));
        });
      });
    });

    describe('the lock of an agent', () => {
      // The address limit is put out of reach, so that refusals in this block come from the count
      // of 3 kept for a user name.
      const limits = { trustProxy: 1, loginMaxPerUser: 3, loginMaxPerAddress: 100_000 };
      const PHONE = '203.0.113.10';
      const STRANGER = '198.51.100.66';

      it('counts only failures: an agent who signs in often is never locked out', async () => {
        await withServer(limits, async (server) => {
          // Six is twice the limit: if successes counted too, the fourth sign-in would be refused.
          for (let i = 0; i < 6; i += 1) {
            assert.equal((await signInVia(server, 'kofi', RIGHT, PHONE)).status, 200);
          }
        });
      });

      it('forgets an agent’s failures from an address once they sign in from it', async () => {
        await withServer(limits, async (server) => {
          // Four failures in all, but never more than two in a row. Without the reset on success
          // the count would stand at 3 after the fourth request, and the fifth would get 429
          // instead of 401.
          for (const password of ['wrong', 'wrong', RIGHT, 'wrong', 'wrong', RIGHT]) {
            const reply = await signInVia(server, 'kofi', password, PHONE);
            assert.equal(reply.status, password === RIGHT ? 200 : 401);
          }
        });
      });

      it('locks the address the wrong passwords came from, not the agent’s own phone', async () => {
        await withServer(limits, async (server) => {
          // Case and outer spaces must not make a new name. Counted apart, the three spellings
          // would stand at 1 each and the next request would be let in.
          for (const name of ['kofi', ' KOFI ', 'Kofi']) {
            assert.equal((await signInVia(server, name, 'wrong', STRANGER)).status, 401);
          }
          assertLockedOut(await signInVia(server, 'kofi', RIGHT, STRANGER));
          assert.equal((await signInVia(server, 'kofi', RIGHT, PHONE)).status, 200);
          // The stranger is still locked out: the agent's success elsewhere forgives nothing.
          assertLockedOut(await signInVia(server, 'kofi', RIGHT, STRANGER));
        });
      });

      it(
        'holds however many invented user names are tried after it',
        // Each invented name keeps counts of its own, as a real one would: 6000 of them take a while.
        { timeout: 120_000 },
        async () => {
          await withServer(limits, async (server) => {
            // The lock is filled first, so that the flood of names that follows has something to
            // push out.
            for (let i = 0; i < 3; i += 1) {
              assert.equal((await signInVia(server, 'kofi', 'wrong', STRANGER)).status, 401);
            }
            // More names than any cache of the rate limiter holds, from as many addresses.
            const names = Array.from({ length: 6000 }, (_, i) => i);
            // Batches of 32 bound the number of requests open at once. 6000 names make 188 rounds,
            // the last one of 16.
            for (let start = 0; start < names.length; start += 32) {
              const batch = names.slice(start, start + 32);
              const replies = await Promise.all(
                batch.map((i) =>
                  signInVia(server, `nobody-${i}`, 'wrong', `10.${i >> 8}.${i & 255}.1`),
                ),
              );
              assert.ok(replies.every((reply) => reply.status === 401));
            }
            // The password is right, so only a count that outlived the 6000 names can refuse it.
            assertLockedOut(await signInVia(server, 'kofi', RIGHT, STRANGER));
          });
        },
      );

      it('lets no more wrong passwords through than the limit when they arrive at once', async () => {
        await withServer(limits, async (server) => {
          // If the server read the count first and raised it only after checking the password,
          // several requests could see the same low number and more than three would get through.
          const replies = await Promise.all(
            Array.from({ length: 12 }, () => signInVia(server, 'kofi', 'wrong', STRANGER)),
          );
          // Which three get through is left open, so the statuses are sorted before comparing. The
          // default sort compares as text, which is fine for three-digit numbers.
          const statuses = replies.map((r) => r.status).sort();
          assert.deepEqual(statuses, [
            ...Array<number>(3).fill(401),
            ...Array<number>(9).fill(429),
          ]);
        });
      });

      it('counts a user name sent as a number and as text as the same agent', async () => {
        await withServer(limits, async (server) => {
          const kofi = await server.data.query
            .selectFrom('users')
            .selectAll()
            .where('username', '=', 'kofi')
            .executeTakeFirstOrThrow();
          // The copy keeps kofi's password, so RIGHT works for the new user too. The id is dropped
          // so that the database assigns a fresh one.
          const { id: _id, ...copy } = kofi;
          await server.data.query
            .insertInto('users')
            .values({ ...copy, username: '4711', name: 'Numbered Agent' })
            .execute();
          // Keyed by the raw JSON value, the number would have two failures and the text one, and
          // neither would reach 3.
          for (const name of [4711, '4711', 4711]) {
            assert.equal((await signInVia(server, name, 'wrong', STRANGER)).status, 401);
          }
          assertLockedOut(await signInVia(server, '4711', RIGHT, STRANGER));
          assertLockedOut(await signInVia(server, 4711, RIGHT, STRANGER));
          assert.equal((await signInVia(server, 4711, RIGHT, PHONE)).status, 200);
        });
      });
    });

    describe('the limit of an account', () => {
      /** A sign-in as the app makes it once it has signed in on this device before. */
      const fromDevice = (
        server: RunningServer,
        password: string,
        deviceToken: unknown,
        forwardedFor: string,
      ) =>
        fetch(`${server.apiUrl}/users/api-login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
          body: JSON.stringify({ username: 'kofi', password, device_token: deviceToken }),
        }).then(async (r) => ({
          status: r.status,
          body: (await r.json()) as { device_token?: string },
        }));

      it(
        'lets at most the cap of wrong passwords through from 300 addresses, while the agent’s own device still signs in',
        { timeout: 60_000 },
        async () => {
          await withServer(
            { trustProxy: ['127.0.0.1'], loginMaxPerUser: 10, loginMaxPerAddress: 50 },
            async (server) => {
              // JSON.stringify leaves out an undefined property, so this first sign-in sends no
              // device_token at all.
              const phone = await fromDevice(server, RIGHT, undefined, '203.0.113.10');
              assert.equal(phone.status, 200);
              const deviceToken = phone.body.device_token;
              assert.equal(typeof deviceToken, 'string');

              const statuses: number[] = [];
              // Twelve rounds of 25 use 300 addresses once each, so neither the limit of 10 nor
              // that of 50 is reached, and only the account's cap can refuse.
              for (let start = 0; start < 300; start += 25) {
                const batch = Array.from({ length: 25 }, (_, i) => start + i);
                const replies = await Promise.all(
                  batch.map((i) => signInVia(server, 'kofi', 'wrong', `10.1.${i >> 8}.${i & 255}`)),
                );
                statuses.push(...replies.map((r) => r.status));
              }
              // No cap is given in the options, so this pins the one that goes with a
              // loginMaxPerUser of 10: exactly 100, even with 25 requests in flight.
              assert.equal(statuses.filter((s) => s === 401).length, 100);
              assert.equal(statuses.filter((s) => s === 429).length, 200);

              // A new address with the right password is held too: the account is capped.
              assertLockedOut(await signInVia(server, 'kofi', RIGHT, '198.51.100.1'));
              // The agent's phone, from wherever it is now, is not; its token is the proof.
              const again = await fromDevice(server, RIGHT, deviceToken, '198.51.100.2');
              assert.equal(again.status, 200);
              assert.equal(again.body.device_token, deviceToken);
              // A token of another agent, or a made-up one, proves nothing.
              const efua = await signInVia(server, 'efua', RIGHT, '198.51.100.3');
              const foreign = efua.body.device_token;
              // The 429 shows that such a token is treated like none, even when it is not a
              // string.
              for (const token of [foreign, 'made-up', 12]) {
                assert.equal((await fromDevice(server, RIGHT, token, '198.51.100.4')).status, 429);
              }
            },
          );
        },
      );

      it('answers an unknown user name exactly as a real one, before and after each limit', async () => {
        await withServer(
          { trustProxy: 1, loginMaxPerUser: 3, loginMaxPerAccount: 5, loginMaxPerAddress: 1000 },
          async (server) => {
            const answers = async (username: string) => {
              const seen: string[] = [];
              // Four from one address (its limit is 3), then more from others (the cap is 5).
              const from = ['a', 'a', 'a', 'a', 'b', 'c', 'd', 'e'];
              for (const [i, who] of from.entries()) {
                const address = `198.51.100.${who.charCodeAt(0)}`;
                const reply = await signInVia(server, username, `wrong-${i}`, address);
                seen.push(`${reply.status} ${String(reply.body.message)}`);
              }
              return seen;
            };
            const real = await answers('kofi');
            // Status and message are compared together, because a different wording alone would
            // reveal which names exist. Both names use the same addresses, hence the address limit
            // of 1000.
            assert.deepEqual(await answers('no-such-agent'), real);
            // Two lists of nothing but 401 would also be equal, so this makes sure that a limit
            // was in fact reached.
            assert.ok(real.slice(-1)[0]?.startsWith('429 '));
          },
        );
      });

      it(
        'never refuses right passwords sent at once, however many',
        { timeout: 30_000 },
        async () => {
          // Hashing as costly as in production, so that the checks overlap.
          const limits = { loginMaxPerUser: 10, loginMaxPerAddress: 10, scryptCost: 16384 };
          await withServer(limits, async (server) => {
            // Thirty is three times both limits. If a request still being checked counted as a
            // failure for good, those after the tenth would be refused.
            const replies = await Promise.all(
              Array.from({ length: 30 }, () => signInVia(server, 'kofi', RIGHT)),
            );
            assert.deepEqual(
              replies.map((r) => r.status),
              Array<number>(30).fill(200),
            );
          });
        },
      );
    });

    describe('the limit of an address', () => {
      it('counts unknown user names, and then refuses even a right password', async () => {
        await withServer({ loginMaxPerAddress: 3 }, async (server) => {
          // One try per name, so only a count shared by the whole address can reach 3. kofi has no
          // failure yet and is refused all the same.
          for (const name of ['nobody', 'no-one', 'none']) {
            assert.equal((await signInVia(server, name, 'wrong')).status, 401);
          }
          assertLockedOut(await signInVia(server, 'kofi', RIGHT));
        });
      });

      it('lets a whole office sign in through one address', async () => {
        await withServer({ loginMaxPerAddress: 3 }, async (server) => {
          // Six successes against a limit of 3: were they counted, the fourth would be refused.
          for (const name of ['kofi', 'efua', 'yaw', 'selorm', 'kofi', 'efua']) {
            assert.equal((await signInVia(server, name, RIGHT)).status, 200);
          }
        });
      });
    });
  });
}
