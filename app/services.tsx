import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { base, createApiClient, type ApiClient } from '../api';
import { createOutbox, outboxFiles, resizeImage, uploadFormData, type Outbox } from '../outbox';
import {
  createLocalStore,
  debugLog,
  defaultUuidSources,
  platformKeyValueStore,
  platformSecureStore,
  type LocalStore,
} from '../storage';
import { useAuth } from './auth';
import { createSessionEvents, type SessionEvents } from './sessionEvents';
import { ACTIVATE_PATH } from '../screens/auth/ActivateAccountScreen';
import { SIGN_IN_PATH } from '../screens/auth/signIn';

/** What the root builds once and every screen reaches through a hook. */
export interface AppServices {
  api: ApiClient;
  outbox: Outbox;
  store: LocalStore;
  /** Told when the server refuses the agent's token: the root then signs the agent out. */
  session?: SessionEvents;
}

/** The app's own services over the platform's stores, files and the server fixed at build time. */
export function createAppServices(): AppServices {
  const store = createLocalStore({
    secure: platformSecureStore,
    keyValue: platformKeyValueStore,
    log: debugLog,
    uuid: defaultUuidSources,
  });
  const session = createSessionEvents();
  const api = createApiClient({
    base,
    getToken: store.restoreAuthToken,
    toFormData: uploadFormData,
    onSessionEnded: session.ended,
    // A 401 there is a wrong password or code, not an ended session.
    signInPaths: [SIGN_IN_PATH, ACTIVATE_PATH],
  });
  const outbox = createOutbox({
    keyValue: platformKeyValueStore,
    files: outboxFiles,
    api,
    log: debugLog,
    newId: store.getUUId,
    resize: resizeImage,
  });
  return { api, outbox, store, session };
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('services are provided by the app root (or renderWithApp)');
  return services;
}

export const useApi = (): ApiClient => useServices().api;
export const useOutbox = (): Outbox => useServices().outbox;
/** The local store with the caches of the signed-in agent only (none while signed out). */
export function useStore(): LocalStore {
  const { store } = useServices();
  const agent = useAuth().user?.id;
  return useMemo(() => store.forAgent(agent), [store, agent]);
}
