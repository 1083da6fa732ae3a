/*
 * These tests pin down how the outbox keeps its queue: one list per agent, saved under a primary
 * key and again under a backup key, with copies of picked photos in a folder of its own. Most
 * build an outbox over in-memory stores with `anOutbox`, seed those stores directly, break chosen
 * operations with `failOn` or `failWhen`, and then look at what is left in storage as well as at
 * what the call returned. `restart()` gives a second outbox over the same stores, standing for the
 * next start of the app or for another tab. A failure stays in force until `heal()`, so a test
 * that goes on to a restart heals first.
 */
import type { Outbox } from './createOutbox';
import { createLock } from './lock';
import { OutboxUnreadableError, PhotoNotKeptError } from './store';
import { MemoryFiles } from '../testing/memoryFiles';
import { MemoryStore } from '../testing/memoryStores';
import {
  aDeposit,
  anItem,
  anOutbox,
  scriptedApi,
  stored,
  storedQueue,
  storeQueue,
  T0,
  USER,
} from '../testing/outboxFixtures';

/**
 * The keys are spelled out rather than taken from `keyFor` and its siblings: queues already on a
 * phone lie under these exact names, and a changed format would leave them unfound.
 */
const PRIMARY = `susu_outbox_v1_${USER}`;
const BACKUP = `susu_outbox_v1_backup_${USER}`;
const OLD_TRANSACTIONS = `susu_local_transactions_${USER}`;
const OLD_CUSTOMERS = `susu_unsaved_customers_${USER}`;
/**
 * Lies outside the outbox folder, so the outbox may copy this file but must not delete it.
 */
const PICKED = 'file:///data/app/cache/ImagePicker/IMG_20260302.jpg';

/**
 * Passes undefined through, so a queue that was never stored does not compare equal to an empty
 * one.
 */
const ids = (items: { id: string }[] | undefined) => items?.map((item) => item.id);

