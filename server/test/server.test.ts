/*
 * Exercises the server over HTTP, through its commands as child processes, through its settings
 * parser and through the data helpers it exposes. The HTTP and command line groups repeat for each
 * engine, while the settings cases need no server and the data helpers run once on testServer.
 * Both command line tests share one data folder and one database. They rely on running in turn:
 * the first waits for its server process to exit before the second opens the same data.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  client,
  day,
  depositFields,
  ENGINES,
  signIn,
  testServer,
  type CustomerLite,
} from './helpers';
import {
  settingsFromEnv,
  type DashboardSummary,
  type RunningServer,
  type ServerDate,
} from '../src/index';

/**
 * The commands run straight from their TypeScript source through tsx, so no build has to come
 * first.
 */
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const SRC = join(__dirname, '..', 'src');

/** Runs one of the server's commands to its end and hands back what it printed. */
function run(script: string, args: string[], env: Record<string, string>) {
  // A non-zero exit code resolves like any other, which leaves the caller to judge it; only a
  // failure of the process itself, such as a program that cannot be started, rejects.
  return new Promise<{ code: number | null; out: string }>((resolve, reject) => {
    // Entries in env win over inherited variables of the same name.
    const child = spawn(TSX, [join(SRC, script), ...args], { env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    // 'close' fires after both output streams have ended, so out is complete here, which 'exit'
    // would not guarantee. The code is null if a signal ended the process.
    child.on('close', (code) => resolve({ code, out }));
  });
}

for (const engine of ENGINES) {
  describe(`origin on ${engine.name}`, () => {
    let server: RunningServer;
    before(async () => {
      server = await engine.server({ now: () => day(2030, 6, 15) });
    });
    after(() => server.close());

    it('answers HEAD / and GET / with 200 for the web build’s network probe', async () => {
      assert.equal((await fetch(`${server.url}/`, { method: 'HEAD' })).status, 200);
      assert.equal((await fetch(`${server.url}/`)).status, 200);
    });

    // The second value is the expected access-control-allow-origin header, with null being what
    // headers.get returns when it is absent. The last origin begins with "localhost" but belongs
    // to another domain, so matching on a prefix would wrongly admit it.
    const origins: [string, string | null][] = [
      ['http://localhost:8081', 'http://localhost:8081'],
      ['http://localhost:19006', 'http://localhost:19006'],
      ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
      ['https://attacker.example', null],
      ['http://localhost.attacker.example', null],
    ];
    for (const [origin, allowed] of origins) {
      it(`${allowed ? 'allows' : 'does not allow'} the browser origin ${origin}`, async () => {
        // Node's fetch enforces no CORS rules, so the test sends the preflight a browser would
        // send and reads the answer itself.
        const preflight = await fetch(`${server.apiUrl}/transactions/api-store`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization',
          },
        });
        assert.equal(preflight.headers.get('access-control-allow-origin'), allowed);
        // Permission for the origin is not enough: a browser also holds back the bearer token
        // unless the authorization header is allowed by name.
        if (allowed)
          assert.match(
            preflight.headers.get('access-control-allow-headers') ?? '',
            /authorization/i,
          );
      });
    }

    // Each row gives the title, the request and the expected status. In the last one the slash
    // stays encoded as %2F, because fetch would resolve a plain "../" before sending; this way the
    // server receives the name as a single path segment.
    const faults: [string, RequestInit & { path: string }, number][] = [
      ['an unknown path', { path: '/api/v1/nothing-here' }, 404],
      [
        'JSON that does not parse',
        {
          path: '/api/v1/users/api-login',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"username":',
        },
        400,
      ],
      [
        'a body over the limit',
        {
          path: '/api/v1/users/api-login',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'x'.repeat(100_000), password: 'y' }),
        },
        413,
      ],
      ['a media name that walks the folder', { path: '/api/v1/media/..%2Fquillora.sqlite' }, 404],
    ];
    // Takes path out of the row, so that what remains is a plain RequestInit for fetch.
    for (const [what, { path, ...init }, status] of faults) {
      it(`answers ${what} with ${status} and a message`, async () => {
        const response = await fetch(`${server.url}${path}`, init);
        assert.equal(response.status, status);
        assert.equal(typeof ((await response.json()) as { message?: unknown }).message, 'string');
      });
    }

    it('answers the health check only while its database answers', async () => {
      const health = () => fetch(`${server.url}/healthz`);
      assert.equal((await health()).status, 200);
      // Uses a server of its own, since cutting the database off the shared one would break the
      // tests that follow.
      const other = await engine.server({ now: () => day(2030, 6, 15) });
      try {
        // Only the database connection goes away; the HTTP side keeps listening and has to report
        // the loss as a 503.
        await other.data.query.destroy();
        const reply = await fetch(`${other.url}/healthz`);
        assert.equal(reply.status, 503);
        assert.equal(typeof ((await reply.json()) as { message?: unknown }).message, 'string');
      } finally {
        // Runs after the connection is already destroyed, so close has to tolerate that or the
        // test fails.
        await other.close();
      }
    });

    it('tells the app its date', async () => {
      const http = client(server);
      const { token } = await signIn(http, 'kofi');
      const reply = await http.get<ServerDate>('/server-date', token);
      // The date follows from the fixed clock given to the server in before, not from the
      // machine's own.
      assert.equal(reply.body.date, '2030-06-15');
    });
  });
}

