/*
 * Checks how an activation code is tried, locked after too many wrong tries and sent again, for
 * each entry of `ENGINES`. Signing in gives the token that the activation calls require, and the
 * server under test reveals the last code and the texts it sent. Each test starts its own server
 * and closes it in `finally`, so used-up tries, sent codes and a moved clock do not reach the next
 * test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { client, day, ENGINES, signIn, testClock } from './helpers';

for (const engine of ENGINES) {
  describe(engine.name, () => {
    describe('the activation code again', () => {
      it('counts the tries left down with each wrong code, and says so', async () => {
        const server = await engine.server({ now: () => day(2030, 6, 15), activationMaxTries: 3 });
        try {
          const http = client(server);
          const { user, token } = await signIn(http, 'ama');
          const code = server.lastActivationCode('ama') as string;
          // The code is not known beforehand, so the wrong one is picked to differ from it even if
          // it happens to be 0000.
          const wrong = code === '0000' ? '1111' : '0000';
          const left = [];
          // One request more than the three tries allowed. The third wrong code still gets 422
          // with none left; only the fourth is answered 429.
          for (let i = 0; i < 4; i += 1) {
            const reply = await http.postJson('/users/activate-code', {
              user_id: user.id,
              code: wrong,
              token,
            });
            left.push([reply.status, reply.body.tries_left]);
          }
          assert.deepEqual(left, [
            [422, 2],
            [422, 1],
            [422, 0],
            [429, 0],
          ]);
          // Without the agent's sign-in token nothing is said about the code.
          const stranger = await http.postJson('/users/activate-code', {
            user_id: user.id,
            code: wrong,
          });
          assert.equal(stranger.status, 401);
          assert.equal(stranger.body.tries_left, undefined);
        } finally {
          await server.close();
        }
      });

      it('texts a new code once the last is a minute old, to the holder of the sign-in only', async () => {
        const clock = testClock(day(2030, 6, 15));
        const server = await engine.server({ now: clock.now, activationMaxTries: 3 });
        try {
          const http = client(server);
          const { user, token } = await signIn(http, 'ama');
          const first = server.lastActivationCode('ama') as string;
          // Counted after sign-in, so the checks below see only texts caused by the resend calls.
          const sent = server.sentSms().length;

          const early = await http.postJson('/users/activate-code/resend', {
            user_id: user.id,
            token,
          });
          assert.equal(early.status, 429);
          // The clock has not moved since the code was made, so the whole minute is still to wait.
          assert.equal(early.headers.get('retry-after'), '60');
          assert.equal(server.sentSms().length, sent);

          // The minute is not over yet, so 401 rather than 429 shows that the token is judged
          // before the wait.
          for (const body of [{ user_id: user.id }, { user_id: user.id, token: 'made-up' }]) {
            assert.equal((await http.postJson('/users/activate-code/resend', body)).status, 401);
          }

          clock.set(new Date(day(2030, 6, 15).getTime() + 61_000));
          const again = await http.postJson('/users/activate-code/resend', {
            user_id: user.id,
            token,
          });
          assert.equal(again.status, 200);
          assert.equal(again.body.resend_after_seconds, 60);
          assert.equal(server.sentSms().length, sent + 1);
          const second = server.lastActivationCode('ama') as string;
          assert.match(second, /^\d{4}$/);
          // Two four-digit codes can be equal by chance, and the old one would then rightly be
          // accepted. Otherwise this uses up one of the three tries, which leaves enough for the
          // right code below.
          if (second !== first) {
            const old = await http.postJson('/users/activate-code', {
              user_id: user.id,
              code: first,
              token,
            });
            assert.equal(old.status, 422);
          }
          const accepted = await http.postJson('/users/activate-code', {
            user_id: user.id,
            code: second,
            token,
          });
          assert.equal(accepted.status, 200);
          const done = await http.postJson('/users/activate-code/resend', {
            user_id: user.id,
            token,
          });
          // Once the account is activated there is nothing left to send a code for, so the answer
          // is 409.
          assert.equal(done.status, 409);
        } finally {
          await server.close();
        }
      });

      it('sends no new code while wrong tries have locked the last one', async () => {
        const clock = testClock(day(2030, 6, 15));
        const server = await engine.server({ now: clock.now, activationMaxTries: 1 });
        try {
          const http = client(server);
          const { user, token } = await signIn(http, 'ama');
          const code = server.lastActivationCode('ama') as string;
          const wrong = code === '0000' ? '1111' : '0000';
          await http.postJson('/users/activate-code', { user_id: user.id, code: wrong, token });
          const sent = server.sentSms().length;
          // Five minutes is well past the one-minute wait, so the 429 below can only come from the
          // lock, which the single wrong try has set.
          clock.set(new Date(day(2030, 6, 15).getTime() + 5 * 60_000));
          const locked = await http.postJson('/users/activate-code/resend', {
            user_id: user.id,
            token,
          });
          assert.equal(locked.status, 429);
          assert.equal(server.sentSms().length, sent);
        } finally {
          await server.close();
        }
      });
    });
  });
}
