import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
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

function openSqlite(file: string) {
  const raw = new BetterSqlite3(file);
  if (file !== ':memory:') {
    // WAL lets the approval command write while the server is running.
    raw.pragma('journal_mode = WAL');
    raw.pragma(`busy_timeout = ${LOCK_TIMEOUT_MS}`);
  }
  raw.pragma('foreign_keys = ON');
  const query = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });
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
