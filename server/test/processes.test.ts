/*
 * Runs the server's entry point as real child processes and checks that two of them behave as one
 * server. Helpers spawn a process, read its address from its output, send it requests and stop it
 * again. The first suite shares a PostgreSQL database and a data folder and covers duplicate
 * deposits, sign-in locks, activation tries and account numbers. The second gives each process its
 * own folder and shares a bucket instead. Tests usually send work to one process and look for its
 * effect through the other.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  depositFields,
  freshPostgresDatabase,
  IMAGES,
  s3Bucket,
  WITHOUT_POSTGRES,
  WITHOUT_S3,
  type CustomerLite,
  type Reply,
  type SignedIn,
  registrationFields,
} from './helpers';
import { dayOf } from '../src/core/dates';
import type { CustomerWire, StoredAnswer, TransactionWire } from '../src/index';

/**
 * Both paths start from this file's folder, so the tests do not depend on the working directory.
 */
const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
const MAIN = join(__dirname, '..', 'src', 'main.ts');

/**
 * `output` is a function because the text keeps growing while the process runs; a plain string
 * would stop at what was printed by start-up.
 */
interface Process {
  child: ChildProcess;
  api: string;
  output: () => string;
}

/** `npm run server` as a balancer would run it, several times over one database and folder. */
async function startProcess(env: Record<string, string>): Promise<Process> {
  // Port 0 lets the system pick a free port, so two processes can start side by side. `env` is
  // spread last and overrides the defaults before it.
  const child = spawn(TSX, [MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUILLORA_SCRYPT_COST: '1024', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Searches all the output so far, as one line may arrive in several chunks. The space at the end
  // of the pattern matters: a URL cut off in the middle of its port does not match until the rest
  // has come. The listener that fills `out` is registered first, so `look` already sees the new
  // chunk.
  const url = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const found = /Quillora server on (http:\/\/\S+) /.exec(out);
      if (found) resolve(found[1] as string);
    };
    child.stdout?.on('data', look);
    // An exit before the address is printed fails the start with the output so far. After that the
    // promise is settled and this rejection has no effect.
    child.once('close', (code) => reject(new Error(`the server exited (${code}):\n${out}`)));
  });
  return { child, api: `${url}/api/v1`, output: () => out };
}

/** The first group of a line the process prints (its log arrives a moment after the answer). */
function printed(server: Process, pattern: RegExp): Promise<string> {
  // Returns the earliest match in the whole output, not only in what comes next. The pattern needs
  // a capturing group, whose text is the result.
  return new Promise((resolve, reject) => {
    const look = () => {
      const found = pattern.exec(server.output());
      if (!found) return;
      server.child.stdout?.off('data', look);
      resolve(found[1] as string);
    };
    server.child.stdout?.on('data', look);
    server.child.once('close', () => reject(new Error(`the server exited:\n${server.output()}`)));
    // The line may have been printed before this call, in which case no further chunk need arrive,
    // so the existing output is checked once at the end.
    look();
  });
}

function stopProcess(server: Process | undefined): Promise<void> {
  // A process that has already exited would not emit `close` again, and waiting for it would hang
  // the `after` hook.
  if (!server || server.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Waiting for `close` and not just sending the signal means the process has ended before the
    // caller drops its database and folder.
    server.child.once('close', () => resolve());
    server.child.kill('SIGTERM');
  });
}

