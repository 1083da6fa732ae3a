/*
 * Puts each engine through a shortage of storage and checks three things: the deposit is answered
 * 503 with a Retry-After of 5, no upload is left behind, and the same deposit is stored once there
 * is room. The first suite makes the shortage inside this process, by replacing file functions of
 * `fs` or by having the database's writes fail. The second mounts a real 4 MB tmpfs and fills it,
 * and is skipped where mounting is impossible. Each way of running out hands back a function that
 * undoes it, and the tests call that in a `finally` before they assert, because the requests that
 * follow need working storage.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs, {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';

import {
  client,
  day,
  depositFields,
  ENGINES,
  IMAGES,
  signIn,
  type Client,
  type CustomerLite,
  type EngineUnderTest,
  type SignedIn,
} from './helpers';
import type { RunningServer } from '../src/index';

/**
 * The JPEG bytes come first, so the upload still begins as an image; the 40 KiB behind them only
 * give it bulk.
 */
const photo = () => Buffer.concat([IMAGES.jpeg, Buffer.alloc(40 * 1024, 7)]);

/**
 * Carries the reason in `code`, where Node's own system errors have it, so code that branches on
 * `error.code` takes the same path as for a real failure.
 */
const errno = (code: string) => Object.assign(new Error(`${code} (made by the test)`), { code });

/**
 * What the temporary files of uploads meet while `failing` is set: no descriptor left when one is
 * opened, or no room left when one is written.
 */
function failTemporaries(code: 'EMFILE' | 'ENOSPC') {
  // The originals are kept both for the calls that pass through and for the undo. The replacements
  // sit on the shared `fs` object, so they reach code in this process that looks the functions up
  // there when it calls them.
  const { open, write, writev } = fs;
  // A write is given a descriptor and no path, so the opening has to note which descriptors belong
  // to temporaries.
  const temporaries = new Set<number>();
  type Callback = (error: Error | null, ...rest: unknown[]) => void;
  // Node's callback comes last, however many optional arguments stand before it.
  const last = (args: unknown[]) => args[args.length - 1] as Callback;
  fs.open = ((path: fs.PathLike, ...rest: unknown[]) => {
    const done = last(rest);
    // Only paths ending in `.part` are touched; any other file opened through `fs.open` meanwhile
    // behaves normally.
    if (!String(path).endsWith('.part')) return (open as (...a: unknown[]) => void)(path, ...rest);
    // Deferred to the next tick because the real `fs.open` never calls back before it has
    // returned, and a caller may rely on that order.
    if (code === 'EMFILE') return process.nextTick(done, errno('EMFILE'));
    // The caller's callback is swapped for one that notes the descriptor first, so even a write
    // started from within that callback is refused under ENOSPC. Under EMFILE this point is not
    // reached for a temporary, and the set stays empty.
    const args = [
      ...rest.slice(0, -1),
      (error: Error | null, fd: number) => {
        if (!error) temporaries.add(fd);
        done(error, fd);
      },
    ];
    return (open as (...a: unknown[]) => void)(path, ...args);
  }) as typeof fs.open;
  // One wrapper serves both `write` and `writev`, since each takes the descriptor first and the
  // callback last. Both are needed: a stream with several chunks waiting may send them together
  // through `writev`, which would slip past a refusal of `write` alone.
  const refusing =
    <F extends (...a: never[]) => unknown>(original: F) =>
    (fd: number, ...rest: unknown[]) =>
      temporaries.has(fd)
        ? process.nextTick(last(rest), errno('ENOSPC'))
        : (original as unknown as (...a: unknown[]) => void)(fd, ...rest);
  fs.write = refusing(write) as unknown as typeof fs.write;
  fs.writev = refusing(writev) as unknown as typeof fs.writev;
  return () => {
    Object.assign(fs, { open, write, writev });
  };
}

