import { StyleSheet, View } from 'react-native';

import { AppColors, fetchedApart } from '../components';
import { loadAfterFirstScreen } from '../navigation/loadAfterFirstScreen';
import type { LockScreenProps } from '../screens/lock/LockScreen';

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: AppColors.primaryDark },
});

// In the browser it comes with the bundle fetched after the first one: only a signed-in agent
// ever sees it, and the sign-in screen comes sooner over a slow link without it. Until it has
// come, a plain cover of its colour keeps the app beneath out of sight and out of reach.
const lock = fetchedApart<LockScreenProps>(
  (when) => loadAfterFirstScreen(when).then((bundle) => bundle.LockScreen),
  <View style={styles.cover} />,
);

export const LockScreen = lock.Component;

/** Started with the app, so that a lock never waits for the fetch. */
export const preloadLockScreen = lock.preload;
