/**
 * The signed-in tree as the root draws it. A phone's bundle holds the whole app and is loaded
 * before the first screen, so here it is the tree itself; the web fetches it on its own.
 */
export { SignedInTree as SignedInNavigator } from './SignedInTree';

/** Nothing to fetch: the navigator is in the bundle already. */
export function preloadSignedInNavigator(): void {}