describe('loading the queue', () => {
  // Only the backup holds these ids in the table below, so the result tells which copy was used.
  const queued = [anItem({ id: 'b1' }), anItem({ id: 'b2' })];

  // Only a JSON array counts as a queue. `[]` is a real answer and must not bring b1 and b2 back,
  // while an object, broken JSON, an empty string and a missing key all fall through to the
  // backup.
  it.each([
    { name: '"[]" in the primary is an empty queue', primary: '[]', expected: [] },
    { name: 'an object in the primary', primary: '{"items":[]}', expected: ['b1', 'b2'] },
    { name: 'a primary that is not JSON', primary: '[{"id":', expected: ['b1', 'b2'] },
    { name: 'a missing primary', primary: undefined, expected: ['b1', 'b2'] },
    { name: 'an empty primary', primary: '', expected: ['b1', 'b2'] },
  ])('$name', async ({ primary, expected }) => {
    const { outbox, keyValue } = anOutbox();
    keyValue.values.set(BACKUP, JSON.stringify(queued));
    if (primary !== undefined) keyValue.values.set(PRIMARY, primary);
    expect(ids(await outbox._load(USER))).toEqual(expected);
  });

  it('never reads the backup when the primary holds a queue', async () => {
    const { outbox, keyValue, log } = anOutbox();
    keyValue.values.set(PRIMARY, '[]');
    // The primary's `[]` is a complete answer, so a backup that cannot be read must neither fail
    // the call nor leave a line in the log.
    keyValue.failOn('get', BACKUP);
    await expect(outbox.list(USER)).resolves.toEqual([]);
    expect(log).toEqual([]);
  });

  it('logs a copy it could not read or parse, and yields an empty queue when neither serves', async () => {
    const { outbox, keyValue, log } = anOutbox();
    keyValue.values.set(PRIMARY, 'not json');
    keyValue.failOn('get', BACKUP);
    await expect(outbox._load(USER)).resolves.toEqual([]);
    // The first five words end with the key. What follows is left out because the wording of a
    // JSON parse error differs between engines.
    expect(log.map((line) => line.split(' ').slice(0, 5).join(' '))).toEqual([
      `Outbox: could not read ${PRIMARY}`,
      `Outbox: could not read ${BACKUP}`,
    ]);
  });

  it('writes both copies again at the next change after falling back to the backup', async () => {
    const { outbox, keyValue } = anOutbox();
    keyValue.values.set(BACKUP, JSON.stringify(queued));
    expect(ids(await outbox.list(USER))).toEqual(['b1', 'b2']);
    // `retry` serves here as a change that forces a save; it edits the item in its place, so the
    // order b1, b2 stays.
    await outbox.retry(USER, 'b2');
    expect(ids(storedQueue(keyValue, 'primary'))).toEqual(['b1', 'b2']);
    // Compares the raw strings, so the two copies must match to the character and not merely hold
    // the same ids.
    expect(keyValue.values.get(PRIMARY)).toBe(keyValue.values.get(BACKUP));
  });

  it('reads a queue that changed under it afresh, and hands out items that cannot be edited', async () => {
    const { outbox, keyValue } = anOutbox();
    storeQueue(keyValue, [anItem({ id: 'b1' })]);
    const [listed] = await outbox.list(USER);
    // Rewrites storage behind the outbox's back. An answer remembered from the first `list` would
    // still show the earlier status.
    storeQueue(keyValue, [anItem({ id: 'b1', status: 'failed_permanent' })]);
    expect((await outbox.list(USER))[0].status).toBe('failed_permanent');

    // A screen changing a listed item in place must not change what the next save writes.
    expect(() => Object.assign(listed, { status: 'pending' })).toThrow(TypeError);
    // The payload needs its own check because freezing an object is shallow: a frozen item could
    // still carry an editable payload. `Object.assign` throws on a read-only property even outside
    // strict mode, where a plain assignment would be ignored.
    expect(() => Object.assign(listed.payload, { amount: '1' })).toThrow(TypeError);
    await outbox.enqueue(USER, 'transaction', aDeposit({ local_id: 'b2' }));
    expect(storedQueue(keyValue)?.map((item) => [item.status, item.payload.amount])).toEqual([
      ['failed_permanent', '50.00'],
      ['pending', '50.00'],
    ]);
  });

  // A primary that exists but cannot be read may hold more than the backup: saving a change
  // over it would silently drop the difference, so changes are refused until it reads again.
  it('lists from the backup when the primary cannot be read, but changes nothing', async () => {
    const { outbox, keyValue, files } = anOutbox();
    storeQueue(keyValue, queued);
    keyValue.failOn('get', PRIMARY);
    // A copy of the map, since comparing the live map with itself would pass whatever had been
    // written.
    const before = new Map(keyValue.values);
    files.put(PICKED);

    expect(ids(await outbox.list(USER))).toEqual(['b1', 'b2']);
    await expect(
      outbox.enqueue(USER, 'transaction', aDeposit(), { passbook: { uri: PICKED } }),
    ).rejects.toBeInstanceOf(OutboxUnreadableError);
    await expect(outbox.remove(USER, 'b1')).rejects.toBeInstanceOf(OutboxUnreadableError);
    await expect(outbox.retry(USER, 'b1')).rejects.toBeInstanceOf(OutboxUnreadableError);
    expect(keyValue.values).toEqual(before);
    // The refused `enqueue` was given a photo, so this also shows that no copy is left behind
    // without an item to own it.
    expect(files.copies()).toEqual([]);
  });
});

describe('saving the queue', () => {
  it('fails the operation when the primary write fails, writes no backup and keeps no photo', async () => {
    const { outbox, keyValue, files } = anOutbox();
    storeQueue(keyValue, [anItem({ id: 'old' })]);
    const backupBefore = keyValue.values.get(BACKUP);
    // The primary has to be written before the backup. Were the backup saved although this write
    // failed, a later fallback to it would bring up an item whose `enqueue` had been reported as
    // failed.
    keyValue.failOn('set', PRIMARY);
    files.put(PICKED);

    await expect(
      outbox.enqueue(USER, 'transaction', aDeposit(), { passbook: { uri: PICKED } }),
    ).rejects.toThrow('injected set failure');
    expect(keyValue.values.get(BACKUP)).toBe(backupBefore);
    expect(files.copies()).toEqual([]);
  });

  it('only logs a failed backup write; the change stands in the primary', async () => {
    const { outbox, keyValue, log } = anOutbox();
    // The primary decides whether a change counts. Rejecting here would tell the caller that a
    // record already in the queue was not saved, and a second try could queue it again.
    keyValue.failOn('set', BACKUP);
    const item = await outbox.enqueue(USER, 'transaction', aDeposit());
    expect(ids(storedQueue(keyValue))).toEqual([item.id]);
    expect(keyValue.values.has(BACKUP)).toBe(false);
    expect(log).toEqual(['Outbox: backup write failed injected set failure for ' + BACKUP]);
  });
});

