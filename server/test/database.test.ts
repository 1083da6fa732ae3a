/*
 * Exercises the database layer where it meets time and concurrency: repeated migration, an old
 * SQLite folder carried forward, and PostgreSQL writers that block each other. Each group makes a
 * throwaway database and removes it afterwards. The migration tests open the database directly,
 * while the legacy and lock-timeout tests go through a running server to see what a client would
 * get. The concurrency tests hold one transaction open on purpose and depend on a strict order of
 * steps, and they are skipped when PostgreSQL is not available.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { Client as PgClient } from 'pg';

import {
  client,
  day,
  ENGINES,
  freshPostgresDatabase,
  localId,
  testServer,
  WITHOUT_POSTGRES,
  type CustomerLite,
  registrationFields,
} from './helpers';
import { hashPassword } from '../src/core/passwords';
import { openDatabase, type Db, type Location } from '../src/data/database';
import { LATEST_VERSION, MIGRATION_VERSIONS } from '../src/data/migrations';
import type { BalanceAnswer, CustomerWire, StoredAnswer } from '../src/index';

/**
 * Read once while the file loads, relative to this folder, so the tests do not depend on the
 * working directory.
 */
const LEGACY_SCHEMA = readFileSync(join(__dirname, 'fixtures', 'schema-v2.sql'), 'utf8');

