/*
 * Tests the staff console over HTTP: who may call which endpoint, how sign-in by password and
 * one-time code works, how sessions end, and the command that prints a demo user's code. Each test
 * starts its own server, most often with a clock it can move, so that code steps and session ends
 * are reached without waiting. Requests go through the console client, which carries the session's
 * cookie and CSRF token, while the database is read or changed directly to set up a case or check
 * what a request left behind. Signing in takes two requests in order, since the code step needs
 * the cookie that the password step gave.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import {
  consoleClient,
  pendingDeposit,
  staffSignIn,
  totpSecretOf,
  type StaffSession,
} from './consoleKit';
import { client, day, signIn, testClock, ENGINES } from './helpers';
import { consoleEndpoints, type ConsoleEndpointName } from '../../contract';
import { totpCode } from '../src/core/totp';
import type { RunningServer } from '../src/index';

/**
 * Looks up the id the server gave a demo record, as users are found by `username` and branches by
 * `name`. It throws when there is no such row, so a wrong name fails here and not later as a
 * puzzling status.
 */
const idOf = async (server: RunningServer, table: 'users' | 'branches', name: string) => {
  const column = table === 'users' ? 'username' : 'name';
  const row = await server.data.query
    .selectFrom(table)
    .select('id')
    .where(column, '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
};

/** A supervisor of another branch of the same company (Ejisu), enrolled like the demo's. */
async function addEjisuSupervisor(server: RunningServer) {
  const q = server.data.query;
  // Abena's row serves as the model, which keeps the new user in her company without writing its
  // id here.
  const abena = await q
    .selectFrom('staff_users')
    .selectAll()
    .where('username', '=', 'abena')
    .executeTakeFirstOrThrow();
  // The copied hash and secret make abena's password and codes work for esi too. With
  // `totp_enrolled` at 1 the sign-in asks for a code instead of starting an enrolment. The branch
  // is what sets the two supervisors apart.
  await q
    .insertInto('staff_users')
    .values({
      company_id: abena.company_id,
      branch_id: await idOf(server, 'branches', 'Ejisu'),
      username: 'esi',
      name: 'Esi Ejisu',
      role: 'supervisor',
      password_hash: abena.password_hash,
      totp_secret: abena.totp_secret,
      totp_enrolled: 1,
      agent_id: null,
      disabled_at: null,
      created_at: abena.created_at,
    })
    .execute();
}

/** A deposit waiting for approval with one open flag. */
async function flaggedDeposit(server: RunningServer) {
  const id = await pendingDeposit(server);
  // The flag takes user, company and branch from the deposit itself, so both belong to the same
  // branch when the server decides who may see or clear it.
  const row = await server.data.query
    .selectFrom('transactions')
    .select(['user_id', 'company_id', 'branch_id'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  await server.data.query
    .insertInto('risk_flags')
    .values({
      subject_kind: 'deposit',
      subject_id: id,
      ...row,
      code: 'late_upload',
      text: 'Reached the server 2 days after the phone recorded it',
      flagged_at: '2030-06-15T09:00:00.000Z',
    })
    .execute();
  // The deposit's id is returned, not the flag's, because `clearFlags` names the record whose
  // flags are to be cleared.
  return id;
}

/**
 * These names key the table of expected statuses, which must have a row for each of them. In that
 * table another branch gets 403 where it names a branch and 404 where it names a record by id,
 * while another company gets 404 for both. Its type also takes the endpoint names from the
 * contract, so a new endpoint does not compile until each caller has an expected status for it.
 */
type Who =
  'supervisor' | 'teller' | 'admin' | 'other branch' | 'other company' | 'agent' | 'nobody';

/**
 * What each caller gets from each endpoint, every request aimed at Kumasi Central's own records
 * (its branch named, its deposits): the branch's staff by role, a supervisor of another branch of
 * the company and one of another company, an agent's token and no session at all. Sign-out comes
 * last (it ends the session).
 */
const EXPECTED: Record<
  Who,
  Record<Exclude<ConsoleEndpointName, 'signInPassword' | 'signInCode'>, number>
> = {
  supervisor: {
    session: 200,
    today: 200,
    todayCsv: 200,
    approvals: 200,
    approve: 200,
    reject: 200,
    audit: 200,
    auditCsv: 200,
    flags: 200,
    clearFlags: 200,
    signOut: 200,
  },
  teller: {
    session: 200,
    today: 200,
    todayCsv: 200,
    approvals: 403,
    approve: 403,
    reject: 403,
    audit: 403,
    auditCsv: 403,
    flags: 403,
    clearFlags: 403,
    signOut: 200,
  },
  admin: {
    session: 200,
    today: 200,
    todayCsv: 200,
    approvals: 200,
    approve: 200,
    reject: 200,
    audit: 200,
    auditCsv: 200,
    flags: 200,
    clearFlags: 200,
    signOut: 200,
  },
  'other branch': {
    session: 200,
    today: 403,
    todayCsv: 403,
    approvals: 403,
    approve: 404,
    reject: 404,
    audit: 403,
    auditCsv: 403,
    flags: 403,
    clearFlags: 404,
    signOut: 200,
  },
  'other company': {
    session: 200,
    today: 404,
    todayCsv: 404,
    approvals: 404,
    approve: 404,
    reject: 404,
    audit: 404,
    auditCsv: 404,
    flags: 404,
    clearFlags: 404,
    signOut: 200,
  },
  agent: {
    session: 401,
    today: 401,
    todayCsv: 401,
    approvals: 401,
    approve: 401,
    reject: 401,
    audit: 401,
    auditCsv: 401,
    flags: 401,
    clearFlags: 401,
    signOut: 401,
  },
  nobody: {
    session: 401,
    today: 401,
    todayCsv: 401,
    approvals: 401,
    approve: 401,
    reject: 401,
    audit: 401,
    auditCsv: 401,
    flags: 401,
    clearFlags: 401,
    signOut: 401,
  },
};

/**
 * The agent and the caller without a session are left out on purpose: a missing entry means that
 * no staff sign-in takes place.
 */
const STAFF_OF: Partial<Record<Who, string>> = {
  supervisor: 'abena',
  teller: 'kwesi',
  admin: 'adwoa',
  'other branch': 'esi',
  'other company': 'mawuli',
};

for (const engine of ENGINES) {
  describe(`${engine.name}: the console's permissions`, () => {
    it(
      'answers every endpoint by role, branch and company, and refuses agents',
      { timeout: 60_000 },
      async () => {
        const clock = testClock(day(2030, 6, 15, 16));
        const server = await engine.server({ now: clock.now });
        try {
          await addEjisuSupervisor(server);
          const http = consoleClient(server);
          const kumasi = await idOf(server, 'branches', 'Kumasi Central');
          // A valid token of an agent, so that a 401 on the console means the wrong kind of caller
          // and not a bad token.
          const kofiToken = (await signIn(client(server), 'kofi')).token;
          const seen: Record<string, Record<string, number>> = {};
          // The keys come in the order in which the table lists them, so the callers take turns on
          // one server. What one caller approves or rejects is still there for the next.
          for (const who of Object.keys(EXPECTED) as Who[]) {
            const username = STAFF_OF[who];
            const session: StaffSession | null = username
              ? await staffSignIn(server, username, clock.now())
              : null;
            const headers: Record<string, string> =
              who === 'agent' ? { authorization: `Bearer ${kofiToken}` } : {};
            // Each caller gets new records. Were they shared, the supervisor's approval would
            // settle the deposit, and later callers would be answered for a settled record instead
            // of for their permissions.
            const approveId = await pendingDeposit(server);
            const rejectId = await pendingDeposit(server);
            const flaggedId = await flaggedDeposit(server);
            const inKumasi = `?branch_id=${kumasi}`;
            // Typing the name by the table's keys catches a misspelt endpoint at compile time. The
            // requests run in this order, with sign-out at the end because the others need the
            // session alive.
            const requests: [keyof (typeof EXPECTED)['nobody'], string, string, unknown?][] = [
              ['session', 'GET', consoleEndpoints.session.path],
              ['today', 'GET', `${consoleEndpoints.today.path}${inKumasi}`],
              ['todayCsv', 'GET', `${consoleEndpoints.todayCsv.path}${inKumasi}`],
              ['approvals', 'GET', `${consoleEndpoints.approvals.path}${inKumasi}`],
              [
                'approve',
                'POST',
                consoleEndpoints.approve.path,
                { items: [{ kind: 'deposit', id: approveId }] },
              ],
              [
                'reject',
                'POST',
                consoleEndpoints.reject.path,
                { kind: 'deposit', id: rejectId, reason: 'wrong_amount' },
              ],
              ['audit', 'GET', `${consoleEndpoints.audit.path}${inKumasi}`],
              ['auditCsv', 'GET', `${consoleEndpoints.auditCsv.path}${inKumasi}`],
              ['flags', 'GET', `${consoleEndpoints.flags.path}${inKumasi}`],
              [
                'clearFlags',
                'POST',
                consoleEndpoints.clearFlags.path,
                { kind: 'deposit', id: flaggedId, note: 'The customer confirmed it' },
              ],
              ['signOut', 'POST', consoleEndpoints.signOut.path],
            ];
            seen[who] = {};
            for (const [name, method, path, body] of requests) {
              const reply = await http.call(method, path, { session, body, headers });
              (seen[who] as Record<string, number>)[name] = reply.status;
            }
          }
          // Comparing the whole table at once shows each wrong status in a single failure. An
          // endpoint left out of the requests fails as well, since its key would be missing from
          // `seen`.
          assert.deepEqual(seen, EXPECTED);
        } finally {
          await server.close();
        }
      },
    );

    it('shows another company none of the branch: its own lists hold nothing of Nkabom', async () => {
      const clock = testClock(day(2030, 6, 15, 16));
      const server = await engine.server({ now: clock.now });
      try {
        const http = consoleClient(server);
        const abena = await staffSignIn(server, 'abena', clock.now());
        // This gives the first company something to leak: a sign-in, a deposit and an approval
        // that must not turn up in mawuli's lists.
        await http.call('POST', '/approvals/approve', {
          session: abena,
          body: { items: [{ kind: 'deposit', id: await pendingDeposit(server) }] },
        });
        const mawuli = await staffSignIn(server, 'mawuli', clock.now());
        const session = await http.call<{ branches: { name: string }[] }>('GET', '/session', {
          session: mawuli,
        });
        assert.deepEqual(
          session.body.branches.map((b) => b.name),
          ['Ho Main'],
        );
        const today = await http.call<{ rows: { agent: { username: string } }[] }>(
          'GET',
          '/today',
          { session: mawuli },
        );
        assert.deepEqual(
          today.body.rows.map((r) => r.agent.username),
          ['selorm'],
        );
        const approvals = await http.call<{ rows: { agent: { name: string } }[] }>(
          'GET',
          '/approvals?limit=200',
          { session: mawuli },
        );
        // The higher limit asks for a long page, so that a row of another agent is less likely to
        // hide beyond its end.
        assert.ok(approvals.body.rows.every((r) => r.agent.name === 'Selorm Agbeko'));
        const audit = await http.call<{ rows: { actor: { name: string } }[] }>('GET', '/audit', {
          session: mawuli,
        });
        // One row is expected although abena signed in and approved a deposit just before, so her
        // actions stay out of this company's audit.
        assert.deepEqual(
          audit.body.rows.map((r) => r.actor.name),
          ['mawuli'],
        );
      } finally {
        await server.close();
      }
    });

    it("refuses a staff session on the phone's endpoints, as a cookie or as a bearer token", async () => {
      const clock = testClock(day(2030, 6, 15, 16));
      const server = await engine.server({ now: clock.now });
      try {
        const abena = await staffSignIn(server, 'abena', clock.now());
        // The same live session is offered in both forms. It comes from a complete sign-in, so the
        // 401s cannot be due to a half-finished one.
        const ways: Record<string, string>[] = [
          { cookie: abena.cookie },
          { authorization: `Bearer ${abena.token}` },
        ];
        const statuses = await Promise.all(
          ways.map(
            async (headers) =>
              (await fetch(`${server.apiUrl}/transactions/api-dashboard`, { headers })).status,
          ),
        );
        assert.deepEqual(statuses, [401, 401]);
      } finally {
        await server.close();
      }
    });
  });

  describe(`${engine.name}: console sign-in and sessions`, () => {
    // A code belongs to a step of 30 seconds. With the clock at the start, `at(-30)` lies in the
    // last step and `at(-90)` three steps back. The order of the attempts matters, because a code
    // that was accepted counts as used for those that follow.
    it('takes a code of this step or the next or last one, once, and no other', async () => {
      const start = day(2030, 6, 15, 16);
      const clock = testClock(start);
      const server = await engine.server({ now: clock.now });
      try {
        const http = consoleClient(server);
        const secret = await totpSecretOf(server, 'abena');
        const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);
        // Goes through the password step afresh for each code, so one attempt does not depend on
        // the cookie of another.
        const attempt = async (code: string) =>
          (await http.code((await http.password('abena')).cookie, code)).status;
        // Should the right code happen to be 000000, then 111111 is sent, so that the wrong code
        // is never this step's own.
        assert.equal(
          await attempt('000000' === totpCode(secret, at(0)) ? '111111' : '000000'),
          401,
          'a wrong code',
        );
        assert.equal(await attempt(totpCode(secret, at(-90))), 401, 'a code three steps old');
        assert.equal(
          await attempt(totpCode(secret, at(-30))),
          200,
          'the last step’s code (a slow phone)',
        );
        assert.equal(await attempt(totpCode(secret, at(-30))), 401, 'the same code again');
        assert.equal(await attempt(totpCode(secret, at(0))), 200, 'this step’s code');
        // Now `at(0)` is the last step and `at(60)` the next one. By its age the code of `at(0)`
        // would still pass, as the last step's code did above, so its refusal comes from having
        // been used.
        clock.set(at(30));
        assert.equal(
          await attempt(totpCode(secret, at(0))),
          401,
          'a used code still inside the window',
        );
        assert.equal(
          await attempt(totpCode(secret, at(60))),
          200,
          'the next step’s code (a fast phone)',
        );
      } finally {
        await server.close();
      }
    });

    it('refuses the code step without the password step, and a wrong password', async () => {
      const clock = testClock(day(2030, 6, 15, 16));
      const server = await engine.server({ now: clock.now });
      try {
        const http = consoleClient(server);
        // The code is a right one for this moment, so the 401 without a cookie can only come from
        // the missing password step.
        const code = totpCode(await totpSecretOf(server, 'abena'), clock.now());
        assert.equal((await http.code(null, code)).status, 401);
        const wrong = await http.password('abena', 'not-the-password');
        // A wrong password must not hand out a cookie, since that cookie is what opens the code
        // step.
        assert.deepEqual([wrong.status, wrong.cookie], [401, null]);
        // An agent's name and password are no staff sign-in.
        assert.equal((await http.password('kofi')).status, 401);
      } finally {
        await server.close();
      }
    });

    it('enrols a user without an authenticator with the first code of the secret it shows', async () => {
      const clock = testClock(day(2030, 6, 15, 16));
      const server = await engine.server({ now: clock.now });
      try {
        // Puts kwesi back to the state of a user who has not yet set up an authenticator: no
        // secret and not enrolled.
        await server.data.query
          .updateTable('staff_users')
          .set({ totp_secret: null, totp_enrolled: 0 })
          .where('username', '=', 'kwesi')
          .execute();
        const http = consoleClient(server);
        const first = await http.password('kwesi');
        assert.equal(first.body.next, 'enrol');
        // The secret is taken from the URI in the reply, as an authenticator app would read it,
        // and not from the database. The test thus also shows that the URI carries the secret that
        // the server checks against.
        const secret = new URL(first.body.otpauth_uri ?? '').searchParams.get('secret') as string;
        const done = await http.code(first.cookie, totpCode(secret, clock.now()));
        assert.equal(done.status, 200);
        clock.set(new Date(clock.now().getTime() + 60_000));
        // The exact comparison also shows that the URI with the secret is no longer sent once the
        // user is enrolled.
        assert.deepEqual((await http.password('kwesi')).body, { next: 'code' });
      } finally {
        await server.close();
      }
    });

    it('sets the session cookie HttpOnly and SameSite=Strict', async () => {
      const clock = testClock(day(2030, 6, 15, 16));
      const server = await engine.server({ now: clock.now });
      try {
        const http = consoleClient(server);
        const first = await http.password('abena');
        const done = await http.code(
          first.cookie,
          totpCode(await totpSecretOf(server, 'abena'), clock.now()),
        );
        assert.match(done.setCookie, /HttpOnly/);
        assert.match(done.setCookie, /SameSite=Strict/);
        // A session token seen before the code is worth nothing after it.
        assert.notEqual(done.cookie, first.cookie);
        // A session made of the password step's cookie alone. It must fail even though the sign-in
        // it began has since been completed.
        const half = { cookie: first.cookie as string, csrf: '', token: '' };
        assert.equal((await http.call('GET', '/session', { session: half })).status, 401);
      } finally {
        await server.close();
      }
    });

    it('marks the cookie Secure for any host but loopback', async () => {
      const server = await engine.server();
      try {
        // Sends the password step with a Host header of choice. The connection goes to the test
        // server in either case, so the host name is the one thing that differs between the two
        // calls.
        const cookieFor = (host: string) =>
          new Promise<string>((resolve, reject) => {
            const body = JSON.stringify({ username: 'abena', password: 'quillora-demo' });
            const request = httpRequest(
              `${server.url}/api/console/v1/session/password`,
              { method: 'POST', headers: { host, 'content-type': 'application/json' } },
              (response) => {
                // The cookie is in the headers, so the promise can settle at once. The body is
                // still drained to let the connection finish.
                response.resume();
                resolve(String(response.headers['set-cookie']?.[0] ?? ''));
              },
            );
            request.on('error', reject);
            request.end(body);
          });
        const [loopback, named] = [
          await cookieFor('localhost:4000'),
          await cookieFor('susu.example'),
        ];
        assert.doesNotMatch(loopback, /Secure/);
        assert.match(named, /; Secure/);
      } finally {
        await server.close();
      }
    });

    // The clock is set by hand, so the 15 minutes pass without any waiting.
    it('ends a session after 15 minutes without a request, and at sign-out', async () => {
      const start = day(2030, 6, 15, 16);
      const clock = testClock(start);
      const server = await engine.server({ now: clock.now });
      try {
        const http = consoleClient(server);
        const session = await staffSignIn(server, 'abena', start);
        const after = (minutes: number) => new Date(start.getTime() + minutes * 60_000);
        // Sets the clock to the given minute and then makes a request, which itself extends a
        // session that is still alive. The calls must therefore run one after another with rising
        // minutes.
        const status = async (minutes: number) => {
          clock.set(after(minutes));
          return (await http.call('GET', '/session', { session })).status;
        };
        // Each request moves the end on; 15 minutes of nothing ends it for good.
        assert.deepEqual(
          [await status(14), await status(28.9), await status(43.8), await status(58.9)],
          [200, 200, 200, 401],
        );
        // Once ended it stays ended, however soon the next request comes.
        assert.equal(await status(59), 401);
        // The clock is moved before the new sign-in so that the code, made for minute 60, fits the
        // server's time.
        clock.set(after(60));
        const again = await staffSignIn(server, 'abena', after(60));
        assert.equal(
          (await http.call('POST', '/session/sign-out', { session: again })).status,
          200,
        );
        assert.equal((await http.call('GET', '/session', { session: again })).status, 401);
      } finally {
        await server.close();
      }
    });

    it('refuses a write without the session’s CSRF token, and keeps the record as it was', async () => {
      const clock = testClock(day(2030, 6, 15, 16));
      const server = await engine.server({ now: clock.now });
      try {
        const http = consoleClient(server);
        const session = await staffSignIn(server, 'abena', clock.now());
        const id = await pendingDeposit(server);
        const body = { items: [{ kind: 'deposit', id }] };
        const statuses = [];
        // The three cases are no token, one of the right length with the wrong content, and the
        // real one without its first character. The last shows that a partial match is not enough.
        for (const csrf of [null, 'x'.repeat(session.csrf.length), session.csrf.slice(1)]) {
          statuses.push(
            (await http.call('POST', '/approvals/approve', { session, body, csrf })).status,
          );
        }
        // Sign-out is a write too. Its refusal has to leave the session alive, which the accepted
        // approval at the end confirms.
        statuses.push(
          (await http.call('POST', '/session/sign-out', { session, csrf: null })).status,
        );
        assert.deepEqual(statuses, [403, 403, 403, 403]);
        const row = await server.data.query
          .selectFrom('transactions')
          .select('mobile_status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        assert.equal(row.mobile_status, 'pending_approval');
        // The same request with the session's own token goes through, so the refusals above were
        // due to the token and not to the deposit or the session.
        assert.equal(
          (await http.call('POST', '/approvals/approve', { session, body })).status,
          200,
        );
      } finally {
        await server.close();
      }
    });

    it("holds staff sign-ins to the agents' per-account cap", async () => {
      const clock = testClock(day(2030, 6, 15, 16));
      const server = await engine.server({ now: clock.now, loginMaxPerAccount: 3 });
      try {
        const http = consoleClient(server);
        for (let i = 0; i < 3; i += 1)
          assert.equal((await http.password('abena', 'wrong')).status, 401);
        // The password is right this time. After three failures the cap is reached and the account
        // is held all the same, with 429 in place of 401.
        const locked = await http.password('abena');
        assert.equal(locked.status, 429);
        // Counted apart from agents: kofi's own sign-in is not held by abena's count.
        assert.equal(
          (
            await client(server).postJson('/users/api-login', {
              username: 'kofi',
              password: 'quillora-demo',
            })
          ).status,
          200,
        );
      } finally {
        await server.close();
      }
    });
  });
}

/**
 * Both paths start from this test's folder, so the command is found whatever directory the tests
 * are started from.
 */
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const TOTP_COMMAND = join(__dirname, '..', 'src', 'cli', 'totp.ts');

for (const engine of ENGINES) {
  describe(`${engine.name}: server:totp`, () => {
    it(
      "prints a demo user's current code, and refuses in production",
      { timeout: 30_000 },
      async () => {
        const dataDir = mkdtempSync(join(tmpdir(), 'quillora-totp-'));
        // The server runs on the real clock here, because the command is a separate process that
        // this test cannot hand a set time.
        const server = await engine.server({ dataDir });
        // Runs the command in a child process against the same data directory and database as the
        // server. The given variables are spread last, so `NODE_ENV` replaces whatever the test
        // run has set. A failed run resolves too, with its exit code and stderr, so that the
        // refusal can be checked like a normal result.
        const run = (env: Record<string, string | undefined>) =>
          promisify(execFile)(TSX, [TOTP_COMMAND, 'abena'], {
            env: {
              ...process.env,
              QUILLORA_DATA_DIR: dataDir,
              DATABASE_URL: server.settings.databaseUrl,
              ...env,
            },
          }).then(
            ({ stdout }) => ({ code: 0, output: stdout }),
            (error: { code: number; stderr: string }) => ({
              code: error.code,
              output: error.stderr,
            }),
          );
        try {
          const printed = await run({ NODE_ENV: 'development' });
          assert.equal(printed.code, 0, printed.output);
          // The output must begin with six digits and a space. Anything else leaves `code`
          // undefined, which matches neither of the codes worked out below.
          const code = /^(\d{6}) /.exec(printed.output)?.[1];
          const secret = await totpSecretOf(server, 'abena');
          const now = Date.now();
          // The step may change between the command's run and this check. A code printed at second
          // 29 and checked at second 31 belongs to the step before, so the code of 30 seconds ago
          // is accepted as well.
          assert.ok(
            [now - 30_000, now].some((at) => totpCode(secret, new Date(at)) === code),
            printed.output,
          );
          const refused = await run({ NODE_ENV: 'production' });
          assert.equal(refused.code, 1);
          assert.match(refused.output, /refused in production/);
        } finally {
          // The server is closed before its data directory is deleted, so that it is not still
          // using files that are being removed.
          await server.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    );
  });
}
