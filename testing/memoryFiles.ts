import type { OutboxFiles } from '../outbox/types';

export type FileOperation = 'ensure' | 'copy' | 'delete';

/**
 * A device file area in memory that behaves like the real one where the outbox cares: a copy
 * needs its source, its folder, and a free target; deleting a missing file is fine. It can be
 * told to fail any operation.
 */
export class MemoryFiles implements OutboxFiles {
  readonly folder = 'file:///data/app/files/outbox/';
  readonly files = new Map<string, Uint8Array>();
  private folderMade = false;
  private failures: ((op: FileOperation, uri: string) => boolean)[] = [];

  /** A file that exists outside the outbox, e.g. a photo the picker just took. */
  put(uri: string, bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])): string {
    this.files.set(uri, bytes);
    return uri;
  }

  failWhen(rule: (op: FileOperation, uri: string) => boolean): this {
    this.failures.push(rule);
    return this;
  }

  heal(): this {
    this.failures = [];
    return this;
  }

  /** The copies the outbox holds now, in name order. */
  copies(): string[] {
    return [...this.files.keys()].filter((uri) => uri.startsWith(this.folder)).sort();
  }

  private check(op: FileOperation, uri: string): void {
    if (this.failures.some((rule) => rule(op, uri))) {
      throw new Error(`injected ${op} failure for ${uri}`);
    }
  }

  async ensureFolder(): Promise<void> {
    this.check('ensure', this.folder);
    this.folderMade = true;
  }

  async copy(from: string, to: string): Promise<void> {
    this.check('copy', to);
    const bytes = this.files.get(from);
    if (!bytes) throw new Error(`${from} does not exist`);
    if (to.startsWith(this.folder) && !this.folderMade) throw new Error('no outbox folder');
    if (this.files.has(to)) throw new Error(`${to} already exists`);
    this.files.set(to, bytes);
  }

  async delete(uri: string): Promise<void> {
    this.check('delete', uri);
    this.files.delete(uri);
  }

  async exists(uri: string): Promise<boolean> {
    return this.files.has(uri);
  }

  /** What an upload form reads for a file part. */
  readBlob = async (uri: string): Promise<Blob> => {
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`${uri} does not exist`);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  };
}
