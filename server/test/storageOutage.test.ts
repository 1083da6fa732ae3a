/*
 * Fails several hundred uploads against an object store that is unreachable or has lost its
 * bucket, and checks that no descriptor and no temporary file stays behind. The first suite drives
 * the store directly against a closed port; the second sends deposits through a running server
 * whose bucket is deleted and later made again. Both count this process's descriptors before and
 * after the failures, which works because the store and the server run in the test's own process.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { after, before, describe, it } from 'node:test';

import { CreateBucketCommand, DeleteBucketCommand, S3Client } from '@aws-sdk/client-s3';

import {
  client,
  day,
  depositFields,
  ENGINES,
  IMAGES,
  s3Bucket,
  signIn,
  WITHOUT_S3,
  type Client,
  type CustomerLite,
  type SignedIn,
} from './helpers';
import { s3Store, type FileStore } from '../src/files/fileStore';
import type { RunningServer } from '../src/index';

/**
 * This process's open descriptors: all of them, those on files (not sockets, pipes and the like,
 * which connection pools keep open as they see fit), and those on files in `dir` (deleted too).
 */
function descriptors(dir: string) {
  // Each entry under `/proc/self/fd` is a link: a file gives an absolute path, a socket something
  // like `socket:[123]`, so a leading slash tells files apart. A deleted file keeps its path with
  // a suffix, which is why the folder is matched as a prefix.
  const links = readdirSync('/proc/self/fd').flatMap((fd) => {
    try {
      return [readlinkSync(`/proc/self/fd/${fd}`)];
    } catch {
      return []; // the descriptor readdir itself used, closed since
    }
  });
  return {
    all: links.length,
    files: links.filter((link) => link.startsWith('/')).length,
    into: links.filter((link) => link.startsWith(dir)).length,
  };
}

/** A port nothing listens on: the store there refuses every connection. */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port; closing the server at once leaves that number with no
  // listener.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Random filler makes each photo different, so each upload has a digest of its own.
 */
const photo = () => Buffer.concat([IMAGES.jpeg, randomBytes(40 * 1024)]);
const md5 = (data: Buffer) => createHash('md5').update(data).digest();

async function writeTemporary(files: FileStore, name: string, data: Buffer) {
  const sink = files.createTemporary(name);
  sink.end(data);
  // Waits until the sink has taken everything, and rejects if it failed; publishing sooner could
  // read a file that is still being written.
  await finished(sink);
}

/**
 * Large enough that even one descriptor leaked per failure would stand out clearly from the count
 * before.
 */
const FAILURES = 400;

/** Runs `work` for 0..count-1, `width` at a time. */
async function inBatches(count: number, width: number, work: (i: number) => Promise<void>) {
  // Each round waits for its slowest piece before the next begins: 400 pieces at a width of 25
  // make 16 rounds. The last round may be short, as 45 at a width of 20 runs 20, 20 and 5. A
  // rejection ends the whole run.
  for (let start = 0; start < count; start += width) {
    await Promise.all(
      Array.from({ length: Math.min(width, count - start) }, (_, i) => work(start + i)),
    );
  }
}

describe('an object store that does not answer', { timeout: 60_000 }, () => {
  it('leaves no file open and no temporary behind, however many uploads it fails', async () => {
    const tempDir = mkdtempSync(join(tmpdir(), 'quillora-outage-'));
    try {
      const store = s3Store(
        {
          endpoint: `http://127.0.0.1:${await closedPort()}`,
          bucket: 'quillora-nowhere',
          accessKey: 'key',
          secretKey: 'secret',
          region: 'us-east-1',
        },
        tempDir,
      );
      // The baseline is taken once the store exists, so whatever creating it opens is not counted
      // as a leak.
      const before = descriptors(tempDir);
      let refused = 0;
      await inBatches(FAILURES, 25, async (i) => {
        const data = photo();
        await writeTemporary(store, `${i}.part`, data);
        // The rejection is counted instead of thrown, so the batches go on. An upload that wrongly
        // succeeded would leave `refused` below `FAILURES`.
        await store.publish(`${i}.part`, `${i}.jpg`, md5(data)).catch(() => (refused += 1));
      });
      assert.equal(refused, FAILURES);
      const afterwards = descriptors(tempDir);
      // Exact for the temporary folder, while the count of all open files may only not grow, since
      // files unrelated to uploads may be closed meanwhile.
      assert.equal(afterwards.into, 0);
      assert.ok(
        afterwards.files <= before.files,
        `${before.files} files open before (${before.all} descriptors), ${afterwards.files} after (${afterwards.all})`,
      );
      assert.deepEqual(readdirSync(tempDir), []);
    } finally {
      rmSync(tempDir, { recursive: true, force: true });
    }
  });
});

