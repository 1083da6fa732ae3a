/*
 * Checks the two ways an agent's tokens end: pushed out by newer sign-ins above the cap, or
 * revoked by a command in a second process that works on the same data. Both tests judge a token
 * by requesting /server-date with it, where 200 means live and 401 means ended. Each also signs in
 * a second agent, whose token must survive.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { client, day, signIn, testClock, ENGINES } from './helpers';

const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const REVOKE = join(__dirname, '..', 'src', 'cli', 'revoke.ts');

for (const engine of ENGINES) {
  describe(engine.name, () => {
    it('keeps only the newest live tokens of an agent, ending the oldest', async () => {
      const clock = testClock(day(2030, 6, 15));
      const server = await engine.server({ now: clock.now, maxTokensPerAgent: 3 });
      try {
        const http = client(server);
        const tokens: string[] = [];
        for (let i = 0; i < 5; i += 1) {
          // Moves the clock on by a second per sign-in, from 0 to 4, so the age order of the
          // tokens is never a tie.
          clock.set(new Date(day(2030, 6, 15).getTime() + i * 1000));
          tokens.push((await signIn(http, 'kofi')).token);
        }
        const efua = await signIn(http, 'efua');
        const statuses = await Promise.all(
          [...tokens, efua.token].map(async (t) => (await http.get('/server-date', t)).status),
        );
        // Five sign-ins under a cap of 3 end the first two. The sixth entry is the other agent's
        // token, which shows that the cap counts per agent.
        assert.deepEqual(statuses, [401, 401, 200, 200, 200, 200]);
      } finally {
        await server.close();
      }
    });

    it(
      'ends every session of an agent with server:revoke, while the server runs',
      { timeout: 30_000 },
      async () => {
        const dataDir = mkdtempSync(join(tmpdir(), 'quillora-revoke-'));
        // The limit of 2 lets two wrong passwords use up the account's attempts further down.
        const server = await engine.server({
          dataDir,
          now: () => day(2030, 6, 15),
          loginMaxPerAccount: 2,
        });
        // Node skips undefined entries in env, so without a databaseUrl the child gets no
        // DATABASE_URL, not even an inherited one.
        const env = {
          ...process.env,
          QUILLORA_DATA_DIR: dataDir,
          DATABASE_URL: server.settings.databaseUrl,
        };
        // execFile rejects on a non-zero exit; the second handler turns that into the same shape
        // as a success, with stderr as the output, so callers can check either outcome alike.
        const revoke = (username: string) =>
          promisify(execFile)(TSX, [REVOKE, username], { env }).then(
            ({ stdout }) => ({ code: 0, output: stdout }),
            (error: { code: number; stderr: string }) => ({
              code: error.code,
              output: error.stderr,
            }),
          );
        try {
          const http = client(server);
          const phone = await signIn(http, 'kofi');
          const tablet = await signIn(http, 'kofi');
          const efua = await signIn(http, 'efua');

          // The upper case spelling shows that the command finds a user name regardless of case.
          const done = await revoke('KOFI');
          assert.equal(done.code, 0, done.output);
          assert.match(done.output, /Ended 2 session\(s\) of Kofi Mensah/);
          for (const token of [phone.token, tablet.token]) {
            const reply = await http.get('/server-date', token);
            assert.equal(reply.status, 401);
            assert.equal(typeof reply.body.message, 'string');
          }
          assert.equal((await http.get('/server-date', efua.token)).status, 200);

          // The lost phone is no longer the agent's own: its device token no longer passes the
          // account's cap.
          for (const password of ['wrong', 'wrong']) {
            await http.postJson('/users/api-login', { username: 'kofi', password });
          }
          const withLostPhone = await http.postJson('/users/api-login', {
            username: 'kofi',
            password: 'quillora-demo',
            device_token: phone.device_token,
          });
          // The password is correct here, so the 429 can only come from the cap that the two wrong
          // attempts filled.
          assert.equal(withLostPhone.status, 429);

          const nobody = await revoke('nobody');
          assert.equal(nobody.code, 1);
          assert.match(nobody.output, /No agent has the user name nobody/);
        } finally {
          await server.close();
          // The folder goes only after the server using it has closed.
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    );
  });
}
