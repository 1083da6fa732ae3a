import { textOf } from './items';
import { fileMetaFromUri } from './rules';
import type { ImageRecord, OutboxFiles, OutboxImage, OutboxItem } from './types';

/** A photo of a record being queued could not be copied into the outbox (a full phone). */
export class PhotoNotKeptError extends Error {
  constructor() {
    super('Outbox: a photo could not be kept on the phone');
    this.name = 'PhotoNotKeptError';
  }
}

export function imageUris(items: readonly OutboxItem[]): Set<string> {
  const uris = new Set<string>();
  for (const item of items) {
    for (const image of Object.values(item?.images ?? {})) {
      if (typeof image?.uri === 'string') uris.add(image.uri);
    }
  }
  return uris;
}

function pointsAt(items: readonly OutboxItem[], uri: string): boolean {
  for (const item of items) {
    for (const image of Object.values(item?.images ?? {})) {
      if (image?.uri === uri) return true;
    }
  }
  return false;
}

/** The outbox's own copies of the photos of queued records, in its folder of the device files. */
export function createPhotoCopies(files: OutboxFiles) {
  const isOurs = (uri: unknown): uri is string =>
    typeof uri === 'string' && uri.startsWith(files.folder);

  /**
   * Deletes the item's copies in the outbox folder. A copy that another queued item still
   * points at (two items can share an id, and so a file name) stays.
   */
  async function deleteItemImages(
    item: OutboxItem,
    stillWaiting: readonly OutboxItem[] = [],
  ): Promise<void> {
    const doomed = Object.values(item?.images ?? {})
      .map((image) => image?.uri)
      .filter((uri): uri is string => isOurs(uri) && !pointsAt(stillWaiting, uri));
    await Promise.all(doomed.map((uri) => files.delete(uri).catch(() => undefined)));
  }

  /**
   * The same for several items that left the queue in one save: what stays queued is looked
   * through once for all of them.
   */
  async function deleteImagesOf(
    items: readonly OutboxItem[],
    stillWaiting: readonly OutboxItem[],
  ): Promise<void> {
    const ours = items.flatMap((item) =>
      Object.values(item?.images ?? {})
        .map((image) => image?.uri)
        .filter(isOurs),
    );
    if (ours.length === 0) return;
    const kept = imageUris(stillWaiting);
    const doomed = [...new Set(ours)].filter((uri) => !kept.has(uri));
    await Promise.all(doomed.map((uri) => files.delete(uri).catch(() => undefined)));
  }

  /**
   * Copies a photo into the outbox folder. A copy that cannot be made throws: the picked photo's
   * address may die with the page or the picker's cache, and an item pointing at it would fail
   * every upload after a restart, so queueing fails instead and nothing is queued.
   */
  async function persistImage(
    image: ImageRecord | null | undefined,
    itemId: string,
    field: string,
    queued: readonly OutboxItem[] = [],
  ): Promise<OutboxImage | undefined> {
    const source = textOf(image?.uri);
    if (!image || source === undefined) return undefined;
    const meta = fileMetaFromUri(source, `${field}.jpg`);
    const point = meta.name.lastIndexOf('.');
    const ext = point === -1 ? 'jpg' : meta.name.slice(point + 1);
    const name = textOf(image.name) ?? meta.name;
    const type = textOf(image.type) ?? meta.type;
    let target = `${files.folder}${itemId}_${field}.${ext}`;
    if (source === target) return { uri: target, name, type };
    // Another queued item with the same local id owns that name: this copy gets one of its own.
    for (let n = 2; pointsAt(queued, target); n += 1) {
      target = `${files.folder}${itemId}_${field}_${n}.${ext}`;
    }
    try {
      await files.ensureFolder();
    } catch {
      // The copy below fails on its own if the folder is really missing.
    }
    // A file of that name that no queued item points at is a leftover of an add that failed.
    await files.delete(target).catch(() => undefined);
    await files.copy(source, target);
    return { uri: target, name, type };
  }

  return { isOurs, deleteItemImages, deleteImagesOf, persistImage };
}

export type PhotoCopies = ReturnType<typeof createPhotoCopies>;
