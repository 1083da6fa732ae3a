import { createContext, useContext, useMemo } from 'react';

import { useAgentId } from './auth';
import type { SessionEvents } from './sessionEvents';
import type { ApiClient } from '../api';
import type { Outbox } from '../outbox';
import type { LocalStore } from '../storage';

/** What the root builds once and every screen reaches through a hook. */
export interface AppServices {
  api: ApiClient;
  outbox: Outbox;
  store: LocalStore;
  /** Told when the server refuses the agent's token: the root then signs the agent out. */
  session?: SessionEvents;
}

/** Filled by the root (or `renderWithApp`) with the services it built. */
export const ServicesContext = createContext<AppServices | null>(null);

function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('services are provided by the app root (or renderWithApp)');
  return services;
}

export const useApi = (): ApiClient => useServices().api;
export const useOutbox = (): Outbox => useServices().outbox;
/** The local store with the rooms of the signed-in agent only (none while signed out). */
export function useStore(): LocalStore {
  const { store } = useServices();
  const agent = useAgentId();
  return useMemo(() => store.forAgent(agent), [store, agent]);
}
