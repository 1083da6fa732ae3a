/*
 * Runs deposits and registrations against a SQLite file that a second process keeps locking, and
 * checks that the writes wait for the lock and then succeed. Each suite starts its own server on a
 * fresh temporary data directory, signs in and fetches a customer before a child process opens the
 * same database file. In the first suite the child takes and drops the lock in a loop while
 * batches of requests run; in the second it keeps the lock until the test writes to its stdin. The
 * writes must not start before the child has printed its line, or they might meet no lock.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  client,
  day,
  depositFields,
  IMAGES,
  signIn,
  testServer,
  type Client,
  type CustomerLite,
  type SignedIn,
  registrationFields,
} from './helpers';
import type { RunningServer } from '../src/index';

/**
 * Another process (as the approval command is) that takes the write lock over and over, holding
 * it for a few milliseconds each time, until it is killed or its minute is up.
 */
const HOLDER = `
const Database = require(process.env.SQLITE_MODULE);
const db = new Database(process.env.DB_FILE);
db.pragma('busy_timeout = 5000');
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const touch = db.prepare('UPDATE companies SET name = name WHERE id = 1');
const end = Date.now() + 60000;
process.stdout.write('holding\\n');
while (Date.now() < end) {
  db.exec('BEGIN IMMEDIATE');
  touch.run();
  pause(8);
  db.exec('COMMIT');
  pause(2);
}
`;

/**
 * Resolves on the child's first output, which HOLDER prints once its database is open and its
 * statement prepared, just before the loop.
 */
function holdWriteLocks(file: string): Promise<ChildProcess> {
  // The script runs by `-e` with no file of its own, so the module is passed as a resolved path
  // and does not depend on the working directory.
  const child = spawn(process.execPath, ['-e', HOLDER], {
    env: { ...process.env, SQLITE_MODULE: require.resolve('better-sqlite3'), DB_FILE: file },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', () => resolve(child));
    child.once('error', reject);
    // An exit before the first output fails the setup instead of leaving it pending. Later the
    // promise is already settled, so the kill in `after` rejects nothing.
    child.once('exit', (code) => reject(new Error(`the lock holder exited (${code})`)));
  });
}

describe('writes while another process holds the write lock', () => {
  let dataDir: string;
  let server: RunningServer;
  let http: Client;
  let kofi: SignedIn;
  let customer: CustomerLite;
  let holder: ChildProcess;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-contention-'));
    server = await testServer({ dataDir, now: () => day(2030, 6, 15) });
    http = client(server);
    kofi = await signIn(http, 'kofi');
    customer = (await http.get<CustomerLite[]>('/customers/api-fetch', kofi.token)).body[0]!;
    // Started last, so that sign-in and the customer fetch run without contention.
    holder = await holdWriteLocks(join(dataDir, 'quillora.sqlite'));
  });
  after(async () => {
    // The optional calls cover a setup that failed halfway. The directory goes last because the
    // server uses it until it has closed.
    holder?.kill();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const uploads = () => readdirSync(join(dataDir, 'uploads'));

  // The entries are functions so that each request builds its own form fields.
  const writes: [string, () => Promise<{ status: number }>][] = [
    [
      'deposits with a photo',
      () =>
        http.postForm(
          '/transactions/api-store',
          depositFields(customer, kofi.user),
          { passbook_image: { data: IMAGES.jpeg } },
          kofi.token,
        ),
    ],
    [
      'registrations with a picture',
      () =>
        http.postForm(
          '/customers/api-store-customer',
          registrationFields(kofi.user.branch_id),
          { image: { data: IMAGES.jpeg } },
          kofi.token,
        ),
    ],
  ];
  for (const [what, write] of writes) {
    it(
      `stores all ${what} and keeps a file only for each stored record`,
      { timeout: 60_000 },
      async () => {
        // Both tests write to the same directory, so the second starts with the files of the first
        // and only the difference counts.
        const filesBefore = uploads().length;
        const statuses: number[] = [];
        // Ten rounds of ten parallel requests make 100 writes, while the holder has the lock for
        // about 8 of each 10 milliseconds.
        for (let round = 0; round < 10; round += 1) {
          const replies = await Promise.all(Array.from({ length: 10 }, write));
          statuses.push(...replies.map((r) => r.status));
        }
        // Comparing the filtered list with an empty one shows the unexpected statuses when it
        // fails.
        assert.deepEqual(
          statuses.filter((s) => s !== 201),
          [],
        );
        // With 100 stored records there must be exactly 100 new files: a leftover from a failed
        // attempt would give more, a lost picture fewer.
        assert.equal(uploads().length - filesBefore, statuses.length);
      },
    );
  }
});

/** Another process that takes the write lock and keeps it until it reads a line. */
const KEEPER = `
const Database = require(process.env.SQLITE_MODULE);
const db = new Database(process.env.DB_FILE);
db.exec('BEGIN IMMEDIATE');
db.prepare('UPDATE companies SET name = name WHERE id = 1').run();
process.stdout.write('holding\\n');
process.stdin.once('data', () => {
  db.exec('COMMIT');
  process.exit(0);
});
`;

describe('a write waiting for another process’s lock', () => {
  let dataDir: string;
  let server: RunningServer;
  let http: Client;
  let kofi: SignedIn;
  let customer: CustomerLite;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-contention-'));
    server = await testServer({ dataDir, now: () => day(2030, 6, 15) });
    http = client(server);
    kofi = await signIn(http, 'kofi');
    customer = (await http.get<CustomerLite[]>('/customers/api-fetch', kofi.token)).body[0]!;
  });
  after(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'leaves the server answering meanwhile, and is stored once the lock is let go',
    {
      timeout: 30_000,
    },
    async () => {
      const keeper = spawn(process.execPath, ['-e', KEEPER], {
        env: {
          ...process.env,
          SQLITE_MODULE: require.resolve('better-sqlite3'),
          DB_FILE: join(dataDir, 'quillora.sqlite'),
        },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      // KEEPER prints only after its BEGIN IMMEDIATE and update, so from here on the lock is held.
      await new Promise((resolve) => keeper.stdout.once('data', resolve));
      let answered: number | null = null;
      // Not awaited here: the deposit cannot finish until the keeper is told to commit, which
      // happens further down.
      const deposit = http
        .postForm(
          '/transactions/api-store',
          depositFields(customer, kofi.user),
          { passbook_image: { data: IMAGES.jpeg } },
          kofi.token,
        )
        .then((reply) => (answered = reply.status));
      // Half a second is long enough for the deposit to reach the lock; the page needs no database,
      // and is answered all the while unless waiting for the lock stops the whole process.
      const until = Date.now() + 500;
      let pages = 0;
      while (Date.now() < until) {
        const page = await fetch(server.url);
        // Reading the body to its end lets the connection be used again for the next request.
        await page.arrayBuffer();
        if (page.ok) pages += 1;
      }
      // Still null means the deposit was waiting for the whole half second, so the pages were
      // counted during the wait.
      assert.equal(answered, null);
      // The listener is attached before the keeper is told to go, so its exit cannot be missed.
      const released = new Promise((resolve) => keeper.once('exit', resolve));
      keeper.stdin.write('go\n');
      await released;
      assert.equal(await deposit, 201);
      // One page could be answered before the deposit reaches the lock, so a single one proves
      // nothing.
      assert.ok(pages > 1);
    },
  );
});
