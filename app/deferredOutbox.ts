import type { Outbox, OutboxListener } from '../outbox';

/**
 * The outbox, made once `load` has brought its code (the browser fetches it apart from the first
 * bundle). Each call waits for it, in the order made; a failed fetch fails the calls that waited
 * on it, and the next call fetches again. Listeners may subscribe at once.
 */
export function deferredOutbox(load: () => Promise<Outbox>): Outbox {
  const listeners = new Set<OutboxListener>();
  let made: Promise<Outbox> | undefined;
  const outbox = (): Promise<Outbox> => {
    if (!made) {
      const making = load().then((real) => {
        real.subscribe((...change) => {
          for (const listener of [...listeners]) listener(...change);
        });
        return real;
      });
      made = making;
      making.catch(() => {
        if (made === making) made = undefined;
      });
    }
    return made;
  };
  // Fetched from the start, so that the first use rarely waits.
  outbox().catch(() => {
    // Fetched again by the first call.
  });

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    list: async (...args) => (await outbox()).list(...args),
    counts: async (...args) => (await outbox()).counts(...args),
    submit: async (...args) => (await outbox()).submit(...args),
    syncNow: async (...args) => (await outbox()).syncNow(...args),
    retry: async (...args) => (await outbox()).retry(...args),
    remove: async (...args) => (await outbox()).remove(...args),
    replace: async (...args) => (await outbox()).replace(...args),
    correct: async (...args) => (await outbox()).correct(...args),
    storedRegistration: async (...args) => (await outbox()).storedRegistration(...args),
    compressTransactionImage: async (...args) => (await outbox()).compressTransactionImage(...args),
  };
}
