import Constants from 'expo-constants';

interface BuildExtra {
  apiOrigin?: string;
  supportPhones?: string[];
}

const extra = (Constants.expoConfig?.extra ?? {}) as BuildExtra;

/**
 * Fixed when the app is built: app.config.ts checks the origin (https, or plain http on a
 * loopback address) and hands it over here; the app reads no settings at run time.
 */
export const origin = (extra.apiOrigin ?? 'http://localhost:4000').replace(/\/+$/, '');
export const base = `${origin}/api/v1`;
export const image = `${origin}/api/v1/media/400x400`;
export const isLocal = false;

export const supportPhones: readonly string[] = extra.supportPhones ?? [];