/** Where each engine keeps a database for these tests, and how to throw it away. */
async function aDatabase(
  engine: string,
): Promise<{ location: Location; drop: () => Promise<void> }> {
  // The engine is chosen by its display name, so this text must match the name in ENGINES. Any
  // other name falls through to a SQLite file.
  if (engine === 'PostgreSQL') {
    const { url, drop } = await freshPostgresDatabase();
    return { location: { postgresUrl: url }, drop };
  }
  // Each call gets a new directory, and dropping it removes the whole directory, including any
  // side files SQLite puts next to the database.
  const dir = mkdtempSync(join(tmpdir(), 'quillora-db-'));
  return {
    location: { sqliteFile: join(dir, 'quillora.sqlite') },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

for (const engine of ENGINES) {
  describe(`migrations on ${engine.name}`, () => {
    let database: Awaited<ReturnType<typeof aDatabase>>;
    before(async () => {
      database = await aDatabase(engine.name);
    });
    after(() => database.drop());

    it('run once each, are recorded, and refuse a database from a newer server', async () => {
      // Reads the recorded versions through whichever connection it is given, so the same check
      // serves the first and the second opening.
      const versions = async (db: Db) =>
        (await db.query.selectFrom('schema_migrations').select('version').execute()).map(
          (r) => r.version,
        );
      const first = await openDatabase(database.location);
      try {
        assert.deepEqual(await versions(first), MIGRATION_VERSIONS);
      } finally {
        await first.close();
      }
      // Opening the same location again must leave the record at the same length; a migration run
      // twice would add a row or fail.
      const again = await openDatabase(database.location);
      try {
        assert.equal((await versions(again)).length, MIGRATION_VERSIONS.length);
        // Writes a version one above the latest known, as a later server would have left it. The
        // connection is then closed, so the next opening has to find this row in the stored
        // database.
        await again.query
          .insertInto('schema_migrations')
          .values({ version: LATEST_VERSION + 1, name: 'from the future', applied_at: 'later' })
          .execute();
      } finally {
        await again.close();
      }
      await assert.rejects(openDatabase(database.location), /newer server/);
    });
  });
}

describe('a data folder made before migrations were recorded', () => {
  let dataDir: string;
  let file: string;
  const STRANGER = '198.51.100.9';

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-legacy-'));
    file = join(dataDir, 'quillora.sqlite');
    const old = new Database(file);
    old.exec(LEGACY_SCHEMA);
    // Made with the server's own hashing function, so that signing in with old-secret below goes
    // through the normal password check.
    const hash = await hashPassword('old-secret', 1024);
    old.exec(`
      INSERT INTO companies (id, name, code) VALUES (1, 'Old Savings', '07');
      INSERT INTO branches (id, company_id, name, code) VALUES (1, 1, 'Old Town', '03');
      INSERT INTO products (id, company_id, name) VALUES (1, 1, 'Daily Susu');
      INSERT INTO options (list, value, label, position) VALUES ('titles', 'Mr', 'Mr', 0),
        ('genders', 'M', 'Male', 0);
    `);
    // The username is stored as Abena, but the test signs in as abena, so the carried-forward
    // account must be found whatever the case of its letters.
    old
      .prepare(
        `INSERT INTO users (id, company_id, branch_id, username, name, role_name, phone,
           password_hash, activated_at, created_at)
         VALUES (1, 1, 1, 'Abena', 'Abena Old', 'Field Agent', '0244000000', ?, '2029-01-01', '2029-01-01')`,
      )
      .run(hash);
    const customer = old.prepare(
      `INSERT INTO customers (company_id, branch_id, product_id, user_id, legal_name, account_seq,
         account_number, passbook_number, date_of_registration, created_at)
       VALUES (1, 1, 1, 1, ?, ?, ?, ?, '2029-01-01', '2029-01-01')`,
    );
    // Account numbers are company code 07, branch code 03 and the sequence padded to six digits,
    // so customer 2 gets 0703000002. The last sequence used is 3, which the registration further
    // down continues from.
    for (const seq of [1, 2, 3]) {
      customer.run(`Customer ${seq}`, seq, `0703${String(seq).padStart(6, '0')}`, `03${seq}`);
    }
    // The amount is 123,456,789,012 minor units, far beyond a 32-bit integer's 2,147,483,647, so a
    // migration that narrowed the column would spoil the balance checked later.
    old.exec(`
      INSERT INTO transactions (company_id, branch_id, customer_id, user_id, type, amount_minor,
        date, mobile_status, approved_at, created_at)
      VALUES (1, 1, 2, 1, 0, 123456789012, '2029-01-02', 'approved', '2029-01-02', '2029-01-02');
    `);
    // A stranger locked out of Abena's account, for a day yet.
    old
      .prepare('INSERT INTO sign_in_failures VALUES (1, ?, 10, ?)')
      .run(STRANGER, day(2030, 6, 16).getTime());
    // The old connection is closed before the server opens the same file, so no handle from this
    // setup competes with the migration.
    old.close();
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is carried forward with all its rows, locks and numbers', { timeout: 20_000 }, async () => {
    // Trusting one proxy makes the server take the client address from the x-forwarded-for header,
    // which is how one request below can come from the locked address. The clock reads 15 June, a
    // day before that lock runs out.
    const server = await testServer({
      dataDir,
      now: () => day(2030, 6, 15),
      trustProxy: 1,
      loginMaxPerUser: 10,
    });
    try {
      const http = client(server);
      const abena = (
        await http.postJson<{ token: string; user: { branch_id: number } }>('/users/api-login', {
          username: 'abena',
          password: 'old-secret',
        })
      ).body;
      const customers = await http.get<CustomerLite[]>('/customers/api-fetch', abena.token);
      assert.deepEqual(
        customers.body.map((c) => c.legal_name),
        ['Customer 1', 'Customer 2', 'Customer 3'],
      );
      // The second customer listed is the one the old transaction belongs to; the other two have
      // none.
      const balance = await http.get<BalanceAnswer>(
        '/customers/api-customer-balance',
        abena.token,
        {
          customer_id: customers.body[1]?.id as number,
        },
      );
      // 123456789012 minor units divided by 100 gives 1234567890.12, exact to the last digit and
      // returned as text.
      assert.equal(balance.body.balance, '1234567890.12');

      // The username and password are the ones that worked above, so the 429 can come only from
      // the carried-over lock on this address. It also shows that the lock does not shut out the
      // account's owner elsewhere.
      const locked = await fetch(`${server.apiUrl}/users/api-login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': STRANGER },
        body: JSON.stringify({ username: 'abena', password: 'old-secret' }),
      });
      assert.equal(locked.status, 429);

      const registered = await http.postForm<StoredAnswer<CustomerWire>>(
        '/customers/api-store-customer',
        {
          title: 'Mr',
          surname: 'New',
          other_names: 'Kwame',
          sex: 'M',
          no_card_reason: 'Card not yet issued',
          branch_id: String(abena.user.branch_id),
          product_id: '1',
          local_id: localId(),
        },
        {},
        abena.token,
      );
      assert.equal(registered.status, 201);
      // The sequence goes on from the three old customers: 0703 followed by 000004. A counter that
      // started afresh would hand out a number already in use.
      assert.equal(registered.body.data.account_number, '0703000004');
    } finally {
      await server.close();
    }
    // Opened after the server has closed, and read-only, so that looking at the file cannot change
    // what is being checked.
    const reopened = new Database(file, { readonly: true });
    try {
      // A server from before the migration records refuses what it cannot read.
      assert.equal(reopened.pragma('user_version', { simple: true }), LATEST_VERSION);
    } finally {
      reopened.close();
    }
  });
});

// WITHOUT_POSTGRES holds a skip value when there is no PostgreSQL to test against; when it is
// unset, false lets the test run.
describe('writers meeting on one unique key', { skip: WITHOUT_POSTGRES ?? false }, () => {
  it(
    'run the later transaction again, which then finds the earlier one’s row',
    { timeout: 20_000 },
    async () => {
      const { url, drop, query } = await freshPostgresDatabase();
      const db = await openDatabase({ postgresUrl: url });
      try {
        const row = { list: 'titles', value: 'Dr', label: 'Dr', position: 0 };
        // The promise's resolver is lifted out so that code elsewhere can settle it. The
        // exclamation mark is sound because a promise runs its executor at once, so the variable
        // is set before anyone uses it.
        let inserted!: () => void;
        const firstInserted = new Promise<void>((resolve) => (inserted = resolve));
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        // Inserts the row, announces it, then keeps its transaction open until the gate is
        // released. In between, the row holds the unique key but is invisible to other
        // transactions.
        const first = db.write(async (tx) => {
          await tx.insertInto('options').values(row).execute();
          inserted();
          await gate;
          return 'stored';
        });
        // Without this wait the second writer could insert first, and the expected results would
        // be swapped.
        await firstInserted;

        const attempts: string[] = [];
        let undone = 0;
        // The first attempt sees no row, records inserting and blocks on the key. Once the other
        // writer commits, the insert fails as a duplicate, the callback counts one undone attempt,
        // and the whole function runs again and finds the row. Code passed to write must therefore
        // tolerate being run more than once.
        const second = db.write(
          async (tx) => {
            const found = await tx
              .selectFrom('options')
              .select('label')
              .where('list', '=', row.list)
              .where('value', '=', row.value)
              .executeTakeFirst();
            attempts.push(found ? 'found' : 'inserting');
            if (found) return 'found';
            await tx.insertInto('options').values(row).execute();
            return 'stored';
          },
          () => (undone += 1),
        );
        // Let the first commit only once the second waits on the key it holds.
        for (;;) {
          // Asks PostgreSQL itself whether a session in this database is waiting on a lock, which
          // a fixed delay could not prove. The count is cast to int because the driver returns a
          // bigint as text.
          const waiting = await query<{ n: number }>(
            `SELECT COUNT(*)::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'`,
          );
          if ((waiting[0]?.n ?? 0) > 0) break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        release();
        // The second writer ends with found, not with an error, so its caller never learns of the
        // collision.
        assert.deepEqual([await first, await second], ['stored', 'found']);
        assert.deepEqual(attempts, ['inserting', 'found']);
        assert.equal(undone, 1);
      } finally {
        await db.close();
        await drop();
      }
    },
  );
});

