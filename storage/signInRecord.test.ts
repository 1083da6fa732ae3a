/*
 * Checks the sign-in operations of a local store against in-memory backends, whose raw text is
 * read or planted through `values` and whose calls are made to fail through `failWhen`. Each test
 * builds its own setup, so no stored text or log line passes from one to the next. The cases cover
 * the exact text written, the fallbacks for missing or unreadable text, and failures that end in a
 * log line instead of a rejection.
 */
import { STORAGE_KEYS } from './keys';
import { aLocalStore as setup, type ALocalStore as Store } from '../testing/localStores';

describe('sign-in state', () => {
  it('stores the token as it came and the flag and user as JSON', async () => {
    const { secure, store } = setup();
    const user = {
      id: 7,
      name: 'Kofi Mensah',
      username: 'kofi',
      role_name: 'Agent',
      branch_id: 2,
      company_id: 1,
      company: 'Adom Susu',
      branch: 'Kumasi',
      avatar: null,
    };
    // The quote shows that no JSON is involved: encoding would wrap the token in quotes and escape
    // the inner one.
    await store.storeAuthToken('tok"en');
    await store.storeIsLogin(true);
    await store.storeUser(user);
    expect(secure.values.get(STORAGE_KEYS.authToken)).toBe('tok"en');
    expect(secure.values.get(STORAGE_KEYS.isLogin)).toBe('true');
    await expect(store.restoreAuthToken()).resolves.toBe('tok"en');
    await expect(store.restoreIsLogin()).resolves.toBe(true);
    await expect(store.restoreUser()).resolves.toEqual(user);
    // Signing out removes the agent's record but leaves the token, so the last two expectations
    // must differ.
    await store.logoutUser();
    await expect(store.restoreUser()).resolves.toBeUndefined();
    await expect(store.restoreAuthToken()).resolves.toBe('tok"en');
  });

  it('on a fresh install reads as signed out with no last-active time', async () => {
    const { store } = setup();
    // A flag never written reads as false; undefined is kept for one that fails to read or decode.
    await expect(store.restoreIsLogin()).resolves.toBe(false);
    await expect(store.restoreAuthToken()).resolves.toBeUndefined();
    await expect(store.restoreUser()).resolves.toBeUndefined();
    await expect(store.getLastActive()).resolves.toBeUndefined();
  });

  it.each([
    { op: 'storeAuthToken', run: (s: Store) => s.storeAuthToken('t'), text: 'Error storing token' },
    {
      op: 'restoreAuthToken',
      run: (s: Store) => s.restoreAuthToken(),
      text: 'Error getting auth token',
    },
    { op: 'storeIsLogin', run: (s: Store) => s.storeIsLogin(true), text: 'Error storing is login' },
    { op: 'restoreIsLogin', run: (s: Store) => s.restoreIsLogin(), text: 'Error getting is Login' },
    { op: 'storeUser', run: (s: Store) => s.storeUser({} as never), text: 'Error storing is user' },
    { op: 'restoreUser', run: (s: Store) => s.restoreUser(), text: 'Error getting user' },
    {
      op: 'storeLastActive',
      run: (s: Store) => s.storeLastActive(1),
      text: 'Error storing last active',
    },
    {
      op: 'getLastActive',
      run: (s: Store) => s.getLastActive(),
      text: 'Error getting last active',
    },
  ])('$op swallows a store failure and logs "$text"', async ({ run, text }) => {
    const { secure, keyValue, store, log } = setup();
    // Both stores fail because the rows span them: last-active lives in the key-value store, the
    // rest in the secure one.
    secure.failWhen(() => true);
    keyValue.failWhen(() => true);
    await expect(run(store)).resolves.toBeUndefined();
    expect(log.lines.at(-1)).toMatch(new RegExp(`^${text} injected`));
  });

  it('logoutUser ignores a failing removal without logging', async () => {
    const { secure, store, log } = setup();
    // Reading the record and deleting it both reject here, and each has its own silent catch.
    secure.failWhen(() => true);
    await expect(store.logoutUser()).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  // `yes` is not JSON, and `"true"` parses to a string, not a boolean, so both are unreadable.
  it.each([
    { stored: 'true', expected: true },
    { stored: 'false', expected: false },
    { stored: 'yes', expected: undefined },
    { stored: '"true"', expected: undefined },
  ])(
    'restoreIsLogin reads $stored as $expected and logs the raw text',
    async ({ stored, expected }) => {
      const { secure, store, log } = setup();
      secure.values.set(STORAGE_KEYS.isLogin, stored);
      await expect(store.restoreIsLogin()).resolves.toBe(expected);
      // The raw text is logged before it is decoded, so it comes first even when decoding then
      // fails.
      expect(log.lines[0]).toBe(stored);
    },
  );

  // Only leading digits count: `42abc` gives 42, while `abc42` and `-5` start with none. A stored
  // 0 is a real time, not a missing one.
  it.each([
    { stored: '1766000000123', expected: 1766000000123 },
    { stored: '42abc', expected: 42 },
    { stored: 'abc42', expected: undefined },
    { stored: '', expected: undefined },
    { stored: '-5', expected: undefined },
    { stored: '0', expected: 0 },
  ])('getLastActive reads "$stored" as $expected', async ({ stored, expected }) => {
    const { keyValue, store } = setup();
    keyValue.values.set(STORAGE_KEYS.lastActive, stored);
    await expect(store.getLastActive()).resolves.toBe(expected);
  });

  it('stores the last-active time as whole milliseconds', async () => {
    const { keyValue, store } = setup();
    // The fraction is floored; rounding would give a time ending in 124.
    await store.storeLastActive(1766000000123.9);
    expect(keyValue.values.get(STORAGE_KEYS.lastActive)).toBe('1766000000123');
  });
});
