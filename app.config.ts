import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build-time settings (read from the environment when the bundle is made, never at run time):
 * - EXPO_PUBLIC_API_ORIGIN: the institution's server, https:// (http only on a loopback host).
 * - EXPO_PUBLIC_SUPPORT_PHONE_1 / _2: the support numbers on the sign-in screen.
 */
export const DEFAULT_API_ORIGIN = 'http://localhost:4000';
export const DEFAULT_SUPPORT_PHONES = ['0302 900 100', '0244 900 200'];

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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quillora',
  slug: 'quillora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './app/assets/images/icon.png',
  userInterfaceStyle: 'automatic',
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
    apiOrigin: checkApiOrigin(process.env.EXPO_PUBLIC_API_ORIGIN || DEFAULT_API_ORIGIN),
    supportPhones: [
      process.env.EXPO_PUBLIC_SUPPORT_PHONE_1 || DEFAULT_SUPPORT_PHONES[0],
      process.env.EXPO_PUBLIC_SUPPORT_PHONE_2 || DEFAULT_SUPPORT_PHONES[1],
    ],
  },
});
