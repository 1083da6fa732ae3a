import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { open as openFile, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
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
 * locks. A file whose record never committed is removed again (best-effort; what is left is
 * swept from the `uploads` table). A customer's pictures and signatures never are: every version
 * stays on file, the evidence a forged change is checked against.
 */
export interface FileStore {
  /** A stream to write a new temporary file to, created exclusively. */
  createTemporary(name: string): Writable;
  removeTemporary(name: string): Promise<void>;
  /**
   * Stores a temporary file under its final name; the temporary is gone afterwards, stored or
   * not. `md5` is the digest of the bytes as they arrived, which a store across the network has
   * them checked against.
   */
  publish(temporary: string, name: string, md5: Buffer): Promise<void>;
  /** False for a store that never checks `md5` (the folder), so that none is taken for it. */
  readonly checksums?: boolean;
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
  // A temporary is always a plain file: one unlink, where rm would look at it first.
  removeTemporary: (name: string) =>
    unlink(join(dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    }),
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
    checksums: false,
    publish: async (temporary, name) => {
      try {
        await rename(path(temporary), path(name));
      } catch (error) {
        await rm(path(temporary), { force: true }).catch(() => {}); // else left for the sweep
        throw error;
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
 * such store answers. The SDK's own checksums stay off: with its default a streamed upload goes
 * out with its chunk framing, which some stores keep inside the object (a silently corrupted
 * picture) and others refuse. Each upload carries a Content-MD5 instead, which every S3 API
 * checks, so bytes changed on the way are refused rather than kept.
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
    // A store that stops answering must not hold requests (and their files) open for ever.
    requestHandler: { connectionTimeout: 5000, requestTimeout: 60_000 },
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
    publish: async (temporary, name, md5) => {
      const path = join(tempDir, temporary);
      try {
        // The file is opened here, not by the SDK, so that it is closed whatever the store did:
        // a failed send leaves its body stream as it was, open.
        const file = await openFile(path, 'r');
        try {
          const { size } = await file.stat();
          const body = file.createReadStream({ autoClose: false });
          // A read cut short by the failed send is that send's failure, already thrown.
          body.on('error', () => {});
          try {
            await s3.send(
              new PutObjectCommand({
                Bucket,
                Key: name,
                Body: body,
                ContentLength: size,
                ContentMD5: md5.toString('base64'),
                ContentType:
                  CONTENT_TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream',
              }),
            );
          } finally {
            body.destroy();
          }
        } finally {
          await file.close();
        }
      } finally {
        await rm(path, { force: true }).catch(() => {}); // else left for the sweep
      }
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
