import Constants from 'expo-constants';

import { pageOrigin } from './pageOrigin';
import { API_PREFIX } from '../contract';

interface BuildExtra {
  apiOrigin?: string;
  apiSameOrigin?: boolean;
  supportPhones?: string[];
  demoVerification?: boolean;
  largeDepositGhs?: number;
}

const extra = (Constants.expoConfig?.extra ?? {}) as BuildExtra;

/**
 * Fixed when the app is built: app.config.ts checks the origin (https, or plain http on a
 * loopback address) and hands it over here; the app reads no settings at run time. A web build
 * made with `same-origin` (the demo's, served by the server itself) talks to the origin its page
 * came from, so one build works on any host and port; where there is no page (a phone) it keeps
 * the build's origin.
 */
const ownOrigin = extra.apiSameOrigin === true ? pageOrigin() : undefined;
export const origin = (ownOrigin ?? extra.apiOrigin ?? 'http://localhost:4000').replace(/\/+$/, '');
export const base = `${origin}${API_PREFIX}`;
export const image = `${origin}${API_PREFIX}/media/400x400`;
export const isLocal = false;

export const supportPhones: readonly string[] = extra.supportPhones ?? [];

/**
 * Only the demo's build turns this on: a browser without a platform authenticator may then
 * confirm the owner with a plain dialog. Phones and normal web builds never fall back.
 */
export const demoVerification = extra.demoVerification === true;

/** A deposit above this many cedis is confirmed once more, amount and customer repeated. */
export const largeDepositGhs =
  typeof extra.largeDepositGhs === 'number' && extra.largeDepositGhs > 0
    ? extra.largeDepositGhs
    : 1000;
