/*
 * Holds the local store to one rule: what is kept for one agent is not given to another, and
 * without an agent nothing is kept or given. A table gives each kind of data a write, a read and
 * the answers expected, and one test runs every row through the same steps. Device marks are
 * tested apart, since they are looked up by user name.
 */
import { aLocalStore, type ALocalStore } from '../testing/localStores';

const ISSUE = { agent_code: 'K07', key: 'ab'.repeat(32), last_sequence: 4 };

type Room = {
  room: string;
  keep: (store: ALocalStore) => Promise<unknown>;
  read: (store: ALocalStore) => Promise<unknown>;
  kept: unknown;
  none: unknown;
};

const ROOMS: Room[] = [
  {
    room: "the day's figures",
    keep: (s) => s.storeDashboard({ summary: { total: 1 }, at: 5 }),
    read: (s) => s.restoreDashboard(),
    kept: { summary: { total: 1 }, at: 5 },
    none: undefined,
  },
  {
    room: 'the last sync',
    keep: (s) => s.storeLastSynced(5),
    read: (s) => s.restoreLastSynced(),
    kept: 5,
    none: undefined,
  },
  {
    room: 'the receipt key',
    keep: (s) => s.storeReceiptIssue(ISSUE),
    read: (s) => s.restoreReceiptIssue(),
    kept: ISSUE,
    none: undefined,
  },
  {
    room: 'the receipt numbers',
    keep: (s) => s.storeReceiptIssue(ISSUE),
    // Taking adds one to the issue's last_sequence, 4 + 1 = 5; with no issue the answer is the
    // word 'none', not undefined.
    read: (s) => s.takeReceiptSequence(),
    kept: { agentCode: 'K07', key: ISSUE.key, sequence: 5 },
    none: 'none',
  },
  {
    room: 'the last receipt handed out',
    keep: (s) => s.storeReceiptIssue(ISSUE),
    read: (s) => s.lastReceipt(),
    kept: { agentCode: 'K07', sequence: 4 },
    none: undefined,
  },
];

describe("an agent's rooms, reached through forAgent", () => {
  it.each(ROOMS)('$room: each agent has their own, and no agent has none', async (room) => {
    const { store, secure, keyValue } = aLocalStore();
    // Agent 70's keys begin as agent 7's do: a careless key would share them.
    await room.keep(store.forAgent(7));

    await expect(room.read(store.forAgent(7))).resolves.toEqual(room.kept);
    await expect(room.read(store.forAgent(70))).resolves.toEqual(room.none);
    await expect(room.read(store)).resolves.toEqual(room.none);

    // Key names are compared, so a write without an agent, or with the empty id, that made a key
    // of its bare prefix would show.
    const before = [...secure.values.keys(), ...keyValue.values.keys()];
    await room.keep(store);
    await room.keep(store.forAgent(''));
    expect([...secure.values.keys(), ...keyValue.values.keys()]).toEqual(before);
  });

  it("keeps a device mark under the agent's names only for a known agent", async () => {
    const { store, secure } = aLocalStore();
    await store.storeDeviceToken(['ama'], 'nobody-s');
    expect([...secure.values.keys()]).toEqual([]);

    // Stored with a capital and a trailing space, found below as 'kofi': such differences in
    // typing must not hide the mark.
    await store.forAgent(7).storeDeviceToken(['Kofi '], 'kofi-s');
    await expect(store.restoreDeviceToken('kofi')).resolves.toBe('kofi-s');
    await expect(store.restoreDeviceToken('ama')).resolves.toBeUndefined();
  });
});