describe(
  'a row held by another writer past the lock timeout',
  { skip: WITHOUT_POSTGRES ?? false },
  () => {
    it(
      'answers 503 with a message, stores nothing, and lets the retry through',
      { timeout: 30_000 },
      async () => {
        const database = await freshPostgresDatabase();
        const server = await testServer({ databaseUrl: database.url, now: () => day(2030, 6, 15) });
        // A separate plain connection plays the other writer, so its lock lies outside the
        // server's own connections and the server cannot release it.
        const holder = new PgClient({ connectionString: database.url });
        try {
          const http = client(server);
          const kofi = (
            await http.postJson<{ token: string; user: { branch_id: number } }>(
              '/users/api-login',
              {
                username: 'kofi',
                password: 'quillora-demo',
              },
            )
          ).body;
          await holder.connect();
          await holder.query('BEGIN');
          // Locks the branch's counter row, which the registration below needs in order to number
          // an account. The lock lasts until the transaction ends, so the request has to run into
          // its timeout.
          await holder.query('SELECT * FROM account_counters WHERE branch_id = $1 FOR UPDATE', [
            kofi.user.branch_id,
          ]);
          const fields = registrationFields(kofi.user.branch_id);
          const register = () =>
            http.postForm('/customers/api-store-customer', fields, {}, kofi.token);
          const refused = await register();
          assert.equal(refused.status, 503);
          assert.equal(typeof refused.body.message, 'string');
          // The lock is let go before counting, and the count must be zero. The retry then sends
          // the very same fields and gets 201, the status of a new registration, and not the 200
          // of a repeated one.
          await holder.query('ROLLBACK');
          assert.equal(await server.data.countCustomers(fields.local_id), 0);
          assert.equal((await register()).status, 201);
        } finally {
          // A failure to end this connection is swallowed, so that the server is still closed and
          // the database still dropped.
          await holder.end().catch(() => undefined);
          await server.close();
          await database.drop();
        }
      },
    );
  },
);
