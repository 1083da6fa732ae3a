/*
 * Checks that deposits and registrations succeed while a second process keeps taking the SQLite
 * write lock. The holder has the lock for about 8 of every 10 milliseconds, so the server's writes
 * regularly have to wait for it. Batches of parallel requests are sent through the HTTP client,
 * and the number of files in the uploads folder is then compared with the number of records
 * stored.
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
 * Resolves with the child once it prints its first output, which it does just before it starts
 * locking. If it fails to start or exits earlier, the promise rejects and the setup stops; an exit
 * after that has no effect, since the promise is settled. The module goes over as a full path, so
 * the inline script does not depend on the folder it runs in.
 */
function holdWriteLocks(file: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', HOLDER], {
    env: { ...process.env, SQLITE_MODULE: require.resolve('better-sqlite3'), DB_FILE: file },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', () => resolve(child));
    child.once('error', reject);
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
    // Started last, so that creating the database and signing in happen without competition for
    // the lock.
    holder = await holdWriteLocks(join(dataDir, 'quillora.sqlite'));
  });
  after(async () => {
    // The holder goes first, so that the server does not have to close against a held lock. The
    // question marks cover a before hook that failed partway, when holder or server may be unset.
    holder?.kill();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const uploads = () => readdirSync(join(dataDir, 'uploads'));

  // Functions, because customer and kofi are known only after the before hook, and because each
  // write has to be a new request.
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
        // The folder already holds files when the second case runs, so only the growth is
        // compared.
        const filesBefore = uploads().length;
        const statuses: number[] = [];
        for (let round = 0; round < 10; round += 1) {
          // Ten requests at once, ten times over, make 100 writes that compete with each other as
          // well as with the holder.
          const replies = await Promise.all(Array.from({ length: 10 }, write));
          statuses.push(...replies.map((r) => r.status));
        }
        // Comparing the filtered list with an empty one shows the unexpected statuses themselves
        // when it fails.
        assert.deepEqual(
          statuses.filter((s) => s !== 201),
          [],
        );
        // Each write sends one picture, so 100 stored records must add 100 files. A file left
        // behind by a repeated attempt, or one lost, changes the difference.
        assert.equal(uploads().length - filesBefore, statuses.length);
      },
    );
  }
});
