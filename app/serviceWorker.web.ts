import { debugLog } from '../storage';

// Written into the web export by scripts/webBuild.js, at the root so its reach is the whole app.
const WORKER_URL = '/sw.js';

/**
 * Hands the page's build to its service worker, so that the next load starts from the browser's
 * copy with or without a network. Called once the first screen is drawn, and waits for the
 * browser to be idle: the sign-in screen comes first. A dev server has no worker to register,
 * and a page outside a secure context (plain http on another host than localhost) cannot have one.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL).catch((error: unknown) => {
      // Without it the app still runs; only the next load needs the network.
      debugLog('Service worker', error);
    });
  };
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(register, { timeout: 5000 });
  } else {
    setTimeout(register, 1000);
  }
}
