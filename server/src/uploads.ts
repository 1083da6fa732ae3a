import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyRequest } from 'fastify';

import { refuse, success, type Outcome, type Refusal } from './result';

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

export interface UploadedImage {
  data: Buffer;
  ext: ImageExt;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: Record<string, UploadedImage>;
}

const FIELD_MAX_BYTES = 4096;

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

function multipartRefusal(error: unknown, maxBytes: number): Refusal {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : '';
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return refuse(413, `The file is too large. The limit is ${megabytes(maxBytes)}`);
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return refuse(413, 'The form has too many parts');
    default:
      return refuse(400, 'The upload could not be read. Please try again');
  }
}

/**
 * Reads a whole multipart form: text fields (the last of a repeated name wins) and the named image
 * files, held in memory (each at most `maxBytes`). Unknown files are read and dropped. The first
 * fault found is reported only after the body has been consumed, so the client gets an answer
 * rather than a reset connection.
 */
export async function readMultipart(
  request: FastifyRequest,
  imageFields: readonly string[],
  maxBytes: number,
): Promise<Outcome<MultipartBody>> {
  if (!request.isMultipart()) {
    return refuse(415, 'Send this form as multipart/form-data');
  }
  const fields: Record<string, string> = {};
  const files: Record<string, UploadedImage> = {};
  let fault: Refusal | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 6, fields: 80, parts: 90, fieldSize: FIELD_MAX_BYTES },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (!imageFields.includes(part.fieldname) || fault) continue;
        if (data.length === 0 && part.filename === '') continue; // an empty file input: no file
        const ext = sniffImage(data);
        if (!ext) {
          fault = refuse(415, `${part.fieldname} must be a JPEG, PNG, WebP, GIF or HEIC image`);
          continue;
        }
        files[part.fieldname] = { data, ext };
      } else if (part.valueTruncated) {
        fault ??= refuse(413, `${part.fieldname} is too long`);
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      } else {
        fault ??= refuse(422, `${part.fieldname} must be text`);
      }
    }
  } catch (error) {
    return multipartRefusal(error, maxBytes);
  }
  return fault ?? success({ fields, files });
}

/** Stores an image under a name the server makes up; the client's file name is never used. */
export async function storeImage(uploadsDir: string, image: UploadedImage): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${image.ext}`;
  await writeFile(join(uploadsDir, name), image.data, { flag: 'wx' });
  return name;
}

export async function discardImages(uploadsDir: string, names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => rm(join(uploadsDir, name), { force: true })));
}

export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;
