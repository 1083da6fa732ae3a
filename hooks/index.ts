/**
 * The floor between the screens and the root: the hooks through which a screen receives what the
 * root built (sign-in state, API client, outbox, store), network reachability, device owner
 * verification, the plumbing of server reads and of single-flight actions, and the route names and parameter
 * types. The reads themselves, one hook per resource, are a floor up, in queries/. Nothing here imports a screen, a navigator or the root; the root fills the contexts.
 */
export { OpenActivationContext, useOpenActivation, type OpenActivation } from './activation';
export { AgentIdContext, AuthContext, useAgentId, useAuth, type AuthContextValue } from './auth';
export { isOnline, useOnline, useOnReconnect } from './network';
export { OWNER_CHECKED_ROUTES, useOpenOwnerChecked, type OwnerCheckedRoute } from './ownerCheck';
export { ROUTES, type RouteName } from './routes';
export type * from './routeTypes';
export { createSessionEvents, type SessionEvents } from './sessionEvents';
export { useSignIn, type SignIn } from './signIn';
export { ServicesContext, useApi, useOutbox, useStore, type AppServices } from './services';
export { authenticateBioAsync } from './verification';
export { useServerQuery, type ServerQuery } from './useServerQuery';
export { useSingleFlight } from './useSingleFlight';
