/**
 * The one face of the root that screens use: the sign-in state, the services the root built,
 * network reachability and device owner verification. Nothing here imports a screen.
 */
export { useAuth, type AuthContextValue } from './auth';
export { useOnline } from './network';
export { useOutboxChanges } from './outboxChanges';
export { useApi, useOutbox, useStore } from './services';
export { authenticateBioAsync } from './verification';
