/*
 * Tests storage that cuts a value's JSON text into pieces of at most CHUNK_SIZE characters, with
 * the number of pieces under the key itself and each piece under the key plus its index. The first
 * suite covers the cutting, the order of writes, and what a read gives after damaged data or a
 * failed write. The second covers the caches built on top, which are kept apart by agent, and the
 * move of older phone-wide lists to one agent. Each test gets its own in-memory store and log from
 * setup, and faults are injected through the key-value store.
 */
import * as fc from 'fast-check';

import { CHUNK_SIZE, cutIntoPieces } from './chunked';
import { STORAGE_KEYS } from './keys';
import { aLocalStore as setup } from '../testing/localStores';

/** A JSON string value whose JSON text is exactly `length` characters (quotes included). */
const jsonTextOfLength = (length: number) => 'a'.repeat(length - 2);

describe('chunked values', () => {
  // The lengths sit on the edges of the cut: exactly CHUNK_SIZE stays in one piece, and one
  // character more makes a second piece of length 1.
  it.each([
    { length: CHUNK_SIZE, count: '1', lastPiece: CHUNK_SIZE },
    { length: CHUNK_SIZE + 1, count: '2', lastPiece: 1 },
    { length: 2 * CHUNK_SIZE + 5, count: '3', lastPiece: 5 },
  ])('JSON text of $length characters is stored as $count piece(s)', async (c) => {
    const { keyValue, store } = setup();
    const value = jsonTextOfLength(c.length);
    await store.storeHugeData('big', value);
    expect(keyValue.values.get('big')).toBe(c.count);
    const n = Number(c.count);
    for (let i = 0; i < n - 1; i += 1)
      expect(keyValue.values.get(`big${i}`)).toHaveLength(CHUNK_SIZE);
    expect(keyValue.values.get(`big${n - 1}`)).toHaveLength(c.lastPiece);
    // Indexes run from 0 to n - 1, so a piece at n would be one too many.
    expect(keyValue.values.has(`big${n}`)).toBe(false);
    await expect(store.restoreHugeData('big')).resolves.toBe(value);
  });

  it('writes every piece before the count, in order', async () => {
    const { keyValue, store } = setup();
    const order: string[] = [];
    // Bound before the replacement below, so the wrapper can still reach the real write.
    const setItem = keyValue.setItem.bind(keyValue);
    keyValue.setItem = (key, value) => {
      // Longer keys than "big" are pieces and are noted by name; the count is noted with its
      // value, to tell its two writes apart.
      order.push(key.length > 3 ? key : `${key}=${value}`);
      return setItem(key, value);
    };
    await store.storeHugeData('big', jsonTextOfLength(2 * CHUNK_SIZE + 1));
    // The count goes to 0 first, which makes the value read as empty while its pieces are being
    // replaced. The real count comes last, so it never promises a piece that has not been written.
    expect(order).toEqual(['big=0', 'big0', 'big1', 'big2', 'big=3']);
  });

  it('reads only the current count of pieces after a shorter value replaces a longer one', async () => {
    const { keyValue, store } = setup();
    // This text takes three pieces and the short list only one, so big1 and big2 have to be
    // removed.
    await store.storeHugeData('big', jsonTextOfLength(2 * CHUNK_SIZE + 10));
    await store.forAgent(7).storeSusuCustomers([{ id: 1, name: 'Akosua Boateng' }]);
    await store.storeHugeData('big', ['short']);
    // The old value's tail goes with it: left behind it would hold room for nothing.
    expect([...keyValue.values.keys()].filter((key) => key.startsWith('big'))).toEqual([
      'big',
      'big0',
    ]);
    await expect(store.restoreHugeData('big')).resolves.toEqual(['short']);
    await expect(store.forAgent(7).restoreSusuCustomers()).resolves.toEqual([
      { id: 1, name: 'Akosua Boateng' },
    ]);
  });

  // Here the count or the piece gives nothing to read, which is treated as no value and not as an
  // error. The count decides: with "0", the valid text in k0 is ignored.
  it.each([
    { name: 'never written', values: {} },
    { name: 'a count of "0"', values: { k: '0', k0: '"x"' } },
    { name: 'a count that is not a number', values: { k: 'two', k0: '"x"' } },
    { name: 'a negative count', values: { k: '-1', k0: '"x"' } },
    { name: 'an empty piece', values: { k: '1', k0: '' } },
  ])('yields the empty list for $name, silently', async ({ values }) => {
    const { keyValue, log, store } = setup();
    for (const [k, v] of Object.entries(values)) keyValue.values.set(k, v);
    await expect(store.restoreHugeData('k')).resolves.toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // Here the count promises data that cannot be delivered. In the first case it says 2 and k1 does
  // not exist. The caller still gets the empty list, but one log line names the key.
  it.each([
    { name: 'a missing piece', values: { k: '2', k0: '[1,' }, fail: null },
    { name: 'text that does not parse', values: { k: '1', k0: '{"a":' }, fail: null },
    { name: 'a failing read', values: { k: '1', k0: '[1]' }, fail: 'k0' },
  ])('yields the empty list and logs for $name', async ({ values, fail }) => {
    const { keyValue, log, store } = setup();
    for (const [k, v] of Object.entries(values)) keyValue.values.set(k, v);
    if (fail) keyValue.failOn('get', fail);
    await expect(store.restoreHugeData('k')).resolves.toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Could not get \[k\] from store\.\n/);
  });

  it('the reference data falls back to the empty list on a fresh install', async () => {
    const { store } = setup();
    await expect(store.forAgent(7).restoreCreateCustomerData()).resolves.toEqual([]);
    await expect(store.forAgent(7).restoreSusuCustomers()).resolves.toEqual([]);
  });

  // With its two quotes the new text has 2 * CHUNK_SIZE + 2 characters, so three pieces. That
  // makes five writes: count 0, the pieces, count 3. Stopping after one to four of them covers
  // each point between the first and the last.
  it.each([1, 2, 3, 4])(
    'reads as nothing, never as a mix of old and new pieces, when the store fills up after %i writes',
    async (writes) => {
      const { keyValue, store, log } = setup();
      const old = 'o'.repeat(2 * CHUNK_SIZE);
      await store.storeHugeData('big', old);
      keyValue.failWritesAfter(writes);
      await expect(store.storeHugeData('big', 'n'.repeat(2 * CHUNK_SIZE))).resolves.toBe(false);
      expect(log.lines[0]).toMatch(/^Could not save store : \ninjected set failure/);
      // Writes work again before the read, so the empty result comes from what was left in the
      // store.
      keyValue.heal();
      await expect(store.restoreHugeData('big')).resolves.toEqual([]);
    },
  );

  it('leaves no piece behind, and the room free, when a value does not fit', async () => {
    const { keyValue, store } = setup();
    const queue = 'q'.repeat(CHUNK_SIZE / 2);
    await keyValue.setItem('susu_outbox_v1_7', queue);
    await store.storeHugeData('big', 'o'.repeat(CHUNK_SIZE));
    // This leaves room for one more piece's worth. The new text needs 3 * CHUNK_SIZE + 2
    // characters, more than that room and the old value's CHUNK_SIZE + 2 together.
    keyValue.holdAtMost(keyValue.size() + CHUNK_SIZE);

    await expect(store.storeHugeData('big', 'n'.repeat(3 * CHUNK_SIZE))).resolves.toBe(false);

    // The old value is gone as well: a failed write costs the cached value but leaves the other
    // keys alone.
    expect([...keyValue.values.keys()]).toEqual(['susu_outbox_v1_7']);
    // The room the failed write took is the outbox's again.
    await expect(
      keyValue.setItem('susu_outbox_v1_7', queue + 'q'.repeat(CHUNK_SIZE)),
    ).resolves.toBeUndefined();
  });

  it('keeps the old value whole when not even the first write lands', async () => {
    const { keyValue, store: shared } = setup();
    const store = shared.forAgent(7);
    await store.storeSusuCustomers([{ id: 1 }]);
    // The first write is the one that sets the count to 0. If even that fails, the old count and
    // pieces are untouched and still belong together.
    keyValue.failWritesAfter(0);
    await expect(store.storeSusuCustomers([{ id: 2 }])).resolves.toBe(false);
    keyValue.heal();
    await expect(store.restoreSusuCustomers()).resolves.toEqual([{ id: 1 }]);
  });

  it('writes nothing for an absent value and logs why', async () => {
    const { keyValue, store, log } = setup();
    // JSON.stringify gives undefined for undefined, so there is no text to cut. The old count must
    // not be touched for it either.
    await expect(store.storeHugeData('big', undefined)).resolves.toBe(false);
    expect(keyValue.values.size).toBe(0);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Could not save store : \n\S/);
  });

  it('never splits a surrogate pair and always gives back the text it cut', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 60 }),
        fc.integer({ min: 2, max: 7 }),
        (text, size) => {
          const pieces = cutIntoPieces(text, size);
          expect(pieces.join('')).toBe(text);
          for (const piece of pieces) {
            expect(piece.length).toBeLessThanOrEqual(size);
            // A high surrogate at the end would mean that its other half starts the next piece.
            // With size 2, a letter followed by an emoji of two code units has to come out as the
            // letter, then the emoji, so a piece may be shorter than the size. The smallest size
            // tried is 2 because a pair cannot fit in 1.
            expect(piece).not.toMatch(/[\ud800-\udbff]$/);
          }
        },
      ),
    );
  });
});

