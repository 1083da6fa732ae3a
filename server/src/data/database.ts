import { setTimeout as sleep } from 'node:timers/promises';

import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type CompiledQuery,
  type DatabaseConnection,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import { Pool, types as pgTypes } from 'pg';

import type { Db, Engine, Location, Query } from './connection';
import { migrate } from './migrations';
import type { Tables } from './tables';

export type { Db, Engine, Location, Query } from './connection';

/** Another writer held a lock past the lock timeout: nothing was stored, a retry may succeed. */
export class DatabaseBusy extends Error {
  constructor(cause: unknown) {
    super('The database is busy', { cause });
  }
}

const LOCK_TIMEOUT_MS = 5000;
const MAX_ATTEMPTS = 5;

type Verdict = 'retry' | 'busy' | 'fail';

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';

function sqliteVerdict(error: unknown): Verdict {
  const code = codeOf(error);
  if (code.startsWith('SQLITE_BUSY')) return 'busy';
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return 'retry';
  }
  return 'fail';
}

function postgresVerdict(error: unknown): Verdict {
  switch (codeOf(error)) {
    case '23505': // unique_violation: another transaction stored the same key first
    case '40001': // serialization_failure
    case '40P01': // deadlock_detected
      return 'retry';
    case '55P03': // lock_not_available, after lock_timeout
      return 'busy';
    default:
      return 'fail';
  }
}

// COUNT and SUM come back from PostgreSQL as 64-bit integers and numerics, which `pg` leaves as
// text. Every such value here (pesewas, counts, milliseconds) is far inside a double's exact range.
const NUMERIC_OIDS = new Set([20 /* int8 */, 1700 /* numeric */]);
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_OIDS.has(oid)
      ? (value: string) => Number(value)
      : pgTypes.getTypeParser(oid, format)) as typeof pgTypes.getTypeParser,
};

/**
 * The one SQLite connection, handed to one caller at a time in the order they asked. (Kysely's own
 * lock wakes every waiter at each release, so that 200 waiting requests cost 200 wake-ups per
 * query, all in one turn of the event loop.)
 */
class Turns {
  #taken = false;
  readonly #waiting: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.#taken) {
      this.#taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#taken = false;
  }
}

const LOCK_WAITS_MS = [1, 2, 4, 8, 16, 25];

/**
 * Waits for another process's write lock (the approval command's) by timer instead of in SQLite's
 * busy handler, which sleeps on the only thread: every other request, and the taking of new
 * connections, would stop for as long as the wait. A statement outside a transaction (a `BEGIN`
 * among them) changed nothing when it was refused busy, so it can run again.
 */
function waitingForLocks(inner: DatabaseConnection, raw: BetterSqlite3.Database) {
  const connection: DatabaseConnection = {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      const started = Date.now();
      for (let attempt = 0; ; attempt += 1) {
        const inTransaction = raw.inTransaction;
        try {
          return await inner.executeQuery<R>(query);
        } catch (error) {
          const busy = codeOf(error).startsWith('SQLITE_BUSY') && !inTransaction;
          if (!busy || Date.now() - started >= LOCK_TIMEOUT_MS) throw error;
          await sleep(LOCK_WAITS_MS[Math.min(attempt, LOCK_WAITS_MS.length - 1)]);
        }
      }
    },
    streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
  };
  return connection;
}

class ServerSqliteDriver extends SqliteDriver {
  readonly #turns = new Turns();
  readonly #raw: BetterSqlite3.Database;
  #connection: DatabaseConnection | null = null;

  constructor(raw: BetterSqlite3.Database) {
    super({ database: cachingStatements(raw) });
    this.#raw = raw;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take();
    this.#connection ??= waitingForLocks(await super.acquireConnection(), this.#raw);
    return this.#connection;
  }

  override async releaseConnection(): Promise<void> {
    this.#turns.give();
  }
}

/** Kysely's SQLite dialect over `ServerSqliteDriver`, whose turns replace Kysely's lock. */
class ServerSqliteDialect extends SqliteDialect {
  readonly #raw: BetterSqlite3.Database;

  constructor(raw: BetterSqlite3.Database) {
    super({ database: raw });
    this.#raw = raw;
  }

  override createDriver() {
    return new ServerSqliteDriver(this.#raw);
  }

  override createAdapter() {
    return new (class extends SqliteAdapter {
      // One connection still; the driver's turns keep it to one caller at a time.
      override get supportsMultipleConnections() {
        return true;
      }
    })();
  }
}

const CACHED_STATEMENTS = 256;

/**
 * The connection as Kysely sees it, keeping its prepared statements: Kysely prepares every query
 * anew, which took a tenth of the server's time under load. A statement is only ever run by the
 * one caller holding the turn.
 */
function cachingStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(file: string) {
  const raw = new BetterSqlite3(file);
  if (file !== ':memory:') {
    // WAL lets the approval command write while the server is running. A lock it holds is waited
    // for by `waitingForLocks`, never by SQLite's busy handler.
    raw.pragma('journal_mode = WAL');
    raw.pragma('busy_timeout = 0');
  }
  raw.pragma('foreign_keys = ON');
  const query = new Kysely<Tables>({ dialect: new ServerSqliteDialect(raw) });
  return { raw, query };
}

function openPostgres(url: string, poolSize: number) {
  const pool = new Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: LOCK_TIMEOUT_MS,
    types: typeParsers,
  });
  // A dropped idle connection must not take the process down; the pool replaces it.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.query(`SET lock_timeout = ${LOCK_TIMEOUT_MS}`).catch(() => undefined);
  });
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Opens the database, creating it on first use, and brings its tables up to date (see
 * migrations.ts). On SQLite a transaction takes the write lock at its first statement: a deferred
 * one that reads first and writes later cannot wait for the lock when another connection (the
 * approval command) holds it, since SQLite answers busy at once rather than risk a deadlock.
 */
export async function openDatabase(location: Location, { poolSize = 10 } = {}): Promise<Db> {
  const sqlite = 'sqliteFile' in location ? openSqlite(location.sqliteFile) : null;
  const query =
    sqlite?.query ?? openPostgres((location as { postgresUrl: string }).postgresUrl, poolSize);
  const isSqlite = sqlite !== null;
  const engine: Engine = isSqlite ? 'sqlite' : 'postgres';
  const verdict = isSqlite ? sqliteVerdict : postgresVerdict;
  const begin = sql.raw(isSqlite ? 'BEGIN IMMEDIATE' : 'BEGIN');

  async function write<T>(work: (tx: Query) => Promise<T>, undo?: () => void): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await query.connection().execute(async (tx) => {
          await begin.execute(tx);
          try {
            const result = await work(tx);
            await sql`COMMIT`.execute(tx);
            return result;
          } catch (error) {
            await sql`ROLLBACK`.execute(tx).catch(() => undefined);
            throw error;
          }
        });
      } catch (error) {
        undo?.();
        const said = verdict(error);
        if (said === 'retry' && attempt < MAX_ATTEMPTS) continue;
        if (said === 'busy') throw new DatabaseBusy(error);
        throw error;
      }
    }
  }

  const db: Db = {
    engine,
    query,
    sqlite: sqlite?.raw ?? null,
    write,
    answers: () =>
      sql`SELECT 1 AS one`.execute(query).then(
        () => true,
        () => false,
      ),
    close: () => query.destroy(),
  };
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

export async function isEmpty(q: Query): Promise<boolean> {
  const row = await q.selectFrom('companies').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** A PostgreSQL URL fit for a log: host, port and database, never the password. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL ${parsed.host}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