describe('enqueue', () => {
  it('stores a waiting item under the payload local_id, at the end of the queue', async () => {
    const { outbox, keyValue } = anOutbox();
    storeQueue(keyValue, [anItem({ id: 'first' })]);
    const payload = aDeposit({ local_id: 'c0ffee00-0000-4000-8000-000000000001' });

    const item = await outbox.enqueue(USER, 'transaction', payload);

    // `attempts` 0, `lastError` null and `nextAttemptAt` 0 are the starting state, the same values
    // that `retry` and `correct` put back.
    expect(item).toEqual({
      id: 'c0ffee00-0000-4000-8000-000000000001',
      kind: 'transaction',
      payload,
      images: {},
      status: 'pending',
      attempts: 0,
      lastError: null,
      createdAt: '2026-03-02T09:15:00.000Z',
      nextAttemptAt: 0,
    });
    expect(storedQueue(keyValue)).toEqual([anItem({ id: 'first' }), item]);
  });

  // An empty `local_id` counts as none. The new id goes into both the item and its payload, so the
  // queue and the uploaded record name the same thing.
  it.each([
    ['no local_id', {}],
    ['an empty local_id', { local_id: '' }],
  ])('with %s makes a new id and writes it into the payload', async (_name, extra) => {
    const { outbox } = anOutbox({ newId: () => 'new-id' });
    // The fixture's own `local_id` has to come out first; spreading `{}` over it would leave it in
    // place.
    const { local_id: _dropped, ...withoutId } = aDeposit();
    const item = await outbox.enqueue(USER, 'customer', { ...withoutId, ...extra });
    expect(item.id).toBe('new-id');
    expect(item.payload.local_id).toBe('new-id');
  });

  it('leaves out a photo field whose image is missing or has no uri', async () => {
    const { outbox } = anOutbox();
    const item = await outbox.enqueue(USER, 'customer', aDeposit(), {
      image: undefined,
      signature: { uri: '' },
    });
    expect(item.images).toEqual({});
  });

  it('refuses a record without an agent, which no sync would ever upload', async () => {
    const { outbox, keyValue } = anOutbox();
    await expect(outbox.enqueue('', 'transaction', aDeposit())).rejects.toThrow('user id');
    expect(keyValue.values.size).toBe(0);
  });

  it('lands two calls made at the same moment, in the order of the calls', async () => {
    const { outbox, keyValue } = anOutbox();
    // Both calls start before either has saved. Unless they are served in turn, each would read
    // the same empty queue and the later save would drop the other's record.
    const [a, b] = await Promise.all([
      outbox.enqueue(USER, 'transaction', aDeposit({ local_id: 'a' })),
      outbox.enqueue(USER, 'customer', aDeposit({ local_id: 'b' })),
    ]);
    expect(ids(storedQueue(keyValue))).toEqual([a.id, b.id]);
    expect(ids(storedQueue(keyValue, 'backup'))).toEqual(['a', 'b']);
  });
});

