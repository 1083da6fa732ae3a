import type { KeyValueBackend } from './backends';

export const CHUNK_SIZE = 1000000;

/**
 * Cuts text into pieces of at most `size` UTF-16 code units. A cut never falls between the two
 * halves of a surrogate pair: a lone half is not valid UTF-16 and native stores may replace it,
 * which would change the text once the pieces are joined again.
 */
export function cutIntoPieces(text: string, size = CHUNK_SIZE): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    if (end < text.length && end - start > 1) {
      const code = text.charCodeAt(end - 1);
      if (code >= 0xd800 && code <= 0xdbff) end -= 1;
    }
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/**
 * Writes the pieces, then the count, each write waiting for the one before. The count is first
 * set to "0": should a piece or the count fail to land (a full store, the app killed), the value
 * then reads as nothing, never as new pieces joined to pieces left from the old value, which can
 * parse into a list that is neither. A write that fails takes its pieces (and the old value's)
 * with it: dead pieces would hold room that the outbox, beside it in the same store, needs.
 */
export async function writeChunked(kv: KeyValueBackend, key: string, text: string): Promise<void> {
  const pieces = cutIntoPieces(text);
  const before = await storedCount(kv, key);
  await kv.setItem(key, '0');
  try {
    for (let i = 0; i < pieces.length; i += 1) {
      await kv.setItem(key + i, pieces[i]);
    }
    await kv.setItem(key, String(pieces.length));
  } catch (error) {
    await removePieces(kv, key, 0, Math.max(before, pieces.length));
    await kv.removeItem(key).catch(() => undefined);
    throw error;
  }
  // A shorter value than the one before leaves the old tail behind.
  await removePieces(kv, key, pieces.length, before);
}

async function storedCount(kv: KeyValueBackend, key: string): Promise<number> {
  try {
    const count = parseInt((await kv.getItem(key)) ?? '', 10);
    return count > 0 ? count : 0;
  } catch {
    return 0;
  }
}

async function removePieces(kv: KeyValueBackend, key: string, from: number, to: number) {
  for (let i = from; i < to; i += 1) {
    await kv.removeItem(key + i).catch(() => undefined);
  }
}

/** Reads a chunked text back; `undefined` when nothing (or a count of 0 or less) is stored. */
export async function readChunked(kv: KeyValueBackend, key: string): Promise<string | undefined> {
  const countText = await kv.getItem(key);
  if (countText === null) return undefined;
  const count = parseInt(countText, 10);
  if (!(count > 0)) return undefined;
  const pieces: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const piece = await kv.getItem(key + i);
    if (piece === null) {
      throw new Error(`piece ${i} of ${count} is missing`);
    }
    pieces.push(piece);
  }
  return pieces.join('');
}
