import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build-time settings (read from the environment when the bundle is made, never at run time):
 * - EXPO_PUBLIC_API_ORIGIN: the institution's server, https:// (http only on a loopback host), or
 *   `same-origin` for a web build served by the server itself (the demo's).
 * - EXPO_PUBLIC_SUPPORT_PHONE_1 / _2: the support numbers on the sign-in screen.
 * - EXPO_PUBLIC_DEMO_VERIFICATION=1: only for the demo's build, see `demoVerification` in api/.
 * - EXPO_PUBLIC_LARGE_DEPOSIT_GHS: a deposit above this many cedis asks once more (1000).
 */
export const DEFAULT_API_ORIGIN = 'http://localhost:4000';
export const DEFAULT_SUPPORT_PHONES = ['0302 900 100', '0244 900 200'];
export const SAME_ORIGIN = 'same-origin';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** The origin without a trailing slash; throws with a readable reason when it may not be used. */
export function checkApiOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_ORIGIN is not a valid address: "${origin}"`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`EXPO_PUBLIC_API_ORIGIN must be an origin only, with no path: "${origin}"`);
  }
  const allowed =
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  if (!allowed) {
    throw new Error(
      `EXPO_PUBLIC_API_ORIGIN must start with https:// (plain http:// is accepted only for a ` +
        `loopback host such as localhost or 127.0.0.1): "${origin}"`,
    );
  }
  return url.origin;
}

/**
 * The Expo CLI evaluates this file once for every platform of a build and does not say which, so
 * `same-origin` cannot be refused for a phone here. A phone has no page to take an origin from,
 * so api/ falls back to `apiOrigin` there: a phone build made with this setting talks to the
 * default loopback server.
 */
export function apiOriginSetting(value: string | undefined): {
  apiOrigin: string;
  apiSameOrigin: boolean;
} {
  if (value === SAME_ORIGIN) return { apiOrigin: DEFAULT_API_ORIGIN, apiSameOrigin: true };
  return { apiOrigin: checkApiOrigin(value || DEFAULT_API_ORIGIN), apiSameOrigin: false };
}

/** Off unless set to 1; any other value stops the build rather than being silently ignored. */
export function demoVerificationSetting(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`EXPO_PUBLIC_DEMO_VERIFICATION must be 1 or unset: "${value}"`);
}

export const DEFAULT_LARGE_DEPOSIT_GHS = 1000;

/** A positive number of cedis; anything else stops the build rather than being ignored. */
export function largeDepositSetting(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_LARGE_DEPOSIT_GHS;
  const cedis = Number(value);
  if (!/^\d+(\.\d{1,2})?$/.test(value) || !(cedis > 0)) {
    throw new Error(`EXPO_PUBLIC_LARGE_DEPOSIT_GHS must be a positive amount of cedis: "${value}"`);
  }
  return cedis;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillora',
  slug: 'quillora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './app/assets/images/icon.png',
  // The palette has no dark variant: with 'automatic' a phone in dark mode would draw light
  // status-bar text over the app's light background.
  userInterfaceStyle: 'light',
  scheme: 'quillora',
  ios: {
    bundleIdentifier: 'com.quillora.agent',
    supportsTablet: false,
  },
  android: {
    package: 'com.quillora.agent',
    adaptiveIcon: {
      foregroundImage: './app/assets/images/adaptive-icon.png',
      backgroundColor: '#6777ef',
    },
  },
  web: {
    favicon: './app/assets/images/favicon.png',
    bundler: 'metro',
  },
  plugins: [
    'expo-secure-store',
    [
      'expo-splash-screen',
      {
        image: './app/assets/images/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#6777ef',
      },
    ],
  ],
  extra: {
    ...apiOriginSetting(process.env.EXPO_PUBLIC_API_ORIGIN),
    supportPhones: [
      process.env.EXPO_PUBLIC_SUPPORT_PHONE_1 || DEFAULT_SUPPORT_PHONES[0],
      process.env.EXPO_PUBLIC_SUPPORT_PHONE_2 || DEFAULT_SUPPORT_PHONES[1],
    ],
    demoVerification: demoVerificationSetting(process.env.EXPO_PUBLIC_DEMO_VERIFICATION),
    largeDepositGhs: largeDepositSetting(process.env.EXPO_PUBLIC_LARGE_DEPOSIT_GHS),
  },
});
