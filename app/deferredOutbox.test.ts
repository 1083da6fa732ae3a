/*
 * Checks that an outbox whose code loads later takes listeners and calls from the start. A small
 * fake records the kinds it was asked for and raises changes on demand, so the tests can follow
 * call order, unsubscribing and recovery from a failed load.
 */
import { deferredOutbox } from './deferredOutbox';
import type { Outbox, OutboxListener } from '../outbox';

/** An outbox whose list answers in the order asked and whose changes a test can raise. */
function aLoadedOutbox() {
  const listeners = new Set<OutboxListener>();
  const asked: string[] = [];
  const outbox = {
    subscribe: (listener: OutboxListener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    list: async (userId: string, kind?: string) => {
      asked.push(kind ?? '');
      return [];
    },
  } as unknown as Outbox;
  return { outbox, asked, change: (userId: string) => listeners.forEach((l) => l(userId)) };
}

describe('the outbox made once its code has come', () => {
  it('tells the listeners of changes once made, those still listening only, and keeps calls in order', async () => {
    const loaded = aLoadedOutbox();
    const outbox = deferredOutbox(async () => loaded.outbox);
    const heard: string[] = [];
    const stop = outbox.subscribe((userId) => heard.push(`first ${userId}`));
    outbox.subscribe((userId) => heard.push(`second ${userId}`));
    // Waiting for the lists also ensures that the loaded outbox has been subscribed to; a change
    // raised before that would reach nobody.
    await Promise.all([
      outbox.list('7', 'transaction'),
      outbox.list('7', 'customer'),
      outbox.list('7'),
    ]);
    expect(loaded.asked).toEqual(['transaction', 'customer', '']);

    loaded.change('7');
    stop();
    loaded.change('8');
    expect(heard).toEqual(['first 7', 'second 7', 'second 8']);
  });

  it('fails the calls that waited on a failed fetch, and fetches again for the next', async () => {
    const loaded = aLoadedOutbox();
    const load = jest
      .fn<Promise<Outbox>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(loaded.outbox);
    const outbox = deferredOutbox(load);
    // The load begun on creation is the one that fails, and this call shares it. The next call
    // starts another, hence two loads in all.
    await expect(outbox.list('7')).rejects.toThrow('offline');
    await expect(outbox.list('7')).resolves.toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