for (const engine of ENGINES) {
  describe(
    `${engine.name}, a bucket gone from the object store`,
    { skip: WITHOUT_S3 ?? false, timeout: 120_000 },
    () => {
      let dataDir: string;
      let server: RunningServer;
      let http: Client;
      let kofi: SignedIn;
      let customer: CustomerLite;
      let bucket: ReturnType<typeof s3Bucket>;
      let s3: S3Client;
      before(async () => {
        dataDir = mkdtempSync(join(tmpdir(), 'quillora-outage-'));
        bucket = s3Bucket();
        server = await engine.server({ ...bucket, dataDir, now: () => day(2030, 6, 15) });
        http = client(server);
        kofi = await signIn(http, 'kofi');
        customer = (await http.get<CustomerLite[]>('/customers/api-fetch', kofi.token)).body[0]!;
        // The test's own client, used to remove and remake the bucket behind the server's back.
        // Path style puts the bucket's name in the path, so no host name per bucket has to
        // resolve.
        s3 = new S3Client({
          endpoint: bucket.s3Endpoint,
          region: bucket.s3Region,
          forcePathStyle: true,
          credentials: { accessKeyId: bucket.s3AccessKey, secretAccessKey: bucket.s3SecretKey },
        });
      });
      after(async () => {
        await server.close();
        s3.destroy();
        rmSync(dataDir, { recursive: true, force: true });
      });

      it('answers each deposit 503 with a Retry-After, keeping no file open, until it is back', async () => {
        // The server made the bucket empty at its start; without it, every store fails.
        await s3.send(new DeleteBucketCommand({ Bucket: bucket.s3Bucket }));
        const uploads = join(dataDir, 'uploads');
        const before = descriptors(uploads);
        // Keyed by status and Retry-After together, as in `503 5`. A single entry holding the full
        // count proves that all the answers were alike, and a failure shows which others came and
        // how often.
        const statuses = new Map<string, number>();
        await inBatches(FAILURES, 20, async () => {
          const answer = await http.postForm(
            '/transactions/api-store',
            depositFields(customer, kofi.user),
            { passbook_image: { data: photo() } },
            kofi.token,
          );
          const key = `${answer.status} ${answer.headers.get('retry-after')}`;
          statuses.set(key, (statuses.get(key) ?? 0) + 1);
        });
        assert.deepEqual([...statuses], [['503 5', FAILURES]]);
        const afterwards = descriptors(uploads);
        assert.equal(afterwards.into, 0);
        assert.ok(
          afterwards.files <= before.files,
          `${before.files} files open before (${before.all} descriptors), ${afterwards.files} after (${afterwards.all})`,
        );
        // Photos pass through this folder even when a bucket keeps them, so a failed store has to
        // clear its temporary here.
        assert.deepEqual(readdirSync(uploads), []);

        // The bucket returns under the same name while the server keeps running, so the 201 below
        // shows that it recovers without a restart.
        await s3.send(new CreateBucketCommand({ Bucket: bucket.s3Bucket }));
        const fields = depositFields(customer, kofi.user);
        const stored = await http.postForm(
          '/transactions/api-store',
          fields,
          { passbook_image: { data: photo() } },
          kofi.token,
        );
        assert.equal(stored.status, 201);
        assert.equal(await server.data.countTransactions(fields.local_id as string), 1);
      });
    },
  );
}
