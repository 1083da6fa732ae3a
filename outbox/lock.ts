/**
 * One mutual-exclusion lock, served in call order. Each operation starts when the one before it
 * has settled, whether it succeeded or failed; its own failure goes only to its own caller.
 * Operations run under the lock must not take it again: they would wait for themselves.
 */
export type WithLock = <T>(operation: () => Promise<T>) => Promise<T>;

export function createLock(): WithLock {
  let tail: Promise<unknown> = Promise.resolve();
  return function withLock<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation);
    tail = result.catch(() => undefined);
    return result;
  };
}
