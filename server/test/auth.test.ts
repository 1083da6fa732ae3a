/*
 * Runs the same checks against a real server once per entry of ENGINES, over HTTP and now and then
 * straight from the server's database. Time comes from the `now` function given to each server, so
 * token expiry can be tested without waiting. Groups whose tests do not disturb one another share
 * a server opened in `before` and closed in `after`; tests that use up tries or limits, or restart
 * on the same data, start their own and close it in `finally`. A token from a sign-in is what the
 * later requests of a test carry, either as bearer or in the activation body.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  client,
  day,
  IMAGES,
  signIn,
  testClock,
  testServer,
  ENGINES,
  type Client,
} from './helpers';
import { DATA_TABLES } from '../src/data/tables';
import type { LoginAnswer, RunningServer } from '../src/index';

for (const engine of ENGINES) {
  describe(engine.name, () => {
    describe('sign-in', () => {
      let server: RunningServer;
      let http: Client;
      before(async () => {
        // The clock stands still: each call of `now` gives the same day, so nothing in this group
        // can pass or fail because time went by.
        server = await engine.server({ now: () => day(2030, 6, 15) });
        http = client(server);
      });
      after(() => server.close());

      it('hands an activated agent a token and the user with company and branch', async () => {
        // The spaces around the user name must be dropped by the server for this to succeed. The
        // password gets no such treatment: the refusals below include the right one with a space
        // after it, which must fail.
        const reply = await http.postJson<LoginAnswer>('/users/api-login', {
          username: '  kofi ',
          password: 'quillora-demo',
        });
        assert.equal(reply.status, 200);
        // At least 40 characters, all of which can stand in a header or URL without escaping.
        assert.match(reply.body.token, /^[A-Za-z0-9_-]{40,}$/);
        const user = reply.body.user;
        // Sorting makes the order of the keys irrelevant, but the set must match exactly. A
        // further column slipping into the answer, such as the password hash, fails here.
        assert.deepEqual(Object.keys(user).sort(), [
          'activated_at',
          'avatar',
          'branch',
          'branch_id',
          'company',
          'company_id',
          'id',
          'name',
          'role_name',
          'username',
        ]);
        assert.equal(user.name, 'Kofi Mensah');
        assert.equal(typeof user.company?.name, 'string');
        assert.equal(typeof user.branch?.name, 'string');
        // The line above has shown that the branch is there, so this cannot pass by comparing
        // undefined with undefined.
        assert.equal(user.branch?.id, user.branch_id);
        assert.notEqual(user.activated_at, null);
      });

      it('gives each sign-in its own token', async () => {
        // The second sign-in starts after the first has been answered, yet at the same instant on
        // the frozen clock. A token worked out from user and time alone would therefore repeat and
        // fail.
        const [a, b] = [await signIn(http, 'kofi'), await signIn(http, 'kofi')];
        assert.notEqual(a.token, b.token);
      });

      // Each row is a label, a body and a status. A body of the wrong shape gets 422, while a
      // well-formed one that matches no user gets 401; an unknown name and a wrong password get
      // the same 401. The name of spaces counts as missing. The SQL row must be treated as just
      // another unknown name, not become part of a query.
      const refusals: [string, unknown, number][] = [
        ['a wrong password', { username: 'kofi', password: 'quillora-demo ' }, 401],
        ['an unknown user', { username: 'nobody', password: 'quillora-demo' }, 401],
        ['no password', { username: 'kofi' }, 422],
        ['a blank user name', { username: '   ', password: 'x' }, 422],
        ['a password that is not text', { username: 'kofi', password: 12345 }, 422],
        ['SQL in the user name', { username: "kofi' OR '1'='1", password: 'x' }, 401],
      ];
      for (const [what, body, status] of refusals) {
        it(`refuses ${what} with ${status} and a message`, async () => {
          const reply = await http.postJson<Partial<LoginAnswer>>('/users/api-login', body);
          assert.equal(reply.status, status);
          assert.equal(typeof reply.body.message, 'string');
          // A refusal must carry no token at all, which is why the reply is typed as a Partial of
          // the sign-in answer.
          assert.equal(reply.body.token, undefined);
        });
      }
    });

    describe('authentication of every other endpoint', () => {
      // Unlike the frozen clock above, this one can be moved while the server runs, because the
      // server asks `clock.now` for the time.
      const clock = testClock(day(2030, 6, 15));
      let server: RunningServer;
      let http: Client;
      const tokens: Record<string, string | undefined> = {};
      before(async () => {
        server = await engine.server({ now: clock.now, tokenTtlSeconds: 3600 });
        http = client(server);
        // The first token is made at 08:00 and lives 3600 seconds, so until 09:00. Moving the
        // clock to 10:00 leaves it an hour past its end, while the two made after the move are
        // still good. The order of these steps is what makes one token expired and the others not.
        clock.set(day(2030, 6, 15, 8));
        tokens.expired = (await signIn(http, 'kofi')).token;
        clock.set(day(2030, 6, 15, 10));
        // An agent who is not activated does get a token at sign-in; the tests below show that it
        // opens none of these endpoints.
        tokens['not yet activated'] = (await signIn(http, 'ama')).token;
        tokens.valid = (await signIn(http, 'kofi')).token;
      });
      after(() => server.close());

      // The customer in these paths has to be one the signed-in agent may see, because the last
      // test of the group expects 200 from the same list.
      const gets = [
        '/server-date',
        '/transactions/api-dashboard',
        '/transactions/api-fetch',
        '/transactions/api-customer?customer_id=1',
        '/customers/api-fetch',
        '/customers/api-customer-balance?customer_id=1',
        '/customers/api-fetch-create-customer',
      ];
      const posts = [
        '/transactions/api-store',
        '/customers/api-store-customer',
        '/customers/api-upload-image',
      ];
      // The tokens are wrapped in functions because this table is built while the group is being
      // declared, before the `before` hook has filled `tokens`. Reading them directly here would
      // give undefined in every row.
      const credentials: [string, () => string | undefined][] = [
        ['no token', () => undefined],
        ['an unknown token', () => 'not-a-real-token'],
        ['an expired token', () => tokens.expired],
        ['the token of an agent not yet activated', () => tokens['not yet activated']],
      ];

      for (const [what, token] of credentials) {
        it(`answers 401 with a message for ${what}`, async () => {
          for (const path of gets) {
            // The path is passed as the assertion message, since one test walks through all the
            // endpoints and the status alone would not tell which one failed.
            const reply = await http.get(path, token());
            assert.equal(reply.status, 401, path);
            assert.equal(typeof reply.body.message, 'string', path);
          }
          for (const path of posts) {
            // The form is far from complete, so the expected 401 also shows that the token is
            // judged before the fields are.
            const reply = await http.postForm(
              path,
              { customer_id: '1' },
              { file: { data: IMAGES.jpeg } },
              token(),
            );
            assert.equal(reply.status, 401, path);
            assert.equal(typeof reply.body.message, 'string', path);
          }
        });
      }

      // The counterpart of the refusals: a server that answered 401 to everything would pass those
      // but fail here.
      it('accepts a valid token on the same endpoints', async () => {
        for (const path of gets) {
          assert.equal((await http.get(path, tokens.valid)).status, 200, path);
        }
      });
    });

    describe('activation', () => {
      let server: RunningServer;
      let http: Client;
      before(async () => {
        server = await engine.server({ now: () => day(2030, 6, 15), activationMaxTries: 3 });
        http = client(server);
      });
      after(() => server.close());

      it('texts a 4-digit code that appears in no answer, and unlocks the sign-in token', async () => {
        // Posted directly, not through `signIn`, because the whole answer is needed below to
        // search it for the code.
        const signInReply = await http.postJson<LoginAnswer>('/users/api-login', {
          username: 'ama',
          password: 'quillora-demo',
        });
        assert.equal(signInReply.body.user.activated_at, null);
        // The code is asked of the running server object, as no HTTP answer gives it. If there
        // were none, the empty string would fail the pattern.
        const code = server.lastActivationCode('ama');
        assert.match(code ?? '', /^\d{4}$/);
        assert.ok(server.sentSms().at(-1)?.text.includes('activation code'));
        // The search is for the phrase around the code, as four bare digits could also turn up by
        // chance inside the token.
        assert.ok(!JSON.stringify(signInReply.body).includes(`code is ${code}`));

        const { token, user } = signInReply.body;
        // The same token is refused here and accepted after the activation further down, so
        // activating must take effect on a token already handed out, without a new sign-in.
        assert.equal((await http.get('/server-date', token)).status, 401);

        // Picks a code sure to be wrong: '0000' unless that is the real one, then '1111'. It costs
        // one of the three tries, which leaves room for the right code afterwards.
        const wrong = code === '0000' ? '1111' : '0000';
        const refused = await http.postJson('/users/activate-code', {
          user_id: user.id,
          code: wrong,
          token,
        });
        assert.equal(refused.status, 422);
        assert.equal(typeof refused.body.message, 'string');

        // The app may still carry an earlier agent's token as its bearer: it must not matter.
        const kofi = await signIn(http, 'kofi');
        const accepted = await http.postJson(
          '/users/activate-code',
          { user_id: user.id, code, token },
          kofi.token,
        );
        assert.equal(accepted.status, 200);
        assert.equal(typeof accepted.body.message, 'string');
        assert.ok(!JSON.stringify(accepted.body).includes(String(code)));

        assert.equal((await http.get('/server-date', token)).status, 200);
        assert.notEqual((await signIn(http, 'ama')).user.activated_at, null);
        // A code works once. Sent again with the same valid token, it is answered 422 just as a
        // wrong one is.
        const again = await http.postJson('/users/activate-code', {
          user_id: user.id,
          code,
          token,
        });
        assert.equal(again.status, 422);
      });

      // The first two rows carry no sign-in token either, yet expect 422, so the shape of the body
      // is checked before the token. The other three are well formed and fail on who is asking,
      // hence 401.
      const malformed: [string, unknown, number][] = [
        ['no code', { user_id: 4 }, 422],
        ['a user id that is not a number', { user_id: 'abc', code: '1234' }, 422],
        ['an unknown user', { user_id: 999, code: '1234' }, 401],
        ['no sign-in token', { user_id: 4, code: '1234' }, 401],
        ['a made-up sign-in token', { user_id: 4, code: '1234', token: 'made-up' }, 401],
      ];
      for (const [what, body, status] of malformed) {
        it(`refuses ${what} with ${status} and a message`, async () => {
          const reply = await http.postJson('/users/activate-code', body);
          assert.equal(reply.status, status);
          assert.equal(typeof reply.body.message, 'string');
        });
      }

      it('spends no tries of an agent for anyone without the token of their sign-in', async () => {
        // Trusting the local proxy makes the server take the sender's address from the forwarded
        // header. Each request below can then seem to come from a different address, so no count
        // kept per address can be what refuses them.
        const proxied = await engine.server({
          now: () => day(2030, 6, 15),
          activationMaxTries: 3,
          trustProxy: ['127.0.0.1'],
        });
        try {
          const via = client(proxied);
          const ama = await signIn(via, 'ama');
          const code = proxied.lastActivationCode('ama') as string;
          const wrong = code === '0000' ? '1111' : '0000';
          // A stranger knows ama's user id, and the token of another agent, from many addresses.
          const kofi = await signIn(via, 'kofi');
          // Ten wrong codes against a limit of three: even turns carry another agent's token, odd
          // turns none. If even three of them counted as tries, the right code after the loop
          // would meet the lock.
          for (let i = 0; i < 10; i += 1) {
            const reply = await fetch(`${proxied.apiUrl}/users/activate-code`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i}` },
              body: JSON.stringify({
                user_id: ama.user.id,
                code: wrong,
                ...(i % 2 === 0 ? { token: kofi.token } : {}),
              }),
            });
            assert.equal(reply.status, 401);
          }
          // Acceptance is the proof that the count is untouched, since a used-up count is answered
          // 429, as the lock test below shows.
          const accepted = await via.postJson('/users/activate-code', {
            user_id: ama.user.id,
            code,
            token: ama.token,
          });
          assert.equal(accepted.status, 200);
        } finally {
          await proxied.close();
        }
      });
    });

    describe('activation lock', () => {
      it('stops accepting even the right code after too many wrong ones, and sends no new code', async () => {
        // The lock outlasts the requests that cause it, so this test has a server of its own.
        const server = await engine.server({ now: () => day(2030, 6, 15), activationMaxTries: 3 });
        try {
          const http = client(server);
          const { user, token } = await signIn(http, 'ama');
          const code = server.lastActivationCode('ama') as string;
          // Swaps any guess that happens to be the real code for '5555'. With the code '9999' the
          // guesses become '12', '0000' and '5555'. The two-digit one must count as a try like the
          // others, or only two of the three would be used up and the right code would still work.
          const wrong = ['12', '0000', '9999'].map((c) => (c === code ? '5555' : c));
          for (const attempt of wrong) {
            assert.equal(
              (
                await http.postJson('/users/activate-code', {
                  user_id: user.id,
                  code: attempt,
                  token,
                })
              ).status,
              422,
            );
          }
          // This is the fourth request and holds the right code, so 429 shows that the lock is
          // looked at before the code is compared.
          const locked = await http.postJson('/users/activate-code', {
            user_id: user.id,
            code,
            token,
          });
          assert.equal(locked.status, 429);
          assert.equal(typeof locked.body.message, 'string');

          // Signing in again must not text a new code, which would otherwise be a way round the
          // lock. The count of sent messages is taken before and after, and the last request shows
          // that the lock still holds.
          const sent = server.sentSms().length;
          await signIn(http, 'ama');
          assert.equal(server.sentSms().length, sent);
          assert.equal(
            (await http.postJson('/users/activate-code', { user_id: user.id, code, token })).status,
            429,
          );
        } finally {
          await server.close();
        }
      });
    });

    describe('sign-in rate limits', () => {
      // In each case one limit is 3 and the other 100, so only the one under test can trigger.
      // 'KOFI' must count together with 'kofi', or that name would have just two or fewer failures
      // against it. A limit per user name leaves another agent free to sign in (200); a limit per
      // address stops that agent too (429).
      const cases: {
        what: string;
        limits: { loginMaxPerUser: number; loginMaxPerAddress: number };
        attempts: string[];
        otherAgentAfterwards: number;
      }[] = [
        {
          what: 'per user name',
          limits: { loginMaxPerUser: 3, loginMaxPerAddress: 100 },
          attempts: ['kofi', 'KOFI', 'kofi'],
          otherAgentAfterwards: 200,
        },
        {
          what: 'per address',
          limits: { loginMaxPerUser: 100, loginMaxPerAddress: 3 },
          attempts: ['kofi', 'efua', 'yaw'],
          otherAgentAfterwards: 429,
        },
      ];
      for (const { what, limits, attempts, otherAgentAfterwards } of cases) {
        it(`answers 429 with a message once the ${what} limit is used up`, async () => {
          // The failed attempts are counted by the server, so each case starts a new one with
          // nothing used up.
          const server = await engine.server({ now: () => day(2030, 6, 15), ...limits });
          try {
            const http = client(server);
            for (const username of attempts) {
              const reply = await http.postJson('/users/api-login', {
                username,
                password: 'wrong',
              });
              // The third attempt still gets 401: with a limit of 3, the fourth is the first to be
              // turned away.
              assert.equal(reply.status, 401);
            }
            // The right password does not get past the limit either.
            const right = { username: 'kofi', password: 'quillora-demo' };
            const limited = await http.postJson('/users/api-login', right);
            assert.equal(limited.status, 429);
            assert.equal(typeof limited.body.message, 'string');
            // A missing header reads as null, which Number turns into 0, so this fails on absence
            // as well as on a zero wait.
            assert.ok(Number(limited.headers.get('retry-after')) > 0);
            const other = await http.postJson('/users/api-login', { ...right, username: 'selorm' });
            assert.equal(other.status, otherAgentAfterwards);
          } finally {
            await server.close();
          }
        });
      }
    });

    describe('password hashes across a change of the hashing cost', () => {
      it(
        'renews a hash at the sign-in after the change, and a known name then costs what an unknown one does',
        { timeout: 120_000 },
        async () => {
          // Both starts get this directory and the same database, so hashes written by the first
          // are what the second finds.
          const dataDir = mkdtempSync(join(tmpdir(), 'quillora-cost-'));
          const database = await engine.database();
          const start = (scryptCost: number) =>
            testServer({ ...database.options, dataDir, now: () => day(2030, 6, 15), scryptCost });
          try {
            // The agents' hashes are made at the first start's cost; the second start raises it. The
            // old cost is small beside the new, so that an agent's first sign-in after the change,
            // which checks the old hash while it makes the new one, costs one new hash even when the
            // machine is too busy to run the two side by side.
            await (await start(1024)).close();
            const server = await start(16384);
            try {
              const http = client(server);
              // The stored text begins with the scheme and the cost it was made at, so its prefix
              // tells whether a hash has been renewed.
              const hashOf = async (username: string) =>
                (
                  await server.data.query
                    .selectFrom('users')
                    .select('password_hash')
                    .where('username', '=', username)
                    .executeTakeFirstOrThrow()
                ).password_hash;
              // Starting with a higher cost changes no stored hash by itself; that needs the
              // password, which the server only sees at a sign-in.
              assert.match(await hashOf('kofi'), /^scrypt\$1024\$/);
              // The old hash still lets its agent in, and is made again at the new cost.
              await signIn(http, 'kofi');
              assert.match(await hashOf('kofi'), /^scrypt\$16384\$/);
              // Signs in once more to show that the renewed hash accepts the same password.
              await signIn(http, 'kofi');

              // The work a refused sign-in costs, as the processor time this process spent on it
              // (the server runs in it, its hashing on libuv's threads, which count too): what an
              // attacker's clock measures on an idle server, without the waits a busy test
              // machine adds to the wall clock, which made a ratio of wall times fail under load.
              const timeOf = async (username: string) => {
                const started = process.cpuUsage();
                const reply = await http.postJson('/users/api-login', {
                  username,
                  password: 'not the password',
                });
                assert.equal(reply.status, 401);
                // Given the earlier reading, cpuUsage returns the difference since then, in
                // microseconds.
                const spent = process.cpuUsage(started);
                return spent.user + spent.system;
              };
              // Each known name against an unknown one measured next to it, in turns and in either
              // order, so that whatever else the process does meanwhile weighs on both alike; the
              // median of those ratios is the code's own.
              const names = { renewed: 'kofi', notYet: 'efua' } as const;
              const ratios: Record<keyof typeof names, number[]> = { renewed: [], notYet: [] };
              for (let round = 0; round < 31; round += 1) {
                for (const known of ['renewed', 'notYet'] as const) {
                  // Even rounds time the known name first, odd rounds the unknown one. The
                  // division is turned round to match, so every ratio is known over unknown.
                  const [first, second] =
                    round % 2 === 0 ? [names[known], 'nobody'] : ['nobody', names[known]];
                  // One after the other on purpose: processor time is counted for the whole
                  // process, so overlapping requests would be charged to each other.
                  const [a, b] = [await timeOf(first), await timeOf(second)];
                  ratios[known].push(round % 2 === 0 ? a / b : b / a);
                }
              }
              // Sorts a copy and takes the middle value, index 15 of the 31, so a few disturbed
              // rounds do not move the result.
              const median = (values: number[]) =>
                [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
              for (const known of ['renewed', 'notYet'] as const) {
                const ratio = median(ratios[known]);
                // The bounds mirror each other, as 1 / 1.25 is 0.8. Checking only a hash at cost
                // 1024 would take about a sixteenth of the work of one at 16384, a ratio near
                // 0.06, far outside them.
                assert.ok(
                  ratio >= 0.8 && ratio <= 1.25,
                  `${known}: ${ratio.toFixed(2)} times as long`,
                );
              }
            } finally {
              await server.close();
            }
          } finally {
            // Runs after the inner `finally` has closed the server, so the database is no longer
            // in use when it is dropped.
            await database.drop();
            rmSync(dataDir, { recursive: true, force: true });
          }
        },
      );
    });

    describe('token storage', () => {
      it('keeps no bearer token in the database, only its hash', async () => {
        const dataDir = mkdtempSync(join(tmpdir(), 'quillora-test-'));
        const server = await engine.server({ dataDir, now: () => day(2030, 6, 15) });
        try {
          const { token, device_token: deviceToken } = await signIn(client(server), 'kofi');
          // Every stored byte: the SQLite files, or every row PostgreSQL holds.
          const rows = await Promise.all(
            DATA_TABLES.map((table) => server.data.query.selectFrom(table).selectAll().execute()),
          );
          await server.close();
          // The prefix also takes in the side files SQLite keeps next to the database. Reading as
          // latin1 turns each byte into one character, so text inside the binary pages can still
          // be found.
          const files = readdirSync(dataDir)
            .filter((name) => name.startsWith('quillora.sqlite'))
            .map((name) => readFileSync(join(dataDir, name)).toString('latin1'));
          const stored = [JSON.stringify(rows), ...files].join('');
          // Shows that the search really sees the stored data; without a hit here, the three
          // absences below would prove nothing.
          assert.ok(stored.includes('Kofi Mensah'));
          assert.ok(!stored.includes(token));
          assert.ok(!stored.includes(deviceToken as string));
          assert.ok(!stored.includes('quillora-demo'));
        } finally {
          // In a run without failures this is the second close, so closing twice must be harmless.
          await server.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      });
    });
  });
}