describe('settings from the environment', () => {
  // A RegExp as third value means the settings must be refused with a matching message; an object
  // lists just the settings that matter to the case. QUILLORA_TRUST_PROXY takes several forms:
  // TRUE in any case tested gives true, 2 gives the number 2, 0 gives false, and a comma list
  // gives an array with the spaces trimmed. A host name in that list is refused.
  const cases: [string, NodeJS.ProcessEnv, RegExp | Record<string, unknown>][] = [
    [
      'defaults when nothing is set',
      {},
      { pageSize: 20, demoPassword: 'quillora-demo', corsAnyLocalhost: true },
    ],
    ['empty values as unset', { QUILLORA_PAGE_SIZE: '' }, { pageSize: 20 }],
    [
      'lists and flags',
      {
        QUILLORA_CORS_ORIGINS: 'https://a.example, https://b.example',
        QUILLORA_TRUST_PROXY: 'TRUE',
      },
      { corsOrigins: ['https://a.example', 'https://b.example'], trustProxy: true },
    ],
    ['no localhost origins in production', { NODE_ENV: 'production' }, { corsAnyLocalhost: false }],
    ['a number of proxies', { QUILLORA_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    ['no proxy as 0', { QUILLORA_TRUST_PROXY: '0' }, { trustProxy: false }],
    [
      'the addresses of the proxies',
      { QUILLORA_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1' },
      { trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1'] },
    ],
    [
      'a proxy list with a host name',
      { QUILLORA_TRUST_PROXY: 'proxy.lan' },
      /^QUILLORA_TRUST_PROXY: /,
    ],
    ['a bad number, by its variable', { QUILLORA_PAGE_SIZE: 'abc' }, /^QUILLORA_PAGE_SIZE: /],
    [
      'a scrypt cost that is not a power of two',
      { QUILLORA_SCRYPT_COST: '1000' },
      /^QUILLORA_SCRYPT_COST: /,
    ],
  ];
  for (const [what, env, expected] of cases) {
    it(`reads ${what}`, () => {
      // The variables are passed in as an object, so the cases do not depend on what the machine
      // running them has set.
      const result = settingsFromEnv(env);
      if (expected instanceof RegExp) {
        assert.equal(result.ok, false);
        // The conditional is there for the type checker, which knows message only on a failed
        // result.
        assert.match(result.ok ? '' : result.message, expected);
      } else {
        assert.ok(result.ok);
        // Laying the expected values over the result changes nothing if they already agree. With
        // pageSize 20 on both sides the merged copy equals the original; a result of 25 would be
        // overwritten with 20 and differ. Settings the case does not name are thereby ignored.
        assert.deepEqual({ ...result.settings, ...expected }, result.settings);
      }
    });
  }
});

for (const engine of ENGINES) {
  describe(`command line on ${engine.name}`, () => {
    let dataDir: string;
    // Created once in before and used by both tests. databaseEnv is a function because this has no
    // value yet while the suite is being collected.
    let database: Awaited<ReturnType<typeof engine.database>>;
    /** What tells the commands where the data is, besides the folder for the uploads. */
    const databaseEnv = (): Record<string, string> =>
      database.options.databaseUrl ? { DATABASE_URL: database.options.databaseUrl } : {};
    before(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'quillora-cli-'));
      database = await engine.database();
    });
    after(async () => {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('starts a seeded server on PORT with its data folder, and stops on SIGTERM', async () => {
      // Port 0 lets the system choose a free port, so the address has to be read from the output.
      // The scrypt cost of 1024 is 2 to the power of 10, which meets the power-of-two rule and
      // keeps password hashing quick.
      const child = spawn(TSX, [join(SRC, 'main.ts')], {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          QUILLORA_DATA_DIR: dataDir,
          QUILLORA_SCRYPT_COST: '1024',
          ...databaseEnv(),
        },
      });
      let out = '';
      const waiters: (() => void)[] = [];
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // splice(0) empties the list before any check runs. A check that still finds no match can
        // then put itself back for the next chunk without being called again in this round.
        waiters.splice(0).forEach((wake) => wake());
      });
      /** Resolves once the output so far matches, or fails when the server exits first. */
      const printed = (pattern: RegExp) =>
        new Promise<RegExpExecArray>((resolve, reject) => {
          const check = () => {
            const found = pattern.exec(out);
            if (found) resolve(found);
            else waiters.push(check);
          };
          // Without this, a server that dies at startup would leave the promise pending. Once the
          // pattern has been found, a later reject has no effect.
          child.once('close', () => reject(new Error(`server exited early:\n${out}`)));
          // The wanted text may have arrived before the call, in which case no further chunk need
          // come.
          check();
        });
      const url = (await printed(/Quillora server on (http:\/\/\S+) /))[1] as string;
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
      try {
        assert.equal((await fetch(`${url}/`, { method: 'HEAD' })).status, 200);
        const login = await fetch(`${url}/api/v1/users/api-login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'ama', password: 'quillora-demo' }),
        });
        assert.equal(login.status, 200);
        const { token } = (await login.json()) as { token: string };
        // The code may reach the output later than the login reply, hence the wait. With the m
        // flag, ^ and $ cut out the one line that mentions it.
        const [line] = await printed(/^.*activation code.*$/m);
        assert.match(line, /activation code is \d{4}/);
        assert.ok(!out.includes(token), 'the bearer token must not reach the log');
        assert.ok(!out.includes('quillora-demo'), 'the password must not reach the log');
      } finally {
        // Stops the child even when an assertion above has failed, so no server process is left
        // running.
        child.kill('SIGTERM');
      }
      // Exit code 0 shows an orderly shutdown; a process struck down by the signal itself would
      // not report it.
      assert.equal(await exited, 0);
    });

    it('approves pending deposits from the command line while the data is in use', async () => {
      // This server runs inside the test process on the same database and folder that the command
      // is given below, so two processes hold the data at once.
      const server = await testServer({
        ...database.options,
        dataDir,
        now: () => day(2030, 6, 15),
      });
      try {
        const http = client(server);
        const kofi = await signIn(http, 'kofi');
        const customers = await http.get<CustomerLite[]>('/customers/api-fetch', kofi.token);
        const customer = customers.body[0] as CustomerLite;
        const fields = depositFields(customer, kofi.user, { amount: '7.25', date: '2030-06-15' });
        assert.equal(
          (await http.postForm('/transactions/api-store', fields, {}, kofi.token)).status,
          201,
        );
        const dashboard = () =>
          http.get<DashboardSummary>('/transactions/api-dashboard', kofi.token);
        // Taken after the deposit is stored and before it is approved, so it counts the deposit as
        // pending and not yet in the total.
        const before = (await dashboard()).body;

        // Naming the local id limits the approval to this deposit, whatever else is pending.
        const result = await run('cli/approve.ts', ['--local-id', fields.local_id as string], {
          QUILLORA_DATA_DIR: dataDir,
          ...databaseEnv(),
        });
        assert.equal(result.code, 0, result.out);
        assert.match(result.out, /Approved 1 deposit/);

        const after = (await dashboard()).body;
        // Compares whole cents, because subtracting two decimal totals can leave a tiny binary
        // remainder: 7.25 times 100, rounded, is 725.
        assert.equal(Math.round((after.total_deposits - before.total_deposits) * 100), 725);
        assert.equal(before.pending_transactions_count - after.pending_transactions_count, 1);
      } finally {
        await server.close();
      }
    });
  });
}

describe('data helpers of the programmatic entry', () => {
  it('count a stored deposit once and approve it once', async () => {
    const server = await testServer({ now: () => day(2030, 6, 15) });
    try {
      const http = client(server);
      const kofi = await signIn(http, 'kofi');
      const customer = (await http.get<CustomerLite[]>('/customers/api-fetch', kofi.token))
        .body[0]!;
      const fields = depositFields(customer, kofi.user);
      await http.postForm('/transactions/api-store', fields, {}, kofi.token);
      const id = fields.local_id as string;
      assert.equal(await server.data.countTransactions(id), 1);
      // The id belongs to a deposit, so looking it up among the customers must find nothing.
      assert.equal(await server.data.countCustomers(id), 0);
      assert.equal((await server.data.approveDeposits({ localIds: [id] })).length, 1);
      // An approved deposit is no longer pending, so a repeat returns an empty list instead of
      // approving it again or failing.
      assert.deepEqual(await server.data.approveDeposits({ localIds: [id] }), []);
    } finally {
      await server.close();
    }
  });
});
