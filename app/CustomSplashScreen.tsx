import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { pageShownMs } from './pageClock';
import { AppColors, AppFontSizes, AppSpacing, MotionView } from '../components';
import { debugLog } from '../storage';

/**
 * The end comes 800 + 1500 = 2300 ms after the hiding settles; the time spent restoring the
 * sign-in is added before that.
 */
export const SPLASH_FADE_MS = 800;
export const SPLASH_HOLD_MS = 1500;

export interface CustomSplashScreenProps {
  isLoaded: boolean;
  onAnimationFinish: () => void;
  /** How long ago the picture was first shown, or null to count from the load (the default). */
  shownMs?: () => number | null;
}

/**
 * What the agent sees between the platform's launch screen and the first screen: the logo and
 * the name fade in once the sign-in state is restored, and stay a moment. Where the page showed
 * the picture before the app ran (the web), the fade and the hold count from then, and only what
 * is left of them is waited for.
 */
export function CustomSplashScreen({
  isLoaded,
  onAnimationFinish,
  shownMs = pageShownMs,
}: CustomSplashScreenProps) {
  // Taking over from the page's own picture at the point its fade has reached.
  const [startOpacity] = useState(() => {
    const shown = shownMs();
    return shown === null ? 0 : Math.min(1, shown / SPLASH_FADE_MS);
  });
  /** The fade's length once it has started: what is left of it. */
  const [fadeMs, setFadeMs] = useState<number | null>(null);
  const finish = useRef(onAnimationFinish);
  const since = useRef(shownMs);
  useEffect(() => {
    finish.current = onAnimationFinish;
    since.current = shownMs;
  });

  useEffect(() => {
    if (!isLoaded) return;
    let cancelled = false;
    let hold: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      try {
        await SplashScreen.hideAsync();
      } catch (error) {
        // No launch screen to hide (the web, or it is already gone): the splash goes on.
        debugLog('Hiding the launch screen failed', error);
      }
      if (cancelled) return;
      const shown = since.current() ?? 0;
      const fade = Math.max(0, SPLASH_FADE_MS - shown);
      setFadeMs(fade);
      hold = setTimeout(
        () => finish.current(),
        Math.max(0, SPLASH_FADE_MS + SPLASH_HOLD_MS - shown),
      );
    })();
    return () => {
      cancelled = true;
      clearTimeout(hold);
    };
  }, [isLoaded]);

  return (
    <View style={styles.screen} accessibilityLabel="Quillora is starting">
      <MotionView
        shown={fadeMs !== null}
        hidden={{ opacity: startOpacity }}
        duration={fadeMs ?? 0}
        style={styles.center}
      >
        <Image
          source={require('../components/images/logo.png')}
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
        <Text style={styles.name}>Quillora</Text>
      </MotionView>
      <Text style={styles.footer}>Powered by TARNWELL</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 120, height: 120, borderRadius: 60 },
  name: {
    marginTop: AppSpacing.lg,
    fontSize: AppFontSizes.display,
    fontWeight: 'bold',
    color: AppColors.primary,
  },
  footer: {
    position: 'absolute',
    bottom: 40,
    alignSelf: 'center',
    fontSize: AppFontSizes.caption,
    color: AppColors.slateGray,
  },
});
