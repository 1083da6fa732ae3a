/*
 * A phone runs the app in one process, which makes every outbox and receipt book over its store:
 * the in-memory locks hold them all. The browser build's hold across its tabs (`lock.web.ts`).
 */
export { createLock, ifAlone, lockOf, type WithLock } from './memoryLock';
