/*
 * Checks that uploaded pictures live in an S3 bucket and not in the data folder, with one suite
 * per engine in ENGINES. The `before` hook starts a server on a temporary folder, signs in kofi
 * and takes the first customer, and both tests share them. Pictures go in through the API and come
 * back by the URL in its answer. Without a test endpoint the suite is skipped with the reason in
 * WITHOUT_S3.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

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
import type { CustomerWire, RunningServer, StoredAnswer, TransactionWire } from '../src/index';

for (const engine of ENGINES) {
  describe(`${engine.name}, pictures in an S3 bucket`, { skip: WITHOUT_S3 ?? false }, () => {
    let dataDir: string;
    let server: RunningServer;
    let http: Client;
    let kofi: SignedIn;
    let customer: CustomerLite;
    before(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'quillora-s3-'));
      // `s3Bucket()` counts up with every call, so the SQLite and PostgreSQL suites write to
      // different buckets.
      server = await engine.server({
        ...s3Bucket(),
        dataDir,
        now: () => day(2030, 6, 15),
        uploadMaxBytes: 2 * 1024 * 1024,
      });
      http = client(server);
      kofi = await signIn(http, 'kofi');
      customer = (await http.get<CustomerLite[]>('/customers/api-fetch', kofi.token)).body[0]!;
    });
    after(async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    const bytesOf = async (url: string) => {
      const response = await fetch(url);
      return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
    };

    it('reads a streamed 1 MiB photo back byte for byte, keeping nothing in the folder', async () => {
      // The 12 JPEG bytes plus 1,048,564 random ones make exactly 1,048,576, under the 2,097,152
      // limit set above. Random content makes a lost or swapped chunk show up in the comparison.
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
      assert.deepEqual(readdirSync(join(dataDir, 'uploads')), []);
      // The `uploads` table holds notes of files whose record is not committed yet, so it must be
      // empty once the deposit is stored.
      const noted = await server.data.query.selectFrom('uploads').selectAll().execute();
      assert.deepEqual(noted, []);
    });

    it('deletes from the bucket the picture a new one replaces', async () => {
      const upload = () =>
        http.postForm<StoredAnswer<CustomerWire>>(
          '/customers/api-upload-image',
          { customer_id: String(customer.id) },
          { file: { data: IMAGES.png, name: 'p.png', type: 'image/png' } },
          kofi.token,
        );
      const first = (await upload()).body.data.picture;
      const second = (await upload()).body.data.picture;
      assert.equal((await bytesOf(first)).status, 404);
      assert.ok((await bytesOf(second)).bytes.equals(IMAGES.png));
    });
  });
}