describe('photo copies', () => {
  const ITEM = 'c0ffee00-0000-4000-8000-00000000000a';

  // The copy's name keeps the extension as written, while the type is looked up in lower case:
  // `Scan.PNG` gives `png` and so `image/png`. For the second location the last path segment is
  // `1234`, which has no dot, so the extension falls back to `jpg` and the type to `image/jpeg`.
  it.each([
    {
      name: 'an upper-case .PNG keeps its case and is a PNG',
      uri: 'file:///data/app/cache/Scan.PNG',
      copy: `${ITEM}_passbook.PNG`,
      image: { name: 'Scan.PNG', type: 'image/png' },
    },
    {
      name: 'a location without an extension becomes .jpg',
      uri: 'content://media/external/images/media/1234',
      copy: `${ITEM}_passbook.jpg`,
      image: { name: '1234', type: 'image/jpeg' },
    },
  ])('$name', async ({ uri, copy, image }) => {
    const { outbox, files } = anOutbox();
    files.put(uri);
    const item = await outbox.enqueue(USER, 'transaction', aDeposit({ local_id: ITEM }), {
      passbook: { uri },
    });
    expect(item.images.passbook).toEqual({ uri: files.folder + copy, ...image });
    expect(files.files.get(files.folder + copy)).toEqual(files.files.get(uri));
  });

  it("keeps the caller's name and type over the ones read from the location", async () => {
    const { outbox, files } = anOutbox();
    files.put(PICKED);
    const item = await outbox.enqueue(USER, 'transaction', aDeposit({ local_id: ITEM }), {
      passbook: { uri: PICKED, name: 'passbook-1.jpg', type: 'image/jpeg' },
    });
    // The caller's name only describes the photo. The file itself is still named after the item id
    // and the field, which keeps photos of different items apart even when they share a name.
    expect(item.images.passbook).toEqual({
      uri: `${files.folder}${ITEM}_passbook.jpg`,
      name: 'passbook-1.jpg',
      type: 'image/jpeg',
    });
  });

  // The picked photo's address dies with the page or the picker's cache: an item pointing at it
  // would fail every upload after a restart, so nothing is queued and queueing fails.
  it('queues nothing, and leaves no copy, when a photo cannot be copied', async () => {
    // Matches the name of the copy, as the source is called `sign.png`. Only the signature fails,
    // so the copy of `image` may already be in the folder when the call gives up, and it has to be
    // taken out again.
    const files = new MemoryFiles().failWhen(
      (op, uri) => op === 'copy' && uri.endsWith('_signature.png'),
    );
    const { outbox, keyValue, log } = anOutbox({ files });
    files.put(PICKED);
    files.put('file:///data/app/cache/sign.png');
    await expect(
      outbox.enqueue(
        USER,
        'customer',
        { legal_name: 'Ama' },
        {
          image: { uri: PICKED },
          signature: { uri: 'file:///data/app/cache/sign.png' },
        },
      ),
    ).rejects.toThrow(PhotoNotKeptError);
    expect(storedQueue(keyValue)).toBeUndefined();
    expect(files.copies()).toEqual([]);
    expect(log[0]).toMatch(/^Outbox: a photo could not be copied; nothing was queued /);
  });

  it('replaces a leftover copy no item points at, but never a queued item’s photo', async () => {
    const { outbox, files } = anOutbox();
    const leftover = files.put(`${files.folder}${ITEM}_passbook.jpg`, new Uint8Array([9]));
    files.put(PICKED);
    const first = await outbox.enqueue(USER, 'transaction', aDeposit({ local_id: ITEM }), {
      passbook: { uri: PICKED },
    });
    // No queued item points at the leftover, so its name is free and its bytes are overwritten.
    expect(first.images.passbook.uri).toBe(leftover);
    expect(files.files.get(leftover)).toEqual(files.files.get(PICKED));

    files.put('file:///data/app/cache/other.jpg', new Uint8Array([7]));
    // The same `local_id` again, but now a queued item owns `_passbook.jpg`. Overwriting it would
    // send the first record with the second one's photo, so the new copy takes the suffix `_2`.
    const second = await outbox.enqueue(USER, 'transaction', aDeposit({ local_id: ITEM }), {
      passbook: { uri: 'file:///data/app/cache/other.jpg' },
    });
    expect(second.images.passbook.uri).toBe(`${files.folder}${ITEM}_passbook_2.jpg`);
    expect(files.files.get(second.images.passbook.uri)).toEqual(new Uint8Array([7]));
    expect(files.files.get(leftover)).toEqual(files.files.get(PICKED));
  });
});

