/*
 * This code wires the app's services together and passes them down through React context. The
 * store comes first because the API client reads the token through it and the outbox takes its ids
 * from it; the outbox in turn needs the finished client.
 */
import type { ReactNode } from 'react';

import { base, createApiClient, SIGN_IN_PATHS } from '../api';
import { type AppServices, createSessionEvents, ServicesContext } from '../hooks';
import { createOutbox, outboxFiles, resizeImage, uploadFormData } from '../outbox';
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
  const api = createApiClient({
    base,
    getToken: store.restoreAuthToken,
    toFormData: uploadFormData,
    onSessionEnded: session.ended,
    signInPaths: SIGN_IN_PATHS,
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

export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  // A different services object would rerender every consumer of the context, so the caller should
  // keep one instance.
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}
