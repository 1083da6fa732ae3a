/*
 * Checks the command that copies a SQLite data folder into PostgreSQL. The setup fills a folder
 * through a running server, records what two agents see, and closes it. The first test runs the
 * command as a separate process, compares row counts, and starts a server on the new database that
 * must show the agents the same. The second test relies on the first having filled that database,
 * and expects another copy to be refused.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import {
  client,
  day,
  depositFields,
  freshPostgresDatabase,
  IMAGES,
  signIn,
  testServer,
  WITHOUT_POSTGRES,
  type CustomerLite,
  registrationFields,
} from './helpers';
import { DATA_TABLES } from '../src/data/tables';
import type {
  CustomerWire,
  RunningServer,
  StoredAnswer,
  TransactionPage,
  TransactionWire,
} from '../src/index';

const TSX = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

/**
 * Runs the command and resolves with its exit code and its combined output, also when the code is
 * not 0, so that refusals can be tested. It waits for close and not exit, because output may still
 * arrive after the process has ended.
 */
function copyCommand(args: string[]) {
  return new Promise<{ code: number | null; out: string }>((resolve, reject) => {
    const child = spawn(TSX, [join(__dirname, '..', 'src', 'cli', 'copy.ts'), ...args]);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

/** What a signed-in agent sees of their branch: customers, balances and histories. */
async function agentView(server: RunningServer, username: string) {
  const http = client(server);
  const { token } = await signIn(http, username);
  const customers = (await http.get<CustomerLite[]>('/customers/api-fetch', token)).body;
  // Promise.all returns the results in the order of the customers, whichever answer comes first,
  // so two views can be compared directly.
  const perCustomer = await Promise.all(
    customers.map(async (c) => ({
      balance: (await http.get('/customers/api-customer-balance', token, { customer_id: c.id }))
        .body,
      history: (
        await http.get<TransactionPage>('/transactions/api-customer', token, { customer_id: c.id })
      ).body,
    })),
  );
  const ownWork = (await http.get<TransactionPage>('/transactions/api-fetch', token)).body;
  // Picture addresses carry the origin of each server; the rest must match to the byte.
  return JSON.parse(
    JSON.stringify({ customers, perCustomer, ownWork }).replaceAll(server.url, 'ORIGIN'),
  ) as unknown;
}

// A reason in WITHOUT_POSTGRES skips the whole group; when it is not set, false lets the tests
// run.
describe('copying a data folder into PostgreSQL', { skip: WITHOUT_POSTGRES ?? false }, () => {
  let dataDir: string;
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  const now = () => day(2030, 6, 15);
  let seen: Record<string, unknown>;
  let photo: string;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-copy-'));
    database = await freshPostgresDatabase();
    const server = await testServer({ dataDir, now });
    try {
      const http = client(server);
      const kofi = await signIn(http, 'kofi');
      const customer = (await http.get<CustomerLite[]>('/customers/api-fetch', kofi.token))
        .body[0] as CustomerLite;
      const stored = await http.postForm<StoredAnswer<TransactionWire>>(
        '/transactions/api-store',
        depositFields(customer, kofi.user, { date: '2030-06-15' }),
        { passbook_image: { data: IMAGES.jpeg } },
        kofi.token,
      );
      // Only the path is kept, because the photo is later fetched from another server with its own
      // address.
      photo = stored.body.data.passbook_image.replace(server.url, '');
      await signIn(http, 'ama'); // leaves an activation code waiting
      // Taken after the last write, so the recorded views include the deposit with its photo.
      seen = { kofi: await agentView(server, 'kofi'), yaw: await agentView(server, 'yaw') };
    } finally {
      // Closed before the command runs, so the folder is no longer in use while it is copied.
      await server.close();
    }
  });
  after(async () => {
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies every row, and the agents see the same afterwards', { timeout: 60_000 }, async () => {
    const copied = await copyCommand(['--from', dataDir, '--to', database.url]);
    // The command's output serves as the message, so a failed copy shows its own explanation.
    assert.equal(copied.code, 0, copied.out);
    assert.match(copied.out, /the counts agree/);

    // The tables are counted here directly, read-only, so the result does not rest on the
    // command's own statement that the counts agree.
    const folder = new Database(join(dataDir, 'quillora.sqlite'), { readonly: true });
    try {
      for (const table of DATA_TABLES) {
        // COUNT gives a bigint in PostgreSQL, which a driver may hand over as text; the cast keeps
        // the strict comparison with SQLite's number valid. If no row came back, -1 stands in,
        // which no real count can equal.
        const [{ n } = { n: -1 }] = await database.query<{ n: number }>(
          `SELECT COUNT(*)::int AS n FROM ${table}`,
        );
        const expected = folder.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as {
          n: number;
        };
        assert.equal(n, expected.n, table);
      }
    } finally {
      folder.close();
    }

    const server = await testServer({ dataDir, now, databaseUrl: database.url });
    try {
      // Without this check, a server that quietly went on using the SQLite file in the same folder
      // would pass the comparison below.
      assert.equal(server.data.engine, 'postgres');
      const afterwards = {
        kofi: await agentView(server, 'kofi'),
        yaw: await agentView(server, 'yaw'),
      };
      assert.deepEqual(afterwards, seen);
      // The photo was uploaded before the copy, so its stored path has to work on the new server
      // too.
      assert.equal((await fetch(`${server.url}${photo}`)).status, 200);

      // New rows are numbered after the copied ones.
      const http = client(server);
      const kofi = await signIn(http, 'kofi');
      const customers = (await http.get<CustomerWire[]>('/customers/api-fetch', kofi.token)).body;
      const registered = await http.postForm<StoredAnswer<CustomerWire>>(
        '/customers/api-store-customer',
        registrationFields(kofi.user.branch_id),
        {},
        kofi.token,
      );
      assert.equal(registered.status, 201);
      // Rows inserted with their own ids do not move a PostgreSQL sequence forward. If the copy
      // left it at its start, a new customer would collide with a copied id or get a lower one.
      assert.ok(customers.every((c) => c.id < registered.body.data.id));
      // The last six digits are compared as numbers: with 000041 as the highest, the new account
      // must end in 000042.
      const highest = Math.max(...customers.map((c) => Number(c.account_number.slice(-6))));
      assert.equal(Number(registered.body.data.account_number.slice(-6)), highest + 1);
    } finally {
      await server.close();
    }
  });

  it(
    'refuses a database that is not empty, and changes nothing in it',
    { timeout: 60_000 },
    async () => {
      const [{ n: rowsBefore } = { n: -1 }] = await database.query<{ n: number }>(
        'SELECT COUNT(*)::int AS n FROM customers',
      );
      // Makes sure the database really is filled, since an empty one would be accepted and the
      // refusal would go untested.
      assert.ok(rowsBefore > 0);
      const again = await copyCommand(['--from', dataDir, '--to', database.url]);
      assert.equal(again.code, 1);
      assert.match(again.out, /not empty/);
      const [{ n: rowsAfter } = { n: -1 }] = await database.query<{ n: number }>(
        'SELECT COUNT(*)::int AS n FROM customers',
      );
      assert.equal(rowsAfter, rowsBefore);
    },
  );
});
