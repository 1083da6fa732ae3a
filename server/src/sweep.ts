import { referencedFileNames } from './data/files';
import type { Db } from './database';
import type { FileStore } from './fileStore';
import { STORED_NAME, TEMPORARY_NAME } from './uploads';

/**
 * Deletes uploads no record points at: files of a server stopped mid-upload (temporary ones, and
 * ones placed just before a commit that never happened) and any a failed delete left behind.
 * Files younger than `graceMs` are left, as an upload may be about to commit them. Ages are by the
 * file system's clock. Returns the names deleted.
 */
export async function sweepUploads(db: Db, files: FileStore, graceMs: number): Promise<string[]> {
  const listed = await files.list();
  const referenced = await referencedFileNames(db.query);
  const cutoff = Date.now() - graceMs;
  const swept: string[] = [];
  for (const { name, modifiedMs } of listed) {
    if (!(TEMPORARY_NAME.test(name) || STORED_NAME.test(name)) || referenced.has(name)) continue;
    if (modifiedMs > cutoff) continue;
    // Checked again at the last moment: a record may have taken the name meanwhile.
    if ((await referencedFileNames(db.query)).has(name)) continue;
    await files.remove(name);
    swept.push(name);
  }
  return swept;
}
