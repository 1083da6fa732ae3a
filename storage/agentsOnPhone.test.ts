/*
 * Runs the list of agents over a test store: a repeated sign-in adds no second entry, and text cut
 * short of its closing brace reads as an empty list and logs an error.
 */
import { STORAGE_KEYS } from './keys';
import { aLocalStore as setup } from '../testing/localStores';

describe('the agents on the phone', () => {
  it('remembers each agent who signed in on the phone once', async () => {
    const { keyValue, store, log } = setup();
    await store.rememberAgent(7);
    await store.rememberAgent('yaw-9');
    await store.rememberAgent(7);
    await expect(store.agentsOnPhone()).resolves.toEqual([7, 'yaw-9']);
    keyValue.values.set(STORAGE_KEYS.agentsOnPhone, '{"not":"a list"');
    await expect(store.agentsOnPhone()).resolves.toEqual([]);
    expect(log.lines[0]).toMatch(/^Error getting the agents on this phone/);
  });
});
