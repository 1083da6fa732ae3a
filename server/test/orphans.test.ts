/*
 * Checks which uploaded files stay on disk and which go: identical deposits sent together, a
 * picture replaced by a newer one, and leftovers found at start-up. The tests of one engine share
 * a server, database, data folder and customer, so they count changes or look for particular names
 * instead of expecting an empty folder. The last test closes the server, plants files and starts
 * another on the same database and folder. It reassigns the shared server and client, so the
 * clean-up closes the one then running.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { decideImages, staffSignIn } from './consoleKit';
import {
  client,
  day,
  depositFields,
  IMAGES,
  signIn,
  ENGINES,
  testServer,
  type Client,
  type CustomerLite,
  type SignedIn,
} from './helpers';
import type { CustomerWire, RunningServer, StoredAnswer, TransactionWire } from '../src/index';

for (const engine of ENGINES) {
  describe(engine.name, () => {
    // Builds a name with a 32-character stem from one digit: name('a', 'jpg') is thirty-two a's
    // and .jpg.
    const name = (digit: string, ext: string) => `${digit.repeat(32)}.${ext}`;

    describe('files no record points at', () => {
      let dataDir: string;
      let server: RunningServer;
      let http: Client;
      let kofi: SignedIn;
      let customer: CustomerLite;
      const uploads = () => readdirSync(join(dataDir, 'uploads')).sort();
      let database: Awaited<ReturnType<typeof engine.database>>;
      // Restarted on the same database, which outlives each server.
      const start = () =>
        testServer({
          ...database.options,
          dataDir,
          now: () => day(2030, 6, 15),
          orphanGraceSeconds: 60,
        });

      before(async () => {
        dataDir = mkdtempSync(join(tmpdir(), 'quillora-orphans-'));
        database = await engine.database();
        server = await start();
        http = client(server);
        kofi = await signIn(http, 'kofi');
        customer = (await http.get<CustomerLite[]>('/customers/api-fetch', kofi.token)).body[0]!;
      });
      // The server is closed before its database is dropped and its folder removed.
      after(async () => {
        await server.close();
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      });

      it('keeps one file when the same deposit arrives several times at once', async () => {
        const before = uploads().length;
        const fields = depositFields(customer, kofi.user);
        // The three requests are started together, none waiting for another's answer, so they can
        // overlap in the server.
        const replies = await Promise.all(
          [1, 2, 3].map(() =>
            http.postForm(
              '/transactions/api-store',
              fields,
              { passbook_image: { data: IMAGES.jpeg } },
              kofi.token,
            ),
          ),
        );
        // Any of the three may be the one that creates the deposit, so the statuses are sorted:
        // one 201, and two 200 for the repeats.
        assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200, 201]);
        assert.equal(uploads().length - before, 1);
      });

      it('keeps the picture a new one replaces, in force until the new one is approved', async () => {
        const upload = () =>
          http.postForm<StoredAnswer<CustomerWire>>(
            '/customers/api-upload-image',
            { customer_id: String(customer.id) },
            { file: { data: IMAGES.jpeg } },
            kofi.token,
          );
        const abena = await staffSignIn(server, 'abena', day(2030, 6, 15));
        await upload();
        const first = (await decideImages(server, abena, customer.id))[0]?.url;
        const waiting = (await upload()).body.data.picture;
        assert.equal(waiting, first, 'in force until approved');
        const versions = await decideImages(server, abena, customer.id);
        // Newest first: the second upload is now in force and the first is not.
        assert.deepEqual(
          versions.map((v) => v.in_force),
          [true, false],
        );
        assert.equal(versions[1]?.url, first);
        // The replaced picture must still be served, not just listed.
        for (const version of versions) assert.equal((await fetch(version.url)).status, 200);
      });

      it('sweeps old unreferenced uploads at start-up and leaves the rest', async () => {
        const stored = await http.postForm<StoredAnswer<TransactionWire>>(
          '/transactions/api-store',
          depositFields(customer, kofi.user),
          { passbook_image: { data: IMAGES.jpeg } },
          kofi.token,
        );
        const kept = stored.body.data.passbook_image.split('/').pop() as string;
        // An hour is 3600 seconds, far past the 60 seconds of grace. It is counted from the real
        // clock, not from the fixed day the server is given.
        const hourAgo = new Date(Date.now() - 3600_000);
        // What a server stopped between storing a file and committing its record leaves: the
        // file, and its note in the uploads table.
        await server.data.query
          .insertInto('uploads')
          .values([
            { name: name('a', 'jpg'), created_at: hourAgo.getTime() },
            { name: name('c', 'png'), created_at: Date.now() },
          ])
          .execute();
        // Planting waits until the server is closed, so the files meet the sweep of the next
        // start.
        await server.close();

        // A null time leaves the file as new as its writing.
        const planted: [string, Date | null][] = [
          [name('a', 'jpg'), hourAgo], // placed, but its record never committed
          [name('b', 'part'), hourAgo], // cut off mid-upload
          [name('c', 'png'), null], // too young to judge
          ['notes.txt', hourAgo], // not an upload of ours
        ];
        for (const [file, time] of planted) {
          // Every planted file gets the same bytes, so content cannot explain why one stays and
          // another goes.
          writeFileSync(join(dataDir, 'uploads', file), IMAGES.png);
          if (time) utimesSync(join(dataDir, 'uploads', file), time, time);
        }
        // The deposit's own picture is aged too, so its youth cannot be what saves it; the record
        // pointing at it must.
        utimesSync(join(dataDir, 'uploads', kept), hourAgo, hourAgo);

        server = await start();
        http = client(server);
        // The folder is read as soon as the start resolves, so the sweep has to be finished by
        // then.
        const left = uploads();
        assert.ok(left.includes(kept));
        assert.ok(left.includes(name('c', 'png')));
        assert.ok(left.includes('notes.txt'));
        assert.ok(!left.includes(name('a', 'jpg')));
        assert.ok(!left.includes(name('b', 'part')));
        // The swept file's note goes with it, while the young file keeps its own. The stored
        // deposit has none.
        const noted = await server.data.query.selectFrom('uploads').select('name').execute();
        assert.deepEqual(
          noted.map((n) => n.name),
          [name('c', 'png')],
        );
        // The URL was answered by the closed server, so its scheme and host are swapped for those
        // of the new one, and the path stays.
        assert.equal(
          (await fetch(stored.body.data.passbook_image.replace(/^http:\/\/[^/]+/, server.url)))
            .status,
          200,
        );
      });
    });
  });
}
