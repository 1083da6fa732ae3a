import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';

import type { Tables } from './tables';

/*
 * The shapes of an open database, apart from the code that opens it, so that the migrations
 * (which database.ts runs at every open) can take one without importing their caller.
 */

export type Engine = 'sqlite' | 'postgres';

/** The query builder over the server's tables, outside or inside a transaction alike. */
export type Query = Kysely<Tables>;

/** Where the data lives: a SQLite file (`':memory:'` for a throw-away one) or a PostgreSQL URL. */
export type Location = { sqliteFile: string } | { postgresUrl: string };

export interface Db {
  engine: Engine;
  query: Query;
  /** The SQLite connection itself, for the copy command, which streams a folder's rows from it;
   * null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /**
   * Runs `work` as one transaction and hands back its result. Conflicts that a second try
   * resolves (two writers inserting the same unique key, a deadlock) roll back and run `work`
   * again from the start, so `work` must read everything it decides on through the `tx` it is
   * given. `undo` runs after every attempt that did not commit. A lock held elsewhere past the
   * lock timeout ends in `DatabaseBusy`.
   */
  write<T>(work: (tx: Query) => Promise<T>, undo?: () => void): Promise<T>;
  /** True when the database answers a query. */
  answers(): Promise<boolean>;
  close(): Promise<void>;
}
