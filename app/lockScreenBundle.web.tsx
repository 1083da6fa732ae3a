import { StyleSheet, View } from 'react-native';

import type { LockScreenProps } from './LockScreen';
import { AppColors, fetchedApart } from '../components';

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: AppColors.primaryDark },
});

// A bundle of its own in the browser: only a signed-in agent ever sees it, and the sign-in
// screen comes sooner over a slow link without it. Until it has come, a plain cover of its colour
// keeps the app beneath out of sight and out of reach.
const lock = fetchedApart<LockScreenProps>(
  () => import('./LockScreen').then((bundle) => bundle.LockScreen),
  <View style={styles.cover} />,
);

export const LockScreen = lock.Component;

/** Started with the app, so that a lock never waits for the fetch. */
export const preloadLockScreen = lock.preload;