describe('remove and retry', () => {
  it('remove deletes the copies in the outbox folder, never a photo kept where it came from', async () => {
    const { outbox, keyValue, files } = anOutbox();
    files.put(PICKED);
    const copy = files.put(`${files.folder}x_passbook.jpg`);
    // Item x has one photo inside the outbox folder and one outside it. The location alone decides
    // which is deleted: the outbox owns only what lies in its own folder.
    storeQueue(keyValue, [
      anItem({ id: 'x', images: { passbook: { uri: copy }, image: { uri: PICKED } } }),
      anItem({ id: 'y' }),
    ]);

    await expect(outbox.remove(USER, 'x')).resolves.toBe(true);

    expect(ids(storedQueue(keyValue))).toEqual(['y']);
    expect(ids(storedQueue(keyValue, 'backup'))).toEqual(['y']);
    expect(files.files.has(copy)).toBe(false);
    expect(files.files.has(PICKED)).toBe(true);
  });

  it('keeps the item and its photo when the removal cannot be saved', async () => {
    const { outbox, keyValue, files } = anOutbox();
    const copy = files.put(`${files.folder}x_passbook.jpg`);
    storeQueue(keyValue, [anItem({ id: 'x', images: { passbook: { uri: copy } } })]);
    // The photo may be deleted only once the shorter queue is saved. In the other order, this
    // failure would leave x queued with a photo that no longer exists.
    keyValue.failOn('set', PRIMARY);
    await expect(outbox.remove(USER, 'x')).rejects.toThrow();
    expect(ids(storedQueue(keyValue))).toEqual(['x']);
    expect(files.files.has(copy)).toBe(true);
  });

  it('keeps a copy that another queued item still points at', async () => {
    const { outbox, keyValue, files } = anOutbox();
    const copy = files.put(`${files.folder}x_passbook.jpg`);
    const shared = { passbook: { uri: copy } };
    // Two entries with one id share one copy. The file may go only when no item left in the queue
    // points at it, or the remaining entry could not upload its photo.
    storeQueue(keyValue, [
      anItem({ id: 'x', images: shared }),
      anItem({ id: 'x', images: shared }),
    ]);
    await outbox.remove(USER, 'x');
    expect(files.files.has(copy)).toBe(true);
  });

  it('retry resets a refused item in its place', async () => {
    const { outbox, keyValue } = anOutbox();
    const refused = anItem({
      id: 'r',
      status: 'failed_permanent',
      attempts: 3,
      lastError: 'Amount too low',
      nextAttemptAt: null,
    });
    storeQueue(keyValue, [anItem({ id: 'a' }), refused, anItem({ id: 'z' })]);
    await expect(outbox.retry(USER, 'r')).resolves.toBe(true);
    // With `attempts` back at 0, the next failure counts as the first, for which `backoffMs` gives
    // 30 s. Counting on from 3 it would be the fourth: 30 s * 2 ** 3, or 4 minutes.
    expect(storedQueue(keyValue)).toEqual([
      anItem({ id: 'a' }),
      { ...refused, status: 'pending', attempts: 0, lastError: null, nextAttemptAt: 0 },
      anItem({ id: 'z' }),
    ]);
  });

  it('correct replaces a refused item in its place, with its photo, and queues it again under its id', async () => {
    const { outbox, keyValue, files } = anOutbox();
    const oldCopy = files.put(`${files.folder}r_image.jpg`);
    const signature = files.put(`${files.folder}r_signature.jpg`);
    files.put(PICKED);
    const refused = anItem({
      id: 'r',
      kind: 'customer',
      payload: { surname: 'Mensa', local_id: 'r' },
      images: { image: { uri: oldCopy }, signature: { uri: signature } },
      status: 'failed_permanent',
      attempts: 1,
      lastError: 'Surname is too short',
      nextAttemptAt: null,
    });
    storeQueue(keyValue, [anItem({ id: 'a' }), refused]);

    // The new payload carries no `local_id`, so the item's id is written back into it. A photo
    // field passed as undefined keeps the photo it had; a field with a new image replaces the old
    // one.
    await expect(
      outbox.correct(
        USER,
        'r',
        { surname: 'Mensah' },
        { image: { uri: PICKED }, signature: undefined },
      ),
    ).resolves.toBe(true);

    const [, corrected] = storedQueue(keyValue) ?? [];
    expect(corrected).toMatchObject({
      id: 'r',
      kind: 'customer',
      payload: { surname: 'Mensah', local_id: 'r' },
      status: 'pending',
      attempts: 0,
      lastError: null,
      nextAttemptAt: 0,
      createdAt: refused.createdAt,
    });
    expect(corrected.images.signature).toEqual({ uri: signature });
    // The exact name is left open: the new copy cannot take `r_image.jpg`, which the refused item
    // still holds until the corrected queue is saved.
    expect(corrected.images.image.uri.startsWith(files.folder)).toBe(true);
    expect(files.files.has(corrected.images.image.uri)).toBe(true);
    expect(files.files.has(oldCopy)).toBe(false);
    expect(files.files.has(PICKED)).toBe(true);
  });

  // Only `failed_permanent` may be corrected, the outcome `classify` gives when the server has
  // judged the record itself. A 422 ends there, while a 419 stays `failed_retryable` and is sent
  // again as it is.
  it.each([
    { what: 'an item still waiting', status: 'pending' as const },
    { what: 'an item refused only for now', status: 'failed_retryable' as const },
  ])('correct leaves $what alone', async ({ status }) => {
    const { outbox, keyValue } = anOutbox();
    storeQueue(keyValue, [anItem({ id: 'w', status })]);
    await expect(outbox.correct(USER, 'w', { amount: '1' })).resolves.toBe(false);
    // `storeQueue` does not add to `writes`, so zero means the outbox itself saved nothing.
    expect(keyValue.writes).toBe(0);
  });

  it.each(['remove', 'retry'] as const)(
    '%s of an id that is not queued is false and writes nothing',
    async (op) => {
      const { outbox, keyValue } = anOutbox();
      storeQueue(keyValue, [anItem({ id: 'a' })]);
      await expect(outbox[op](USER, 'nope')).resolves.toBe(false);
      expect(keyValue.writes).toBe(0);
    },
  );
});

