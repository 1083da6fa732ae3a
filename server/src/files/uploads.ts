import { createHash, randomBytes } from 'node:crypto';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import type { FileStore } from './fileStore';
import { refuse, success, type Outcome, type Refusal } from '../core/result';
import { StorageFault, storageRefusal } from '../core/storageFaults';
import { labelOf } from '../core/validation';
import type { Db, Query } from '../data/database';
import { forgetUploads, noteUploads } from '../data/files';

/** Where a record's files go: the store holds them, the database notes them until a record does. */
export interface Stores {
  db: Db;
  files: FileStore;
}

export const IMAGE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
} as const;

export type ImageExt = keyof typeof IMAGE_TYPES;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/**
 * Judges a file by its first bytes. Phones label pictures loosely ("image", "image/JPG") and a
 * client's label proves nothing, so the name and type it sends are never used.
 */
export function sniffImage(data: Buffer): ImageExt | null {
  const ascii = (from: number, to: number) => data.subarray(from, to).toString('latin1');
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return 'png';
  }
  if (data.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (data.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (data.length >= 12 && ascii(4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(8, 12))) return 'heic';
  return null;
}

/** An accepted file, already stored under a temporary name until its record is committed. */
export interface UploadedImage {
  temp: string;
  ext: ImageExt;
  /**
   * The MD5 of the bytes as they arrived, for the store to check what it keeps against (empty for
   * a store that does not check).
   */
  md5: Buffer;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: Record<string, UploadedImage>;
}

const FIELD_MAX_BYTES = 4096;
const NO_DIGEST = Buffer.alloc(0);
/** Enough leading bytes to tell every accepted format apart. */
const SNIFF_BYTES = 12;

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

function multipartRefusal(error: unknown, maxBytes: number): Refusal {
  // The server could not keep what it read: the upload itself was fine, and will be again.
  if (error instanceof StorageFault) return storageRefusal();
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : '';
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(maxBytes);
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return refuse(413, 'The form has too many parts');
    default:
      return refuse(400, 'The upload could not be read. Please try again');
  }
}

const tooLarge = (maxBytes: number) =>
  refuse(413, `The file is too large. The limit is ${megabytes(maxBytes)}`);
const notAnImage = (field: string) =>
  refuse(415, `${labelOf(field)} must be a JPEG, PNG, WebP, GIF or HEIC image`);

const temporaryName = () => `${randomBytes(16).toString('hex')}.part`;
export const TEMPORARY_NAME = /^[0-9a-f]{32}\.part$/;

/** Why a file stream was cut short by us rather than by the client. */
class Stop extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message);
  }
}

type FileStream = Readable & { truncated?: boolean };

const closed = (stream: Writable) =>
  stream.closed ? Promise.resolve() : new Promise<void>((done) => stream.once('close', done));

/**
 * Writes one file part to a temporary file as it arrives, judging its first bytes on the way, so
 * only a stream's buffers are ever in memory. Refuses as soon as the bytes show it is not an
 * image or the size limit is crossed, without waiting for the rest of the part.
 */
async function saveToTemporary(
  file: FileStream,
  field: string,
  filename: string,
  files: FileStore,
  maxBytes: number,
): Promise<Outcome<UploadedImage | null>> {
  const temp = temporaryName();
  let head = Buffer.alloc(0);
  let ext: ImageExt | null = null;
  // Hashing every byte costs a photo's upload more than its multipart parse: only where it is used.
  const digest = files.checksums === false ? null : createHash('md5');
  const judge = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      digest?.update(chunk);
      if (head.length < SNIFF_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        if (head.length === SNIFF_BYTES) {
          ext = sniffImage(head);
          if (!ext) return done(new Stop(notAnImage(field)));
        }
      }
      done(null, chunk);
    },
  });
  file.once('limit', () => judge.destroy(new Stop(tooLarge(maxBytes))));
  const sink = files.createTemporary(temp);
  // What the file could not be written for (a full disk, no descriptor left) is the server's
  // fault, unlike a body that breaks off or cannot be parsed.
  let sinkError: unknown = null;
  sink.once('error', (error) => (sinkError = error));
  const remove = () => files.removeTemporary(temp).catch(() => {}); // else left for the sweep
  try {
    await pipeline(file, judge, sink);
  } catch (error) {
    // A stream cut short may still be opening its file, which would create it after the removal.
    await closed(sink);
    await remove();
    if (error instanceof Stop) return error.refusal;
    if (sinkError !== null) throw new StorageFault(sinkError);
    throw error;
  }
  const discard = async <T>(outcome: T) => {
    await remove();
    return outcome;
  };
  if (file.truncated) return discard(tooLarge(maxBytes));
  if (head.length === 0 && filename === '') return discard(success(null)); // an empty file input
  ext ??= sniffImage(head);
  if (!ext) return discard(notAnImage(field));
  return success({ temp, ext, md5: digest?.digest() ?? NO_DIGEST });
}

/**
 * Once a form is refused its remaining bytes are read and dropped as they come, so the answer is
 * not held back by them, nothing of them is kept, and the connection stays usable afterwards.
 */
