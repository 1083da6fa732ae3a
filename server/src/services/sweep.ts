import { sql } from 'kysely';

import type { Db, Query } from '../data/database';
import { forgetUploads, notedUploadsBefore, referencedFileNames } from '../data/files';
import type { FileStore } from '../files/fileStore';
import { STORED_NAME, TEMPORARY_NAME } from '../files/uploads';

/** Whichever process holds this lock on a PostgreSQL database sweeps; the others skip. */
export const SWEEP_LOCK = 7_340_002;

/**
 * Deletes uploads no record points at, as found in `uploads`: files of a server stopped between
 * storing a file and committing its record, and any a failed delete left behind; and this
 * machine's temporary files cut off mid-upload. Entries younger than `graceMs` are left, as an
 * upload may be about to commit them. One process at a time sweeps a PostgreSQL database (the
 * others find the lock taken and skip). Returns the names deleted.
 */
export async function sweepUploads(db: Db, files: FileStore, graceMs: number): Promise<string[]> {
  const cutoff = Date.now() - graceMs;
  const swept: string[] = [];
  for (const { name, modifiedMs } of await files.listTemporary()) {
    if (TEMPORARY_NAME.test(name) && modifiedMs <= cutoff) {
      await files.removeTemporary(name);
      swept.push(name);
    }
  }
  const sweepNoted = async (q: Query) => {
    const noted = await notedUploadsBefore(q, cutoff, 10_000);
    const referenced = await referencedFileNames(q);
    for (const { name } of noted) {
      if (!referenced.has(name) && STORED_NAME.test(name)) {
        try {
          await files.remove(name);
          swept.push(name);
        } catch {
          continue; // kept noted for the next sweep
        }
      }
      await forgetUploads(q, [name]);
    }
  };
  if (db.engine === 'postgres') {
    // In a transaction of its own, which holds the lock and no row any request waits for.
    await db.write(async (tx) => {
      const { rows } = await sql<{
        locked: boolean;
      }>`SELECT pg_try_advisory_xact_lock(${SWEEP_LOCK}) AS locked`.execute(tx);
      if (rows[0]?.locked) await sweepNoted(tx);
    });
  } else {
    // One process per SQLite file; its write lock must not wait on the store.
    await sweepNoted(db.query);
  }
  return swept;
}
