import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

/**
 * Where uploaded pictures are kept. An upload is written under a temporary name as it arrives and
 * gets its final name only inside the transaction that stores its record (`publish`), or goes
 * back (`unpublish`) when that transaction does not commit. Several server processes share one
 * store: for the local folder, the same folder mounted on every machine.
 */
export interface FileStore {
  /** A stream to write a new temporary file to, created exclusively. */
  createTemporary(name: string): Writable;
  removeTemporary(name: string): Promise<void>;
  publish(temporary: string, name: string): void;
  unpublish(name: string, temporary: string): void;
  remove(name: string): Promise<void>;
  /** The bytes of a published file, or null when there is none by that name. */
  open(name: string): Promise<Readable | null>;
  /** Every file, temporary or published, with the time it was last written (ms). */
  list(): Promise<{ name: string; modifiedMs: number }[]>;
}

/** The default store: one folder, created if missing. */
export function folderStore(dir: string): FileStore {
  mkdirSync(dir, { recursive: true });
  const path = (name: string) => join(dir, name);
  return {
    createTemporary: (name) => createWriteStream(path(name), { flags: 'wx' }),
    removeTemporary: (name) => rm(path(name), { force: true }),
    publish: (temporary, name) => renameSync(path(temporary), path(name)),
    unpublish: (name, temporary) => {
      try {
        renameSync(path(name), path(temporary));
      } catch {
        rmSync(path(name), { force: true });
      }
    },
    remove: (name) => rm(path(name), { force: true }),
    open: async (name) => {
      const found = await stat(path(name)).then(
        (s) => s.isFile(),
        () => false,
      );
      return found ? createReadStream(path(name)) : null;
    },
    list: async () => {
      const names = await readdir(dir).catch(() => [] as string[]);
      const found = await Promise.all(
        names.map(async (name) => {
          const info = await stat(path(name)).catch(() => null);
          return info?.isFile() ? [{ name, modifiedMs: info.mtimeMs }] : [];
        }),
      );
      return found.flat();
    },
  };
}