function discardRest(request: FastifyRequest) {
  request.raw.unpipe();
  request.raw.resume();
}

/**
 * Reads a multipart form: text fields (the last of a repeated name wins) and the named image
 * files, each streamed to a temporary file in `files` (at most `maxBytes`). A file under any other
 * name, a file sent twice, an oversized file or field, or a file that is not an image is refused
 * the moment it shows, before the rest of the body is read. The caller hands the result to
 * `releaseUpload` when done with it.
 */
export async function readMultipart(
  request: FastifyRequest,
  imageFields: readonly string[],
  maxBytes: number,
  files: FileStore,
): Promise<Outcome<MultipartBody>> {
  if (!request.isMultipart()) {
    return refuse(415, 'Send this form as multipart/form-data');
  }
  const body: MultipartBody = { fields: {}, files: {} };
  const seen = new Set<string>();
  const refused = async (refusal: Refusal) => {
    discardRest(request);
    await releaseUpload(files, body);
    return refusal;
  };
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 6, fields: 80, parts: 90, fieldSize: FIELD_MAX_BYTES },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const field = part.fieldname;
        if (!imageFields.includes(field)) {
          return await refused(refuse(422, `${labelOf(field)} is not a file this form takes`));
        }
        if (seen.has(field)) return await refused(refuse(422, `${labelOf(field)} was sent twice`));
        seen.add(field);
        const saved = await saveToTemporary(part.file, field, part.filename, files, maxBytes);
        if (!saved.ok) return await refused(saved);
        if (saved.value) body.files[field] = saved.value;
      } else if (part.valueTruncated) {
        return await refused(refuse(413, `${labelOf(part.fieldname)} is too long`));
      } else if (typeof part.value === 'string') {
        body.fields[part.fieldname] = part.value;
      } else {
        return await refused(refuse(422, `${labelOf(part.fieldname)} must be text`));
      }
    }
  } catch (error) {
    return refused(multipartRefusal(error, maxBytes));
  }
  return success(body);
}

/** Files handed to `publish`, whose temporaries are gone whatever became of them. */
const published = new WeakSet<UploadedImage>();

/** Removes the temporary files of a form that were never handed to the store. */
export async function releaseUpload(files: FileStore, body: MultipartBody): Promise<void> {
  await Promise.all(
    Object.values(body.files)
      .filter((file) => !published.has(file))
      .map((file) => files.removeTemporary(file.temp)),
  );
}

/**
 * Final names for a record's files, under names the server makes up (the client's are never
 * used). `publish` stores the files under them before the transaction that writes the record, and
 * notes them in `uploads` first, so that a server stopped at any point leaves nothing the sweep
 * cannot find; `forget` drops the note inside the transaction that makes the record hold them, and
 * `discard` deletes them when no record came to hold them (`settle` does either after the
 * transaction).
 */
export function placeImages<K extends string>(
  ctx: Stores,
  files: Partial<Record<K, UploadedImage>>,
) {
  const entries = (Object.entries(files) as [K, UploadedImage | undefined][]).flatMap(
    ([key, file]) =>
      file ? [{ key, file, name: `${randomBytes(16).toString('hex')}.${file.ext}` }] : [],
  );
  const names = entries.map((e) => e.name);
  return {
    name: (key: K): string | null => entries.find((e) => e.key === key)?.name ?? null,
    publish: async (): Promise<Outcome<null>> => {
      if (entries.length === 0) return success(null);
      // By the machine's clock, as the sweep judges ages by it.
      await noteUploads(ctx.db.query, names, Date.now());
      // Every store is waited for, so that none lands after the failed ones are discarded.
      const stored = await Promise.allSettled(
        entries.map((e) => {
          published.add(e.file);
          return ctx.files.publish(e.file.temp, e.name, e.file.md5);
        }),
      );
      if (stored.every((s) => s.status === 'fulfilled')) return success(null);
      await discardImages(ctx, names);
      return storageRefusal('The picture could not be stored. Please try again shortly');
    },
    forget: (tx: Query): Promise<void> => forgetUploads(tx, names),
    discard: async (): Promise<void> => {
      if (entries.length > 0) await discardImages(ctx, names);
    },
    settle: async (committed: boolean): Promise<void> => {
      if (entries.length === 0) return;
      if (committed) await forgetUploads(ctx.db.query, names);
      else await discardImages(ctx, names);
    },
  };
}

/**
 * Deletes files no record points at any more. Each stays noted in `uploads` until it is gone, so
 * a failed delete only leaves it for the sweep.
 */
export async function discardImages(ctx: Stores, names: readonly (string | null)[]): Promise<void> {
  const ours = names.filter((name): name is string => name !== null && STORED_NAME.test(name));
  if (ours.length === 0) return;
  await noteUploads(ctx.db.query, ours, 0).catch(() => {});
  await Promise.all(
    ours.map(async (name) => {
      try {
        await ctx.files.remove(name);
        await forgetUploads(ctx.db.query, [name]);
      } catch {
        // left for the sweep
      }
    }),
  );
}

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;