/** Every write of the server's database refused as a full disk refuses it, until undone. */
async function fillDatabase(engine: EngineUnderTest['name'], server: RunningServer) {
  if (engine === 'SQLite') {
    // better-sqlite3's statements share one prototype, so a `run` replaced there also covers
    // statements the server prepared earlier. The in-memory database serves only to get hold of
    // that prototype. This works because the server runs in the same process.
    const statement = Object.getPrototypeOf(new BetterSqlite3(':memory:').prepare('SELECT 1')) as {
      run: (...args: unknown[]) => unknown;
      source?: string;
    };
    const run = statement.run;
    statement.run = function (this: { source: string }, ...args: unknown[]) {
      // Judged by the first word of the SQL text, so reads and statements such as BEGIN or
      // ROLLBACK still go through to the real `run`.
      if (/^\s*(insert|update|delete)/i.test(this.source)) {
        // The library's own error class and code, so the server's handling sees what a full disk
        // would give it.
        throw new BetterSqlite3.SqliteError('database or disk is full', 'SQLITE_FULL');
      }
      return run.apply(this, args);
    };
    return async () => {
      statement.run = run;
    };
  }
  // PostgreSQL is made to raise the error itself, so it reaches the server through the driver with
  // the `disk_full` condition as its code.
  await sql`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`.execute(
    server.data.query,
  );
  // The triggers fire per statement, before any row is written, and cover inserts and updates of
  // these four tables; deletes still work.
  for (const table of ['tokens', 'attempt_windows', 'uploads', 'transactions']) {
    await sql`CREATE TRIGGER ${sql.raw(`full_${table}`)} BEFORE INSERT OR UPDATE ON ${sql.table(table)}
      FOR EACH STATEMENT EXECUTE FUNCTION disk_full()`.execute(server.data.query);
  }
  return async () => {
    // CASCADE takes the triggers along with the function they depend on, so one statement makes
    // all four tables writable again.
    await sql`DROP FUNCTION disk_full() CASCADE`.execute(server.data.query);
  };
}

for (const engine of ENGINES) {
  describe(`${engine.name}, storage without room`, () => {
    let dataDir: string;
    let server: RunningServer;
    let http: Client;
    let kofi: SignedIn;
    let customer: CustomerLite;
    before(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'quillora-full-'));
      server = await engine.server({ dataDir, now: () => day(2030, 6, 15) });
      http = client(server);
      kofi = await signIn(http, 'kofi');
      customer = (await http.get<CustomerLite[]>('/customers/api-fetch', kofi.token)).body[0]!;
    });
    after(async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    const deposit = (fields: Record<string, string>) =>
      http.postForm(
        '/transactions/api-store',
        fields,
        { passbook_image: { data: photo() } },
        kofi.token,
      );
    const uploads = () => readdirSync(join(dataDir, 'uploads')).sort();
    const unavailable = (answer: { status: number; headers: Headers }) => ({
      status: answer.status,
      retryAfter: answer.headers.get('retry-after'),
    });

    for (const code of ['ENOSPC', 'EMFILE'] as const) {
      it(`answers a deposit 503 with a Retry-After when the photo meets ${code}, and stores it once room is made`, async () => {
        // The same fields serve both attempts, `local_id` included. A repeat of a stored deposit
        // is answered 200, so the 201 further down also shows that the refused attempt left no
        // record.
        const fields = depositFields(customer, kofi.user);
        // Compared with the listing after the refusal, so photos kept from earlier tests do not
        // matter.
        const kept = uploads();
        const undo = failTemporaries(code);
        let refused;
        try {
          refused = await deposit(fields);
        } finally {
          undo();
        }
        assert.deepEqual(unavailable(refused), { status: 503, retryAfter: '5' });
        assert.deepEqual(uploads(), kept);
        assert.equal(await server.data.countTransactions(fields.local_id as string), 0);
        assert.equal((await deposit(fields)).status, 201);
        assert.equal(await server.data.countTransactions(fields.local_id as string), 1);
      });
    }

    it('answers a sign-in and a deposit 503 with a Retry-After while the database cannot write', async () => {
      const fields = depositFields(customer, kofi.user);
      const kept = uploads();
      const makeRoom = await fillDatabase(engine.name, server);
      let answers;
      try {
        // Signing in is tried too, because it also has to write to the database. The password
        // check alone would not show the shortage.
        answers = [
          await http.postJson('/users/api-login', { username: 'kofi', password: 'quillora-demo' }),
          await deposit(fields),
        ];
      } finally {
        await makeRoom();
      }
      assert.deepEqual(answers.map(unavailable), [
        { status: 503, retryAfter: '5' },
        { status: 503, retryAfter: '5' },
      ]);
      assert.deepEqual(uploads(), kept);
      assert.equal((await signIn(http, 'kofi')).user.id, kofi.user.id);
      assert.equal((await deposit(fields)).status, 201);
      assert.equal(await server.data.countTransactions(fields.local_id as string), 1);
    });
  });
}

