import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import {
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';

/**
 * Where uploaded pictures are kept. An upload is written to a temporary file on this machine as
 * it arrives (and judged on the way); `publish` then stores it under its final random name, before
 * the transaction that records it, so that no transaction waits on the store while it holds row
 * locks. A file whose record never committed, or that a newer one replaced, is removed again
 * (best-effort; what is left is swept from the `uploads` table).
 */
export interface FileStore {
  /** A stream to write a new temporary file to, created exclusively. */
  createTemporary(name: string): Writable;
  removeTemporary(name: string): Promise<void>;
  /** Stores a temporary file under its final name; the temporary is gone afterwards. */
  publish(temporary: string, name: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** The bytes of a published file, or null when there is none by that name. */
  open(name: string): Promise<Readable | null>;
  /** This machine's temporary files, with the time each was last written (ms). */
  listTemporary(): Promise<{ name: string; modifiedMs: number }[]>;
}

const isTemporary = (name: string) => name.endsWith('.part');

async function listFolder(dir: string, keep: (name: string) => boolean) {
  const names = await readdir(dir).catch(() => [] as string[]);
  const found = await Promise.all(
    names.filter(keep).map(async (name) => {
      const info = await stat(join(dir, name)).catch(() => null);
      return info?.isFile() ? [{ name, modifiedMs: info.mtimeMs }] : [];
    }),
  );
  return found.flat();
}

const temporaries = (dir: string) => ({
  createTemporary: (name: string) => createWriteStream(join(dir, name), { flags: 'wx' }),
  removeTemporary: (name: string) => rm(join(dir, name), { force: true }),
  listTemporary: () => listFolder(dir, isTemporary),
});

/**
 * The default store: one folder, created if missing. Several machines must share it (one network
 * path mounted on each).
 */
export function folderStore(dir: string): FileStore {
  mkdirSync(dir, { recursive: true });
  const path = (name: string) => join(dir, name);
  return {
    ...temporaries(dir),
    publish: (temporary, name) => rename(path(temporary), path(name)),
    remove: (name) => rm(path(name), { force: true }),
    open: async (name) => {
      const found = await stat(path(name)).then(
        (s) => s.isFile(),
        () => false,
      );
      return found ? createReadStream(path(name)) : null;
    },
  };
}

export interface S3Options {
  endpoint: string;
  bucket: string;
  accessKey: string;
  secretKey: string;
  region: string;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;

/**
 * A bucket of an S3-compatible object store, shared by every process whatever machine it runs
 * on; temporary files stay in `tempDir` on this machine. Addresses are path-style, which every
 * such store answers. Checksums only where the API demands them: with the SDK's default a
 * streamed upload goes out with its chunk framing, which some stores keep inside the object (a
 * silently corrupted picture) and others refuse.
 */
export function s3Store(
  options: S3Options,
  tempDir: string,
): FileStore & { ready(): Promise<void> } {
  mkdirSync(tempDir, { recursive: true });
  const s3 = new S3Client({
    endpoint: options.endpoint,
    region: options.region,
    forcePathStyle: true,
    credentials: { accessKeyId: options.accessKey, secretAccessKey: options.secretKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = options.bucket;
  return {
    ...temporaries(tempDir),
    /** Makes the bucket when it does not exist yet. */
    ready: async () => {
      await s3.send(new CreateBucketCommand({ Bucket })).catch((error: unknown) => {
        if (statusOf(error) !== 409) throw error;
      });
    },
    publish: async (temporary, name) => {
      const path = join(tempDir, temporary);
      const { size } = await stat(path);
      await s3.send(
        new PutObjectCommand({
          Bucket,
          Key: name,
          Body: createReadStream(path),
          ContentLength: size,
          ContentType: CONTENT_TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream',
        }),
      );
      await rm(path, { force: true });
    },
    remove: async (name) => {
      await s3.send(new DeleteObjectCommand({ Bucket, Key: name }));
    },
    open: async (name) => {
      try {
        const answer = await s3.send(new GetObjectCommand({ Bucket, Key: name }));
        return (answer.Body as Readable | undefined) ?? null;
      } catch (error) {
        if (statusOf(error) === 404) return null;
        throw error;
      }
    },
  };
}
