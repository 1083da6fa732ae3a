/*
 * Checks pictures kept in an S3 bucket at two levels: through the HTTP API of a running server,
 * once per engine, and straight against the store that s3Store builds. The first level uploads as
 * one user, has a staff member decide the images, then fetches the answered URLs and compares
 * bytes. The second writes a temporary, publishes it with a digest and reads the result back. Both
 * also look at the local folder, which must end up empty of pictures. All of it is skipped when
 * WITHOUT_S3 is set.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { after, before, describe, it } from 'node:test';

import { decideImages, staffSignIn } from './consoleKit';
import {
  client,
  day,
  depositFields,
  IMAGES,
  s3Bucket,
  signIn,
  ENGINES,
  WITHOUT_S3,
  type Client,
  type CustomerLite,
  type SignedIn,
} from './helpers';
import { s3Store } from '../src/files/fileStore';
import type { CustomerWire, RunningServer, StoredAnswer, TransactionWire } from '../src/index';

for (const engine of ENGINES) {
  // A string in WITHOUT_S3 skips the suite and is shown as the reason; null or undefined becomes
  // false, and the suite runs.
  describe(`${engine.name}, pictures in an S3 bucket`, { skip: WITHOUT_S3 ?? false }, () => {
    let dataDir: string;
    let server: RunningServer;
    let http: Client;
    let kofi: SignedIn;
    let customer: CustomerLite;
    before(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'quillora-s3-'));
      server = await engine.server({
        ...s3Bucket(),
        dataDir,
        // The clock is fixed on the same day that staffSignIn is given below.
        now: () => day(2030, 6, 15),
        uploadMaxBytes: 2 * 1024 * 1024,
      });
      http = client(server);
      kofi = await signIn(http, 'kofi');
      customer = (await http.get<CustomerLite[]>('/customers/api-fetch', kofi.token)).body[0]!;
    });
    after(async () => {
      // The server goes first, so nothing is still using the folder when it is removed.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    const bytesOf = async (url: string) => {
      const response = await fetch(url);
      return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
    };

    it('reads a streamed 1 MiB photo back byte for byte, keeping nothing in the folder', async () => {
      // Random padding brings the photo to exactly 1,048,576 bytes, half the 2 MiB limit set
      // above, and makes any lost or reordered chunk show in the comparison.
      const photo = Buffer.concat([IMAGES.jpeg, randomBytes(1024 * 1024 - IMAGES.jpeg.length)]);
      const stored = await http.postForm<StoredAnswer<TransactionWire>>(
        '/transactions/api-store',
        depositFields(customer, kofi.user),
        { passbook_image: { data: photo } },
        kofi.token,
      );
      assert.equal(stored.status, 201);
      const back = await bytesOf(stored.body.data.passbook_image);
      assert.equal(back.status, 200);
      assert.equal(back.bytes.length, photo.length);
      assert.ok(back.bytes.equals(photo));
      // readdirSync throws on a missing folder, so this needs uploads to exist as well as to be
      // empty.
      assert.deepEqual(readdirSync(join(dataDir, 'uploads')), []);
      // No row may stay in the uploads table either once the deposit is stored.
      const noted = await server.data.query.selectFrom('uploads').selectAll().execute();
      assert.deepEqual(noted, []);
    });

    it('keeps in the bucket every signature a customer had: the old one in force until approved', async () => {
      const upload = (data: Buffer) =>
        http.postForm<StoredAnswer<CustomerWire>>(
          '/customers/api-upload-image',
          { customer_id: String(customer.id) },
          { signature: { data, name: 's.png', type: 'image/png' } },
          kofi.token,
        );
      // Five extra bytes at the end make this signature differ from IMAGES.png, so the last two
      // checks can tell which version each URL serves.
      const older = Buffer.concat([IMAGES.png, Buffer.from('older')]);
      const abena = await staffSignIn(server, 'abena', day(2030, 6, 15));
      await upload(older);
      const [first] = await decideImages(server, abena, customer.id);
      const waiting = await upload(IMAGES.png);
      assert.equal(waiting.body.data.signature, first?.url, 'the old one stays in force');
      const versions = await decideImages(server, abena, customer.id);
      // Newest first: approving the second signature takes the first out of force but leaves it
      // approved.
      assert.deepEqual(
        versions.map((v) => [v.state, v.in_force]),
        [
          ['approved', true],
          ['approved', false],
        ],
      );
      assert.ok((await bytesOf(versions[0]!.url)).bytes.equals(IMAGES.png));
      assert.ok((await bytesOf(versions[1]!.url)).bytes.equals(older));
    });
  });
}

describe('what reaches the bucket', { skip: WITHOUT_S3 ?? false }, () => {
  let tempDir: string;
  let store: ReturnType<typeof s3Store>;
  before(async () => {
    tempDir = mkdtempSync(join(tmpdir(), 'quillora-s3-check-'));
    const bucket = s3Bucket();
    store = s3Store(
      {
        endpoint: bucket.s3Endpoint,
        bucket: bucket.s3Bucket,
        accessKey: bucket.s3AccessKey,
        secretKey: bucket.s3SecretKey,
        region: bucket.s3Region,
      },
      tempDir,
    );
    await store.ready();
  });
  after(() => rmSync(tempDir, { recursive: true, force: true }));

  const md5 = (data: Buffer) => createHash('md5').update(data).digest();
  // Null means the store has nothing under that name, which keeps a refused file apart from an
  // empty one.
  const stored = async (name: string) => {
    const stream = await store.open(name);
    if (!stream) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  };

  // The digest is a function because each test makes its own random data. The second case hashes
  // the data plus one zero byte, giving a well-formed MD5 that belongs to other content.
  for (const [what, digestOf, kept] of [
    ['bytes that match the digest taken as they arrived', (data: Buffer) => md5(data), true],
    [
      'bytes changed since (a digest of other bytes)',
      (data: Buffer) => md5(Buffer.concat([data, Buffer.from([0])])),
      false,
    ],
  ] as const) {
    it(`${kept ? 'keeps' : 'refuses'} ${what}`, async () => {
      const data = Buffer.concat([IMAGES.jpeg, randomBytes(64 * 1024)]);
      // Sixteen random bytes give 32 hex digits, so repeated runs do not meet each other's names
      // in the bucket.
      const temporary = `${randomBytes(16).toString('hex')}.part`;
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      const sink = store.createTemporary(temporary);
      sink.end(data);
      // Publishing has to wait until the sink has taken every byte.
      await finished(sink);
      // A rejection becomes false, so a refusal is compared like any other result instead of
      // failing the test.
      const published = await store.publish(temporary, name, digestOf(data)).then(
        () => true,
        () => false,
      );
      assert.equal(published, kept);
      assert.deepEqual(await stored(name), kept ? data : null);
      // The temporary must be gone whether the file was published or refused.
      assert.deepEqual(readdirSync(tempDir), []);
    });
  }
});