describe('counts', () => {
  it('is all zeros for a missing queue', async () => {
    const { outbox } = anOutbox();
    await expect(outbox.counts(USER)).resolves.toEqual({
      total: 0,
      transactions: 0,
      customers: 0,
      needsAttention: 0,
      customersNeedingAttention: 0,
    });
  });

  it('counts kinds and the refused items, and list filters by kind in stored order', async () => {
    const { outbox, keyValue } = anOutbox();
    storeQueue(keyValue, [
      anItem({ id: 't1' }),
      anItem({ id: 'c1', kind: 'customer', status: 'failed_permanent' }),
      anItem({ id: 't2', status: 'failed_permanent' }),
      anItem({ id: 't3', status: 'failed_retryable' }),
    ]);
    // `needsAttention` counts only `failed_permanent`, here c1 and t2. t3 is left out because it
    // will be tried again without the agent's help.
    await expect(outbox.counts(USER)).resolves.toEqual({
      total: 4,
      transactions: 3,
      customers: 1,
      needsAttention: 2,
      customersNeedingAttention: 1,
    });
    expect(ids(await outbox.list(USER, 'transaction'))).toEqual(['t1', 't2', 't3']);
    // An empty kind means no filter, not a kind that matches nothing.
    expect(ids(await outbox.list(USER, ''))).toEqual(['t1', 'c1', 't2', 't3']);
  });
});

describe('change events', () => {
  it('tells listeners of every change that reached the queue, with its agent, until they leave', async () => {
    const { outbox, keyValue } = anOutbox({ api: scriptedApi(stored()).api });
    const heard: unknown[] = [];
    const leave = outbox.subscribe((userId) => heard.push(userId));

    await outbox.enqueue(USER, 'transaction', aDeposit());
    await outbox.enqueue(8, 'transaction', aDeposit({ user_id: 8 }));
    await outbox.syncNow(USER);
    // The last entry comes from `syncNow`: the upload took the deposit out of the queue, which is
    // a change like any other.
    expect(heard).toEqual([USER, 8, USER]);

    keyValue.failOn('set', PRIMARY);
    await expect(outbox.enqueue(USER, 'transaction', aDeposit())).rejects.toThrow();
    // Healing has to come before the last `enqueue`. If that call still failed there would be no
    // change to report, and silence would not show that `leave` worked.
    keyValue.heal();
    leave();
    await outbox.enqueue(USER, 'transaction', aDeposit());
    expect(heard).toEqual([USER, 8, USER]);
  });
});

