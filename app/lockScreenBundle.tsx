/** A phone's bundle holds the lock screen already: nothing to fetch. */
export { LockScreen } from './LockScreen';

export function preloadLockScreen(): void {}
