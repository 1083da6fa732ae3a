import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { sql } from 'kysely';

import { openDatabase, type Query } from './database';
import { DATA_TABLES, NUMBERED_TABLES, type Tables } from './tables';

export interface CopyReport {
  /** Rows per table, the same on both sides. */
  counts: Record<(typeof DATA_TABLES)[number], number>;
}

export class CopyRefused extends Error {}

/** Rows per insert: PostgreSQL takes up to 65535 bound values in one statement. */
const BATCH_VALUES = 30_000;

async function countRows(q: Query, table: keyof Tables): Promise<number> {
  const row = await q
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Copies every row of a SQLite data folder into an empty PostgreSQL database, in one transaction:
 * ids, account and passbook numbers, password and token hashes, approvals and the names of the
 * uploaded files stay as they are, the database's own numbering continues after the copied ids,
 * and the counts of both sides are compared before anything is committed. The source is brought
 * up to date by the migrations first, as a server starting on it would. The uploaded files
 * themselves stay in the folder, which the PostgreSQL servers keep using.
 */
export async function copyToPostgres(
  dataDir: string,
  url: string,
  log: (line: string) => void = () => {},
): Promise<CopyReport> {
  const file = join(dataDir, 'quillora.sqlite');
  if (!existsSync(file)) throw new CopyRefused(`No database at ${file}`);
  const source = await openDatabase({ sqliteFile: file });
  try {
    const sqlite = source.sqlite!;
    const target = await openDatabase({ postgresUrl: url }, { poolSize: 1 });
    try {
      return await target.write(async (tx) => {
        await sql`LOCK TABLE ${sql.join(DATA_TABLES.map((t) => sql.table(t)))} IN EXCLUSIVE MODE`.execute(
          tx,
        );
        for (const table of DATA_TABLES) {
          const n = await countRows(tx, table);
          if (n > 0) {
            throw new CopyRefused(
              `The target database is not empty (${table} has ${n} rows): copy only into an empty database`,
            );
          }
        }
        const counts = {} as CopyReport['counts'];
        for (const table of DATA_TABLES) {
          let batch: Record<string, unknown>[] = [];
          const flush = async () => {
            if (batch.length === 0) return;
            await tx
              .insertInto(table)
              .values(batch as never)
              .execute();
            batch = [];
          };
          let copied = 0;
          for (const row of sqlite.prepare(`SELECT * FROM ${table} ORDER BY rowid`).iterate()) {
            const values = row as Record<string, unknown>;
            batch.push(values);
            copied += 1;
            if (batch.length * Object.keys(values).length >= BATCH_VALUES) await flush();
          }
          await flush();
          const stored = await countRows(tx, table);
          const expected = await countRows(source.query, table);
          if (stored !== expected || copied !== expected) {
            throw new Error(`${table}: ${expected} rows in the folder, ${stored} copied`);
          }
          counts[table] = stored;
          log(`${table}: ${stored}`);
        }
        // The copied ids were given explicitly; new rows must be numbered after them.
        for (const table of NUMBERED_TABLES) {
          await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
              GREATEST(COALESCE(MAX(id), 0), 1), MAX(id) IS NOT NULL)
            FROM ${sql.table(table)}`.execute(tx);
        }
        return { counts };
      });
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