describe('moving the older lists into the queue', () => {
  const oldPhoto = { uri: 'file:///data/app/files/legacy/p1.jpg' };

  it('adds what is not queued yet, drops a customer without a payload, and removes both keys', async () => {
    const { outbox, keyValue, files } = anOutbox();
    storeQueue(keyValue, [anItem({ id: 'dup' })]);
    // The first record shares its id with a queued item. The queue's version wins, so the amount
    // stays 50.00 and the 99 is dropped. The second one's `passbook_image` moves out of the
    // payload into `images.passbook`.
    keyValue.values.set(
      OLD_TRANSACTIONS,
      JSON.stringify([
        { ...aDeposit({ local_id: 'dup' }), amount: '99' },
        { ...aDeposit({ local_id: 't-old', date: '2026-02-27' }), passbook_image: oldPhoto },
      ]),
    );
    // `bad` has no payload and so nothing to upload; it is dropped, and its presence must not keep
    // the old key from being removed.
    keyValue.values.set(
      OLD_CUSTOMERS,
      JSON.stringify([
        { local_id: 'c-old', payload: { legal_name: 'Kwame' } },
        { local_id: 'bad' },
      ]),
    );

    const items = await outbox.list(USER);

    expect(ids(items)).toEqual(['dup', 't-old', 'c-old']);
    expect(items[0].payload.amount).toBe('50.00');
    expect(items[1]).toMatchObject({
      kind: 'transaction',
      images: { passbook: oldPhoto },
      createdAt: '2026-02-27',
      status: 'pending',
    });
    expect(items[1].payload).not.toHaveProperty('passbook_image');
    // The old customer record has no date, so `createdAt` is the time of the move, whereas t-old
    // keeps its own date.
    expect(items[2]).toMatchObject({
      kind: 'customer',
      payload: { legal_name: 'Kwame', local_id: 'c-old' },
      createdAt: new Date(T0).toISOString(),
    });
    expect(keyValue.values.has(OLD_TRANSACTIONS)).toBe(false);
    expect(keyValue.values.has(OLD_CUSTOMERS)).toBe(false);
    expect(files.copies()).toEqual([]);

    // The old photo was never copied, so it is not the outbox's to delete.
    files.put(oldPhoto.uri);
    await outbox.remove(USER, 't-old');
    expect(files.files.has(oldPhoto.uri)).toBe(true);
  });

  it('runs once per user id per start of the app', async () => {
    const { outbox, restart, keyValue } = anOutbox();
    await outbox.list(USER);
    // Written after the first `list` has already done the move for this agent. The second `list`
    // therefore leaves it alone, and only a new start picks it up.
    keyValue.values.set(OLD_TRANSACTIONS, JSON.stringify([aDeposit({ local_id: 'late' })]));
    expect(ids(await outbox.list(USER))).toEqual([]);
    expect(ids(await restart().list(USER))).toEqual(['late']);
  });

  it('keeps an old key whose removal failed and adds nothing twice after the next start, ids or not', async () => {
    const { outbox, restart, keyValue, log } = anOutbox();
    const { local_id: _none, ...withoutId } = aDeposit();
    // Two equal records without ids are two deposits and must both survive. `derivedLocalId` gives
    // one id for one seed, so their seeds have to differ, and differ in the same way at the next
    // start.
    keyValue.values.set(OLD_TRANSACTIONS, JSON.stringify([withoutId, withoutId, aDeposit()]));
    // The records reach the queue but the old list stays, so the next start meets all three again
    // and must recognise them by id.
    keyValue.failOn('remove', OLD_TRANSACTIONS);

    const first = ids(await outbox.list(USER));
    expect(first).toHaveLength(3);
    expect(log.some((line) => line.startsWith('Outbox: legacy migration failed'))).toBe(true);

    keyValue.heal();
    expect(ids(await restart().list(USER))).toEqual(first);
    expect(keyValue.values.has(OLD_TRANSACTIONS)).toBe(false);
  });

  it('is given up for the run when it fails, and the operation goes on with the stored queue', async () => {
    const { outbox, keyValue } = anOutbox();
    storeQueue(keyValue, [anItem({ id: 'kept' })]);
    keyValue.values.set(OLD_TRANSACTIONS, JSON.stringify([aDeposit({ local_id: 'old' })]));
    // The old key may be removed only after the queue holding its records is saved. Here that save
    // fails, so the key stays for a later start, and `list` still answers with what is stored.
    keyValue.failOn('set', PRIMARY);
    expect(ids(await outbox.list(USER))).toEqual(['kept']);
    expect(keyValue.values.has(OLD_TRANSACTIONS)).toBe(true);
  });
});

