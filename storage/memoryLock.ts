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

const locks = new WeakMap<object, Map<string, WithLock>>();
const running = new WeakMap<object, Set<string>>();

/**
 * The lock called `name` of what is kept in `store`: everything made over the same store (an
 * outbox, a receipt book, and a second one of either) takes this one lock, so no two of them
 * read the same value and then each write their own change over it. In memory: it holds within
 * one process (see `lock.ts` and `lock.web.ts` for where that is enough).
 */
export function lockOf(store: object, name: string): WithLock {
  let named = locks.get(store);
  if (!named) {
    named = new Map();
    locks.set(store, named);
  }
  let lock = named.get(name);
  if (!lock) {
    lock = createLock();
    named.set(name, lock);
  }
  return lock;
}

/**
 * Runs `operation` unless another one under `name` is running over the same store: then it
 * resolves undefined at once, without waiting. Taken before anything is awaited, so a second
 * call made meanwhile sees it.
 */
export function ifAlone<T>(
  store: object,
  name: string,
  operation: () => Promise<T>,
): Promise<T | undefined> {
  let names = running.get(store);
  if (!names) {
    names = new Set();
    running.set(store, names);
  }
  if (names.has(name)) return Promise.resolve(undefined);
  const held = names;
  held.add(name);
  let result: Promise<T>;
  try {
    result = operation();
  } catch (error) {
    held.delete(name);
    return Promise.reject(error);
  }
  return result.finally(() => held.delete(name));
}
