/** A phone's bundle holds the lock screen already: nothing to fetch. */
export { LockScreen } from '../screens/lock/LockScreen';

export function preloadLockScreen(): void {}
