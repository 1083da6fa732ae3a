import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The version name to show: the installed build's own, else the one the app was configured with.
 * Browsers report no native version, and the web build should still say which version it is.
 */
export function versionName(
  native: string | null | undefined,
  configured: string | null | undefined,
): string {
  return native || configured || '';
}

export const appVersionName = (): string =>
  versionName(Application.nativeApplicationVersion, Constants.expoConfig?.version);
