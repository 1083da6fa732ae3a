import Constants from 'expo-constants';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { afterNextPaint, DialogHost, GestureRoot, KeyboardProvider } from '../components';
import { AuthNavigator, preloadSignedInNavigator, SignedInNavigator } from '../navigation';
import { AuthProvider, useAuthState } from './auth';
import { useAutoSync } from './autoSync';
import { CustomSplashScreen } from './CustomSplashScreen';
import { freeStorageBytes } from './freeStorage';
import { keptReceiptBooks, useHeartbeat, type HeartbeatDeps } from './heartbeat';
import { LockScreen, preloadLockScreen } from './lockScreenBundle';
import { NoticeHost, preloadNoticeHost } from './noticeHostBundle';
import { noticeLayer } from './noticeLayer';
import { createAppServices, ServicesProvider, type AppServices } from './services';
import { openIdleTurns, showNotice } from '../api';
import { requestPersistentStorage } from '../storage';
import { registerServiceWorker } from './serviceWorker';
import { restoreSignIn, useForegroundWatch } from './startup';
import { UserInactivity } from './UserInactivity';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** Without a touch for this long while signed in and unlocked: locked. */
const INACTIVITY_LOCK_MS = 120000;

// Before anything is drawn: the launch screen stays up until the splash takes over from it.
SplashScreen.preventAutoHideAsync().catch(() => {
  // Nothing to hold (the web, or a reload): the splash is drawn at once instead.
});

export interface AppProps {
  /** Tests hand in services over fakes; the app builds its own. */
  services?: AppServices;
  now?: () => number;
}

export default function App({ services: given, now = Date.now }: AppProps) {
  const [services] = useState(() => given ?? createAppServices());
  const { store, outbox } = services;
  const { value: auth, restore } = useAuthState(store);
  const { setIsLocked } = auth;
  const [isLoaded, setIsLoaded] = useState(false);
  const [splashDone, setSplashDone] = useState(false);

  useForegroundWatch({ store, outbox, user: auth.user, setIsLocked, now });
  useAutoSync({ outbox, userId: auth.isLogin ? auth.user?.id : undefined, now });
  const heartbeatDeps = useMemo<HeartbeatDeps>(
    () => ({
      api: services.api,
      outbox,
      receiptBooks: keptReceiptBooks(store),
      appVersion: Constants.expoConfig?.version ?? '',
      freeBytes: freeStorageBytes,
      now,
    }),
    [services.api, outbox, store, now],
  );
  useHeartbeat(heartbeatDeps, auth.isLogin ? auth.user?.id : undefined);

  useEffect(() => {
    if (auth.isLogin) void requestPersistentStorage();
  }, [auth.isLogin]);

  // The server ended the session (a revoked sign-in, a lost phone): the agent signs in again.
  // What waits in the outbox stays on the phone under the agent and goes up after that sign-in.
  const { logout } = auth;
  useEffect(() => {
    if (!auth.isLogin || !services.session) return undefined;
    let ended = false;
    return services.session.subscribe(() => {
      if (ended) return;
      ended = true;
      showNotice({ title: 'Signed Out', description: SESSION_ENDED, type: 'warning' });
      logout();
    });
  }, [services, auth.isLogin, logout]);

  // Asked for while the splash is up, so the signed-in screens are there before anyone can sign
  // in; the browser fetches them in idle turns once the first screen is on the page.
  useEffect(() => {
    preloadNoticeHost();
    preloadSignedInNavigator();
    preloadLockScreen();
  }, []);
  useEffect(() => (splashDone ? afterNextPaint(openIdleTurns) : undefined), [splashDone]);

  useEffect(() => {
    let mounted = true;
    void restoreSignIn(store, now).then((restored) => {
      if (!mounted) return;
      restore(restored);
      setIsLoaded(true);
    });
    return () => {
      mounted = false;
    };
    // The restore runs once, at start; a new clock later changes nothing about it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, restore]);

  // After the first screen is up, so that keeping a copy of the build never slows it.
  useEffect(() => {
    if (splashDone) registerServiceWorker();
  }, [splashDone]);

  const lock = useCallback(() => setIsLocked(true), [setIsLocked]);
  const unlock = useCallback(() => setIsLocked(false), [setIsLocked]);
  const finishSplash = useCallback(() => setSplashDone(true), []);
  // The same element from draw to draw while the agent stays signed in or out: the root is drawn
  // again for every change of the sign-in state (the reload signal after each upload among them),
  // and the navigators under it would be drawn again with it.
  const { isLogin } = auth;
  const navigator = useMemo(() => (isLogin ? <SignedInNavigator /> : <AuthNavigator />), [isLogin]);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <KeyboardProvider>
          <ServicesProvider services={services}>
            <AuthProvider value={auth}>
              {splashDone ? (
                <UserInactivity
                  timeForInactivity={INACTIVITY_LOCK_MS}
                  isActive={auth.isLogin && !auth.isLocked}
                  onInactive={lock}
                >
                  {navigator}
                  {auth.isLogin && auth.isLocked ? (
                    <View style={styles.lockLayer}>
                      <LockScreen onUnlock={unlock} />
                    </View>
                  ) : null}
                  <DialogHost />
                </UserInactivity>
              ) : (
                <CustomSplashScreen isLoaded={isLoaded} onAnimationFinish={finishSplash} />
              )}
            </AuthProvider>
          </ServicesProvider>
          {/* The palette is light only, so the status bar's text stays dark whatever the phone's
              own theme is. */}
          <StatusBar style="dark" />
          <View style={styles.notices} pointerEvents="box-none">
            <NoticeHost />
          </View>
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  lockLayer: { ...StyleSheet.absoluteFill, zIndex: 9999, elevation: 9999 },
  notices: noticeLayer,
});
