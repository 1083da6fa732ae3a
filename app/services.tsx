/*
 * Wires the app's storage, session events, API client and outbox together, and hands them to the
 * screens through a React context. The outbox and the form builder both get their code from the
 * same kit, which may arrive after startup.
 */
import type { ReactNode } from 'react';

import { deferredOutbox } from './deferredOutbox';
import { loadOutboxKit } from './outboxBundle';
import { base, createApiClient, SIGN_IN_PATHS } from '../api';
import { type AppServices, createSessionEvents, ServicesContext } from '../hooks';
import {
  createLocalStore,
  debugLog,
  defaultUuidSources,
  platformKeyValueStore,
  platformSecureStore,
} from '../storage';

export type { AppServices };

/** The app's own services over the platform's stores, files and the server fixed at build time. */
export function createAppServices(): AppServices {
  const store = createLocalStore({
    secure: platformSecureStore,
    keyValue: platformKeyValueStore,
    log: debugLog,
    uuid: defaultUuidSources,
  });
  const session = createSessionEvents();
  // Needs the store and session made above. The token reader is passed as a function, detached
  // from the store, so it must work without `this`.
  const api = createApiClient({
    base,
    getToken: store.restoreAuthToken,
    toFormData: async (form) => (await loadOutboxKit()).uploadFormData(form),
    onSessionEnded: session.ended,
    signInPaths: SIGN_IN_PATHS,
  });
  // The callback is called during creation, so the API client it uses must already exist.
  const outbox = deferredOutbox(async () => {
    const { createOutbox, outboxFiles, resizeImage } = await loadOutboxKit();
    return createOutbox({
      keyValue: platformKeyValueStore,
      files: outboxFiles,
      api,
      log: debugLog,
      newId: store.getUUId,
      resize: resizeImage,
    });
  });
  return { api, outbox, store, session };
}

/**
 * A new `services` object re-renders every reader of the context, so pass the same one on each
 * render.
 */
export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}
