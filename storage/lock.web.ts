import {
  createLock,
  ifAlone as inThisTab,
  lockOf as lockOfThisTab,
  type WithLock,
} from './memoryLock';

export { createLock, type WithLock };

/*
 * The browser build may be open in several tabs, all over the origin's one IndexedDB. An
 * in-memory lock holds inside one tab only, so the locks of the queue and the receipt book are
 * the Web Locks of the origin: a tab's change waits for the other tabs' to end, in the order
 * they were asked for. A page without them (one served over plain http from another machine is
 * not a secure context) keeps the in-memory lock of its own tab.
 */
const locks: LockManager | undefined =
  typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : undefined;

const nameOf = (name: string) => `quillora:${name}`;

/**
 * The lock called `name` of what is kept in the origin's store, held across tabs. Every store a
 * page makes is in that one IndexedDB, so the name alone says which lock it is.
 */
export function lockOf(store: object, name: string): WithLock {
  if (!locks) return lockOfThisTab(store, name);
  const manager = locks;
  return <T>(operation: () => Promise<T>): Promise<T> =>
    manager.request(nameOf(name), () => operation()) as Promise<T>;
}

/**
 * Runs `operation` unless any tab is running one under `name`: then it resolves undefined at
 * once, without waiting.
 */
export function ifAlone<T>(
  store: object,
  name: string,
  operation: () => Promise<T>,
): Promise<T | undefined> {
  if (!locks) return inThisTab(store, name, operation);
  // This tab's own second call is kept out before the request, which answers only later.
  return inThisTab(
    store,
    name,
    () =>
      locks.request(nameOf(name), { ifAvailable: true }, (lock) =>
        lock === null ? undefined : operation(),
      ) as Promise<T | undefined>,
  );
}
