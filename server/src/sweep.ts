import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { Db } from './database';
import { STORED_NAME, TEMPORARY_NAME } from './uploads';

/** Every stored file name a record points at. */
function referencedNames(db: Db): Set<string> {
  const rows = db
    .prepare(
      `SELECT picture AS name FROM customers WHERE picture IS NOT NULL
       UNION SELECT signature FROM customers WHERE signature IS NOT NULL
       UNION SELECT passbook_image FROM transactions WHERE passbook_image IS NOT NULL
       UNION SELECT avatar FROM users WHERE avatar IS NOT NULL`,
    )
    .all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/**
 * Deletes uploads no record points at: files of a server stopped mid-upload (temporary ones, and
 * ones placed just before a commit that never happened) and any a failed delete left behind.
 * Files younger than `graceMs` are left, as an upload may be about to commit them. Ages are by the
 * file system's clock. Returns the names deleted.
 */
export async function sweepUploads(db: Db, dir: string, graceMs: number): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const referenced = referencedNames(db);
  const cutoff = Date.now() - graceMs;
  const swept: string[] = [];
  for (const name of names) {
    if (!(TEMPORARY_NAME.test(name) || STORED_NAME.test(name)) || referenced.has(name)) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile() || info.mtimeMs > cutoff) continue;
    // Checked again at the last moment: a record may have taken the name meanwhile.
    if (referencedNames(db).has(name)) continue;
    await rm(path, { force: true });
    swept.push(name);
  }
  return swept;
}
