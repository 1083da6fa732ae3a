/*
 * Runs signInOnDevice over a real connection to the reference server, to show that the device
 * token kept on the phone is what makes the server recognise it. Each test plays one or more
 * phones, a phone being one local store, and compares the tokens or receipt books that successive
 * sign-ins bring back. The server runs through all the tests, so they compare values they obtained
 * themselves rather than fixed ones.
 */
import { signInOnDevice } from './signIn';
import { createLocalStore, STORAGE_KEYS } from '../storage';
import { aClient, aLiveServer, DEMO_AGENT } from '../testing/liveServer';
import { MemoryFiles } from '../testing/memoryFiles';
import { logRecorder, MemoryStore } from '../testing/memoryStores';

type Live = Awaited<ReturnType<typeof aLiveServer>>;

/**
 * Every call without an argument is a new phone with nothing kept. Passing the secure store in
 * lets a test look inside it or fill it beforehand.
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
    const kept = await store.restoreDeviceToken(DEMO_AGENT.username);
    expect(kept).toEqual(expect.any(String));

    await store.logoutUser();
    // A secret: it stays, in the secure store only.
    expect([...secure.values.values()]).toContain(kept);

    // The server answers a device it knows with the same token, and a stranger with a new one.
    await signInOnDevice(api, DEMO_AGENT.username, DEMO_AGENT.password, store);
    // The second sign-in sent the kept token along, so the same one comes back. The store below
    // starts empty, sends none and is given a different one.
    expect(await store.restoreDeviceToken(DEMO_AGENT.username)).toBe(kept);
    const elsewhere = aStore();
    await signInOnDevice(api, DEMO_AGENT.username, DEMO_AGENT.password, elsewhere);
    expect(await elsewhere.restoreDeviceToken(DEMO_AGENT.username)).not.toBe(kept);
  });

  describe('on a phone shared by agents', () => {
    const { password } = DEMO_AGENT;
    /** Signs the agent in and out again; answers the code of the receipt book the server gave. */
    async function bookOf(store: ReturnType<typeof aStore>, username: string): Promise<string> {
      // A new client for every sign-in: only the store carries anything over from one agent's turn
      // to the next.
      const api = aClient(server.apiUrl, new MemoryFiles());
      const answer = await signInOnDevice(api, username, password, store);
      await store.logoutUser();
      // An answer without receipts throws here, so a failed sign-in cannot pass as two equal
      // books.
      return (answer.data as { receipts: { agent_code: string } }).receipts.agent_code;
    }

    it('gives each agent back their own book: kofi, yaw, then kofi again', async () => {
      const store = aStore();
      const kofis = await bookOf(store, 'kofi');
      const yaws = await bookOf(store, 'yaw');

      // Typed with a capital this time: the token kept under 'kofi' must still be found, or the
      // server would see a stranger and open a new book.
      expect(await bookOf(store, 'Kofi')).toBe(kofis);
      expect(await bookOf(store, 'yaw')).toBe(yaws);
    });

    it("keeps an older version's one token for the agent it proves, whoever signs in first", async () => {
      // An older version kept one token for the phone, from kofi's last sign-in here.
      const earlier = aStore();
      const kofis = await bookOf(earlier, 'kofi');
      const secure = new MemoryStore();
      // Puts kofi's token where the older version kept it, under the one key with no agent
      // attached.
      await secure.setItem(STORAGE_KEYS.deviceToken, (await earlier.restoreDeviceToken('kofi'))!);
      const store = aStore(secure);

      // Yaw signs in first, and that must neither use up nor replace the token that belongs to
      // kofi.
      await bookOf(store, 'yaw');
      expect(await bookOf(store, 'kofi')).toBe(kofis);
      // Once kofi has signed in, the shared entry has to be gone.
      expect(await secure.getItem(STORAGE_KEYS.deviceToken)).toBeNull();
    });
  });

  it('keeps the token it had when the sign-in fails', async () => {
    const store = aStore();
    // Planted by hand, so the last check can tell an untouched token from one the server handed
    // out.
    await store.forAgent(1).storeDeviceToken([DEMO_AGENT.username], 'from-an-earlier-sign-in');
    const api = aClient(server.apiUrl, new MemoryFiles());
    const wrong = await signInOnDevice(api, DEMO_AGENT.username, 'not-the-password', store);
    expect(wrong.ok).toBe(false);
    expect(await store.restoreDeviceToken(DEMO_AGENT.username)).toBe('from-an-earlier-sign-in');
  });
});