describe('after a crash between the primary and the backup write', () => {
  it('deletes the photo of an item that left the queue and brings the backup level', async () => {
    const keyValue = new MemoryStore();
    const { outbox, restart, files } = anOutbox({ keyValue });
    const copy = files.put(`${files.folder}x_passbook.jpg`);
    storeQueue(keyValue, [anItem({ id: 'x', images: { passbook: { uri: copy } } })]);
    // The app dies as it writes the backup: the primary is saved, the photo still there.
    keyValue.failOn('set', BACKUP);
    // `remove` still resolves with both the backup write and the photo deletion failing, because
    // the saved primary has already settled the change.
    files.failWhen((op) => op === 'delete');
    await outbox.remove(USER, 'x');
    expect(files.files.has(copy)).toBe(true);
    keyValue.heal();
    files.heal();

    // The backup still lists x and the primary does not, which marks x as gone. Its photo is
    // deleted, and the backup is then written again to match.
    await restart().list(USER);

    expect(files.files.has(copy)).toBe(false);
    expect(keyValue.values.get(BACKUP)).toBe('[]');
  });

  // The backup is what the next start compares the primary against; a backup that missed an
  // earlier write would not list the item, and its photo would stay in the folder for good.
  it.each([
    { way: 'removed', leave: (outbox: Outbox) => outbox.remove(USER, 'x') },
    { way: 'uploaded', leave: (outbox: Outbox) => outbox.syncNow(USER) },
  ])(
    'deletes the photo of an item $way after the backup missed the write that added it',
    async ({ leave }) => {
      const { api } = scriptedApi(stored());
      const { outbox, restart, keyValue, files } = anOutbox({ api });
      files.put(PICKED);
      // x is now in the primary alone. The later change has to get x into the backup before its
      // primary write drops it, or no stored copy would still name the photo.
      keyValue.failOn('set', BACKUP);
      const item = await outbox.enqueue(USER, 'transaction', aDeposit({ local_id: 'x' }), {
        passbook: { uri: PICKED },
      });
      keyValue.heal();

      // The app dies right after the primary write that takes the item out of the queue.
      let dead = false;
      // The old value of `dead` is returned, so the primary write that sets it still succeeds and
      // only the calls after it fail. Returning `dead` itself would fail that very write and leave
      // x in the queue.
      keyValue.failWhen((op, key) => {
        const wasDead = dead;
        if (op === 'set' && key === PRIMARY) dead = true;
        return wasDead;
      });
      files.failWhen(() => dead);
      await leave(outbox);
      expect(storedQueue(keyValue)).toEqual([]);
      expect(files.files.has(item.images.passbook.uri)).toBe(true);
      keyValue.heal();
      files.heal();

      await restart().list(USER);

      expect(files.copies()).toEqual([]);
      expect(keyValue.values.get(BACKUP)).toBe('[]');
    },
  );
});

describe('the lock', () => {
  it('serves requests one at a time in call order; a failure reaches only its caller', async () => {
    const withLock = createLock();
    const events: string[] = [];
    const step = (name: string, fail = false) =>
      withLock(async () => {
        events.push(`${name} start`);
        // Gives up the thread in the middle of a step. Without the lock, b and c would start
        // before a ended, and the order of events would show it.
        await new Promise((resolve) => setTimeout(resolve, 1));
        events.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      });

    // `Promise.allSettled` waits for all three; `Promise.all` would reject at b and hide whether c
    // still ran.
    const results = await Promise.allSettled([step('a'), step('b', true), step('c')]);

    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      'a',
      'Error: b',
      'c',
    ]);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('is one for every outbox over the same store: two queueing at once keep both records', async () => {
    // Two tabs of the browser build, each with its outbox over the one IndexedDB.
    const { outbox, restart, keyValue } = anOutbox();
    // The lock has to belong to the store. With one lock per outbox, both could read the empty
    // queue at once, and the later save would lose the other's record.
    const other = restart();

    await Promise.all([
      outbox.enqueue(USER, 'transaction', aDeposit({ local_id: 'a' })),
      other.enqueue(USER, 'transaction', aDeposit({ local_id: 'b' })),
      outbox.retry(USER, 'a'),
      other.remove(USER, 'missing'),
    ]);

    expect(ids(storedQueue(keyValue))).toEqual(['a', 'b']);
    expect(ids(storedQueue(keyValue, 'backup'))).toEqual(['a', 'b']);
  });

  it('runs a change queued behind a failed one on the queue as stored', async () => {
    const { outbox, keyValue } = anOutbox();
    let failNext = true;
    // Fails exactly one write. At the first `set`, `failNext` is true, the assignment makes it
    // false and the negation yields true, so the write fails. At later ones `failNext` is already
    // false, and they go through.
    keyValue.failWhen((op) => op === 'set' && failNext && !(failNext = false));
    const results = await Promise.allSettled([
      outbox.enqueue(USER, 'transaction', aDeposit({ local_id: 'a' })),
      outbox.enqueue(USER, 'transaction', aDeposit({ local_id: 'b' })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    // The second call starts from storage, not from the list the failed one had built, so the
    // rejected record a does not slip in with b.
    expect(ids(storedQueue(keyValue))).toEqual(['b']);
  });
});
