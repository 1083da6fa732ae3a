// The locks live with the stores they guard (the receipt book, a floor below, takes them too);
// the browser build's, across its tabs, are `storage/lock.web.ts`.
export { createLock, ifAlone, lockOf, type WithLock } from '../storage/lock';