/** A request as the balancer passes it on: the client's address in X-Forwarded-For. */
async function call<T = Record<string, unknown>>(
  server: Process,
  path: string,
  init: { json?: unknown; form?: FormData; token?: string; from?: string } = {},
): Promise<Reply<T>> {
  // Calls without `from` share the address 203.0.113.1. The sign-in lock test passes other
  // addresses to keep its failures apart from them.
  const headers: Record<string, string> = { 'x-forwarded-for': init.from ?? '203.0.113.1' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  // No content type is set for a form, because `fetch` must add the multipart boundary itself.
  // With neither `json` nor `form` the request is a GET.
  const response = await fetch(`${server.api}${path}`, {
    method: init.json === undefined && !init.form ? 'GET' : 'POST',
    headers,
    body: init.form ?? (init.json === undefined ? undefined : JSON.stringify(init.json)),
  });
  return {
    status: response.status,
    body: (await response.json()) as T,
    headers: response.headers,
  };
}

const formOf = (fields: Record<string, string>) => {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
};

const signInTo = async (server: Process, username: string) => {
  const reply = await call<SignedIn>(server, '/users/api-login', {
    json: { username, password: 'quillora-demo' },
  });
  assert.equal(reply.status, 200);
  return reply.body;
};

describe(
  'two server processes on one PostgreSQL database',
  { skip: WITHOUT_POSTGRES ?? false },
  () => {
    let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
    let dataDir: string;
    // Starts empty so that `after` still works when `before` fails early; the optional drop and
    // the folder check there serve the same end.
    let servers: Process[] = [];
    let kofi: SignedIn;
    let customer: CustomerLite;

    before(async () => {
      database = await freshPostgresDatabase();
      dataDir = mkdtempSync(join(tmpdir(), 'quillora-processes-'));
      // The two limits of 3 match the number of wrong attempts the lock tests below make.
      const env = {
        DATABASE_URL: database.url,
        QUILLORA_DATA_DIR: dataDir,
        QUILLORA_TRUST_PROXY: '1',
        QUILLORA_LOGIN_MAX_PER_USER: '3',
        QUILLORA_ACTIVATION_MAX_TRIES: '3',
      };
      // Started together: both find an empty database, one migrates and seeds it.
      servers = await Promise.all([startProcess(env), startProcess(env)]);
      // Signing in at the first process and using the token at the second already needs the
      // session to be shared.
      kofi = await signInTo(servers[0] as Process, 'kofi');
      const list = await call<CustomerLite[]>(servers[1] as Process, '/customers/api-fetch', {
        token: kofi.token,
      });
      customer = list.body[0] as CustomerLite;
    });
    after(async () => {
      await Promise.all(servers.map(stopProcess));
      await database?.drop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    // Functions, not values: this line runs while the suite is being declared, when `servers` is
    // still empty and `before` has yet to fill it.
    const [a, b] = [() => servers[0] as Process, () => servers[1] as Process];

    it(
      'stores one deposit sent 20 times at once to both, and answers the rest 200',
      { timeout: 30_000 },
      async () => {
        // Several rounds, as the copies of one round may happen to arrive one after the other.
        let fields: Record<string, string> = {};
        for (let round = 0; round < 5; round += 1) {
          // These processes keep the real clock, and a deposit must be dated near their day.
          fields = depositFields(customer, kofi.user, { date: dayOf(new Date()) });
          // Even indexes go to `a` and odd ones to `b`, ten each, all with the same `local_id`.
          // Each round gets a new id from `depositFields`, so every round must end in one 201 and
          // nineteen 200s.
          const replies = await Promise.all(
            Array.from({ length: 20 }, (_, i) =>
              call<StoredAnswer<TransactionWire>>(
                i % 2 === 0 ? a() : b(),
                '/transactions/api-store',
                { form: formOf(fields), token: kofi.token },
              ),
            ),
          );
          assert.deepEqual(replies.map((r) => r.status).sort(), [
            ...Array<number>(19).fill(200),
            201,
          ]);
          assert.equal(new Set(replies.map((r) => r.body.data.id)).size, 1);
          const stored = await database.query<{ n: number }>(
            'SELECT COUNT(*)::int AS n FROM transactions WHERE local_id = $1',
            [fields.local_id],
          );
          // Counted in the table itself, since matching ids in the answers would not reveal a
          // second row.
          assert.equal(stored[0]?.n, 1);
        }

        // `fields` still holds the last round's deposit. The same `local_id` with another amount
        // is not a repeat, so both processes must refuse it.
        const conflicting = { ...fields, amount: '99.00' };
        for (const server of [a(), b()]) {
          const reply = await call(server, '/transactions/api-store', {
            form: formOf(conflicting),
            token: kofi.token,
          });
          assert.equal(reply.status, 409);
        }
      },
    );

    it(
      'locks an agent on the other process after wrong passwords on one',
      { timeout: 30_000 },
      async () => {
        const stranger = '198.51.100.7';
        for (let i = 0; i < 3; i += 1) {
          const reply = await call(a(), '/users/api-login', {
            json: { username: 'efua', password: 'wrong' },
            from: stranger,
          });
          assert.equal(reply.status, 401);
        }
        // The right password from the same address is refused, so it is the lock that answers and
        // not the password check.
        const locked = await call(b(), '/users/api-login', {
          json: { username: 'efua', password: 'quillora-demo' },
          from: stranger,
        });
        assert.equal(locked.status, 429);
        // A missing header fails here too, as `Number(null)` is 0.
        assert.ok(Number(locked.headers.get('retry-after')) > 0);
        // The agent's own phone, at another address, is not locked out.
        assert.equal(
          (
            await call(b(), '/users/api-login', {
              json: { username: 'efua', password: 'quillora-demo' },
              from: '203.0.113.50',
            })
          ).status,
          200,
        );
      },
    );

    it(
      'counts wrong activation codes sent to either process together',
      { timeout: 30_000 },
      async () => {
        const ama = await signInTo(a(), 'ama');
        // The code is read from the log of `a`, the process that handled the sign-in.
        const code = await printed(a(), /activation code is (\d{4})/);
        assert.match(code, /^\d{4}$/);
        // Picks a code sure to be wrong, even when the real one happens to be 0000.
        const wrong = code === '0000' ? '1111' : '0000';
        // Two tries at `a` and one at `b` make three together, while neither process alone has
        // seen three. Only a shared count can refuse the correct code that follows.
        for (const server of [a(), b(), a()]) {
          const reply = await call(server, '/users/activate-code', {
            json: { user_id: ama.user.id, code: wrong, token: ama.token },
          });
          assert.equal(reply.status, 422);
        }
        const locked = await call(b(), '/users/activate-code', {
          json: { user_id: ama.user.id, code, token: ama.token },
        });
        assert.equal(locked.status, 429);
      },
    );

    it(
      'hands registrations arriving at once at both their own account numbers',
      { timeout: 30_000 },
      async () => {
        const register = (server: Process) =>
          call<StoredAnswer<CustomerWire>>(server, '/customers/api-store-customer', {
            form: formOf(registrationFields(kofi.user.branch_id)),
            token: kofi.token,
          });
        const replies = await Promise.all(
          Array.from({ length: 16 }, (_, i) => register(i % 2 === 0 ? a() : b())),
        );
        // Compares the failed replies with an empty list, so that a failure shows their statuses
        // and bodies.
        assert.deepEqual(
          replies.filter((r) => r.status !== 201).map((r) => [r.status, r.body]),
          [],
        );
        const numbers = replies.map((r) => r.body.data.account_number).sort();
        assert.equal(new Set(numbers).size, numbers.length);
        // One after the other from where the branch's numbers stood: no gaps, no repeats.
        const sequence = numbers.map((n) => Number(n.slice(-6)));
        // Sorted, each number must be the first plus its index: if the lowest ends in 000041, the
        // sixteen run from 41 to 56.
        assert.deepEqual(
          sequence,
          sequence.map((_, i) => (sequence[0] as number) + i),
        );
      },
    );
  },
);

describe(
  'two server processes on two machines, one PostgreSQL database and one S3 bucket',
  { skip: WITHOUT_POSTGRES ?? WITHOUT_S3 ?? false },
  () => {
    let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
    const dataDirs: string[] = [];
    let servers: Process[] = [];
    before(async () => {
      database = await freshPostgresDatabase();
      // Called once, outside the map, because a second call would name a second bucket.
      const bucket = s3Bucket();
      // A data folder each, as on two machines: nothing but the bucket is shared.
      servers = await Promise.all(
        [0, 1].map(() => {
          const dataDir = mkdtempSync(join(tmpdir(), 'quillora-machine-'));
          // Noted before the process starts, so `after` removes the folder even if the start
          // fails.
          dataDirs.push(dataDir);
          return startProcess({
            DATABASE_URL: database.url,
            QUILLORA_DATA_DIR: dataDir,
            QUILLORA_S3_ENDPOINT: bucket.s3Endpoint,
            QUILLORA_S3_BUCKET: bucket.s3Bucket,
            QUILLORA_S3_ACCESS_KEY: bucket.s3AccessKey,
            QUILLORA_S3_SECRET_KEY: bucket.s3SecretKey,
            QUILLORA_S3_REGION: bucket.s3Region,
          });
        }),
      );
    });
    after(async () => {
      await Promise.all(servers.map(stopProcess));
      await database?.drop();
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
    });

    it(
      'serves through one process a photo uploaded through the other',
      { timeout: 30_000 },
      async () => {
        const [a, b] = servers as [Process, Process];
        const kofi = await signInTo(a, 'kofi');
        const list = await call<CustomerLite[]>(b, '/customers/api-fetch', { token: kofi.token });
        const customer = list.body[0] as CustomerLite;
        // The JPEG's first bytes come before 65,536 random ones, so it is recognised as a picture
        // while its content is unique to this run.
        const photo = Buffer.concat([IMAGES.jpeg, randomBytes(64 * 1024)]);
        const form = formOf(depositFields(customer, kofi.user, { date: dayOf(new Date()) }));
        form.append('passbook_image', new Blob([photo], { type: 'image/jpeg' }), 'p.jpg');
        const stored = await call<StoredAnswer<TransactionWire>>(a, '/transactions/api-store', {
          form,
          token: kofi.token,
        });
        assert.equal(stored.status, 201);
        const name = stored.body.data.passbook_image.split('/').pop() as string;
        // Only the file name is taken from the stored URL and asked of `b` directly, whose own
        // folder did not receive the upload.
        const served = await fetch(`${b.api}/media/${name}`);
        assert.equal(served.status, 200);
        assert.ok(Buffer.from(await served.arrayBuffer()).equals(photo));
      },
    );
  },
);
