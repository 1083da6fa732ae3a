/*
 * Runs `signInOnDevice` over a live server instead of canned answers, to follow the device token
 * through both sides. The tests share one server, started before them and closed after, while
 * stores are made per test. A token the server hands out is read back through the store and
 * compared across sign-ins.
 */
import { signInOnDevice } from './signIn';
import { createLocalStore, STORAGE_KEYS } from '../storage';
import { aClient, aLiveServer, DEMO_AGENT } from '../testing/liveServer';
import { MemoryFiles } from '../testing/memoryFiles';
import { logRecorder, MemoryStore } from '../testing/memoryStores';

type Live = Awaited<ReturnType<typeof aLiveServer>>;

/**
 * Pass `secure` in to look at the raw stored values behind the store; without it the store begins
 * empty, like another phone.
 */
const aStore = (secure = new MemoryStore()) =>
  createLocalStore({
    secure,
    keyValue: new MemoryStore(),
    log: logRecorder().sink,
    uuid: { now: () => 1_766_000_000_000, highResNow: () => 1234.5678, random: Math.random },
  });

describe('signing in against the reference server', () => {
  let server: Live;
  beforeAll(async () => {
    server = await aLiveServer();
  });
  afterAll(() => server.close());

  it('keeps the device token through sign-out and proves the device with it next time', async () => {
    const secure = new MemoryStore();
    const store = aStore(secure);
    const api = aClient(server.apiUrl, new MemoryFiles());

    const first = await signInOnDevice(api, DEMO_AGENT.username, DEMO_AGENT.password, store);
    expect(first.ok).toBe(true);
    const kept = await store.restoreDeviceToken();
    expect(kept).toEqual(expect.any(String));

    await store.logoutUser();
    expect(await secure.getItem(STORAGE_KEYS.deviceToken)).toBe(kept);

    // The server answers a device it knows with the same token, and a stranger with a new one.
    await signInOnDevice(api, DEMO_AGENT.username, DEMO_AGENT.password, store);
    expect(await store.restoreDeviceToken()).toBe(kept);
    const elsewhere = aStore();
    // This store holds no token, so the request goes out without `device_token`.
    await signInOnDevice(api, DEMO_AGENT.username, DEMO_AGENT.password, elsewhere);
    expect(await elsewhere.restoreDeviceToken()).not.toBe(kept);
  });

  it('keeps the token it had when the sign-in fails', async () => {
    const store = aStore();
    // The sign-in sends this token along, but an answer that is not `ok` skips `storeDeviceToken`,
    // so nothing overwrites it.
    await store.storeDeviceToken('from-an-earlier-sign-in');
    const api = aClient(server.apiUrl, new MemoryFiles());
    const wrong = await signInOnDevice(api, DEMO_AGENT.username, 'not-the-password', store);
    expect(wrong.ok).toBe(false);
    expect(await store.restoreDeviceToken()).toBe('from-an-earlier-sign-in');
  });
});