/** Why a small filesystem cannot be mounted here, or null when it can. */
function smallFilesystemMissing(): string | null {
  // `getuid` does not exist on Windows, hence the optional call.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    return 'needs root on Linux to mount a small tmpfs';
  }
  const probe = mkdtempSync(join(tmpdir(), 'quillora-tmpfs-'));
  try {
    // Being root is not enough in some containers, so the mount is really tried.
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], {
      encoding: 'utf8',
    });
    if (mounted.status !== 0) {
      // When the `mount` program cannot be started at all, `stderr` is null and the reason is in
      // `error`. Only the first line is kept, as this text becomes the skip message.
      return `mount refused a tmpfs: ${(mounted.stderr || String(mounted.error)).trim().split('\n')[0]}`;
    }
    // Unmounted before the folder is removed, since a mount point cannot be deleted while in use.
    spawnSync('umount', [probe]);
    return null;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

/**
 * Worked out while the module loads, because `describe` needs its `skip` value when the suites are
 * declared.
 */
const WITHOUT_SMALL_FILESYSTEM = smallFilesystemMissing();

/** Fills the filesystem holding `dir` to the last byte; the returned function makes room again. */
function fill(dir: string) {
  const filler = join(dir, 'filler');
  const fd = openSync(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    // A write that succeeds is repeated at the same size; one that fails halves it. From 65536 it
    // goes down through 32768 and so on to 1, and a failure at 1 gives 0 and ends the loop, so not
    // even a single byte fits any more.
    for (let size = chunk.length; size > 0;) {
      try {
        writeSync(fd, chunk, 0, size);
      } catch {
        size = Math.floor(size / 2);
      }
    }
  } finally {
    closeSync(fd);
  }
  // The descriptor is closed by now, so removing the name frees the space at once.
  return () => rmSync(filler);
}

for (const engine of ENGINES) {
  // An empty `mountAt` makes `join` return the data folder itself, so everything the server keeps
  // there shares the full filesystem, not just the uploads.
  for (const [what, mountAt] of [
    ['the uploads folder', 'uploads'],
    ['the whole data folder', ''],
  ] as const) {
    describe(
      `${engine.name}, ${what} on a full filesystem`,
      { skip: WITHOUT_SMALL_FILESYSTEM ?? false, timeout: 30_000 },
      () => {
        let dataDir: string;
        let mounted: string;
        let server: RunningServer;
        let http: Client;
        let kofi: SignedIn;
        let customer: CustomerLite;
        before(async () => {
          dataDir = mkdtempSync(join(tmpdir(), 'quillora-full-'));
          mounted = join(dataDir, mountAt);
          mkdirSync(mounted, { recursive: true });
          // Mounted before the server starts; files opened earlier would lie on the filesystem
          // underneath.
          const mount = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mounted]);
          assert.equal(mount.status, 0, String(mount.stderr));
          server = await engine.server({ dataDir, seedCustomers: 10, now: () => day(2030, 6, 15) });
          http = client(server);
          kofi = await signIn(http, 'kofi');
          customer = (await http.get<CustomerLite[]>('/customers/api-fetch', kofi.token)).body[0]!;
        });
        after(async () => {
          // The server may be unset if `before` failed, and the mount must still go. It closes
          // first because a filesystem with open files refuses to be unmounted.
          await server?.close();
          spawnSync('umount', [mounted]);
          rmSync(dataDir, { recursive: true, force: true });
        });

        it('answers a deposit 503 with a Retry-After, and stores it once room is made', async () => {
          const fields = depositFields(customer, kofi.user);
          const form = () =>
            http.postForm(
              '/transactions/api-store',
              fields,
              { passbook_image: { data: photo() } },
              kofi.token,
            );
          const makeRoom = fill(mounted);
          let refused;
          try {
            refused = await form();
          } finally {
            makeRoom();
          }
          assert.deepEqual(
            { status: refused.status, retryAfter: refused.headers.get('retry-after') },
            { status: 503, retryAfter: '5' },
          );
          // This suite has its own data folder and its only deposit so far was refused, so the
          // folder must be quite empty.
          assert.deepEqual(readdirSync(join(dataDir, 'uploads')), []);
          assert.equal((await form()).status, 201);
          assert.equal(await server.data.countTransactions(fields.local_id as string), 1);
        });
      },
    );
  }
}