describe('caches of the agents sharing a phone', () => {
  const kofi = [{ id: 1, name: 'Akua Asante' }];
  const options = { products: [{ label: 'Daily Susu', value: 4 }] };

  it('keeps each agent to their own customers and option lists, and gives no agent none', async () => {
    const { keyValue, store } = setup();
    await store.forAgent(7).storeSusuCustomers(kofi);
    await store.forAgent(7).storeCreateCustomerData(options);
    // Agent 70's count key is where a careless key would put agent 7's first piece.
    await store.forAgent(70).storeSusuCustomers([{ id: 2 }]);
    await expect(store.forAgent(7).restoreSusuCustomers()).resolves.toEqual(kofi);
    await expect(store.forAgent(7).restoreCreateCustomerData()).resolves.toEqual(options);
    await expect(store.forAgent(70).restoreSusuCustomers()).resolves.toEqual([{ id: 2 }]);
    await expect(store.forAgent(8).restoreSusuCustomers()).resolves.toEqual([]);
    await expect(store.forAgent(8).restoreCreateCustomerData()).resolves.toEqual([]);
    // Without an agent a read gives the empty list and a write is refused, so no list shared by
    // the whole phone can come back.
    await expect(store.restoreSusuCustomers()).resolves.toEqual([]);
    await expect(store.storeSusuCustomers(kofi)).resolves.toBe(false);
    expect([...keyValue.values.keys()].some((key) => key === STORAGE_KEYS.customers)).toBe(false);
  });

  it.each([
    { case: 'to the agent whose record is stored', agent: 7, own: undefined, kofiSees: kofi },
    { case: 'to nobody when no agent is stored', agent: undefined, own: undefined, kofiSees: [] },
    {
      case: 'not over what the agent has already',
      agent: 7,
      own: [{ id: 3 }],
      kofiSees: [{ id: 3 }],
    },
  ])('moves the phone-wide caches of older versions $case, once', async (c) => {
    const { keyValue, store } = setup();
    // As an older version left them: one chunked list for the whole phone.
    keyValue.values.set(STORAGE_KEYS.customers, '1');
    // The count of 1 above and this piece 0 are the same layout that chunked values use.
    keyValue.values.set(`${STORAGE_KEYS.customers}0`, JSON.stringify(kofi));
    keyValue.values.set(STORAGE_KEYS.createCustomerData, '1');
    keyValue.values.set(`${STORAGE_KEYS.createCustomerData}0`, JSON.stringify(options));
    // Stored before the move, so the move meets a list that is already there and has to leave it.
    if (c.own) await store.forAgent(7).storeSusuCustomers(c.own);

    await store.moveSharedCaches(c.agent);
    // The second call must find nothing to hand over. That also holds when the first had no agent:
    // the shared lists are dropped then, not kept for whoever signs in next.
    await store.moveSharedCaches(8);

    await expect(store.forAgent(7).restoreSusuCustomers()).resolves.toEqual(c.kofiSees);
    await expect(store.forAgent(8).restoreSusuCustomers()).resolves.toEqual([]);
    await expect(store.forAgent(8).restoreCreateCustomerData()).resolves.toEqual([]);
    // Matches the shared count keys and their numbered pieces. The agents' own keys do not fit the
    // pattern, so they may remain.
    const left = [...keyValue.values.keys()].filter((key) =>
      /^susu_(customers|create_customer_data)\d*$/.test(key),
    );
    expect(left).toEqual([]);
  });
});
