/*
 * Shows on a real PostgreSQL database that sweepUploads leaves a noted file alone while another
 * session holds its lock, and removes both file and row once the lock is free.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { Client as PgClient } from 'pg';

import { freshPostgresDatabase, IMAGES, WITHOUT_POSTGRES } from './helpers';
import { openDatabase } from '../src/data/database';
import { folderStore } from '../src/files/fileStore';
import { SWEEP_LOCK, sweepUploads } from '../src/services/sweep';

describe('the sweep of noted uploads', { skip: WITHOUT_POSTGRES ?? false }, () => {
  it('runs in one process at a time on PostgreSQL: another finds it taken and skips', async () => {
    const database = await freshPostgresDatabase();
    const dir = mkdtempSync(join(tmpdir(), 'quillora-sweep-'));
    const db = await openDatabase({ postgresUrl: database.url }, { poolSize: 2 });
    // An advisory lock belongs to a session, and its holder could take it again, so the rival
    // needs a connection outside the pool.
    const other = new PgClient({ connectionString: database.url });
    try {
      const files = folderStore(dir);
      const name = `${'e'.repeat(32)}.jpg`;
      writeFileSync(join(dir, name), IMAGES.jpeg);
      // Dated 0, the upload is far older than the 60,000 given below, so only the lock can spare
      // it.
      await db.query.insertInto('uploads').values({ name, created_at: 0 }).execute();

      // Another process in the middle of its sweep holds the lock.
      await other.connect();
      // The number must equal SWEEP_LOCK, or the sweep would not be held off.
      const locks = await other.query<{ objid: string }>(`SELECT pg_advisory_lock(7340002)`);
      assert.equal(locks.rowCount, 1);
      assert.deepEqual(await sweepUploads(db, files, 60_000), []);
      assert.ok(existsSync(join(dir, name)));

      await other.query('SELECT pg_advisory_unlock($1)', [SWEEP_LOCK]);
      assert.deepEqual(await sweepUploads(db, files, 60_000), [name]);
      assert.ok(!existsSync(join(dir, name)));
      assert.deepEqual(await db.query.selectFrom('uploads').selectAll().execute(), []);
    } finally {
      // Connections go first, since PostgreSQL refuses a plain drop of a database in use.
      await other.end();
      await db.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
