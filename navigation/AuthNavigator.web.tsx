import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LoginAnswer } from '../api';
import { AppColors, fetchedApart } from '../components';
import { OpenActivationContext } from '../hooks';
import type { ActivationStackProps } from './ActivationStack';
import { loadAfterFirstScreen } from './loadAfterFirstScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  hidden: { display: 'none' },
});

// The navigation code comes after the first bundle in the browser: the sign-in screen is drawn
// without it, so it comes sooner over a slow link; the activation, which needs a navigator, waits
// for that bundle, which is fetched once the sign-in screen is up and the page has a moment.
const activation = fetchedApart<ActivationStackProps>(
  (when) => loadAfterFirstScreen(when).then((bundle) => bundle.ActivationStack),
  <View style={styles.screen} />,
);

/**
 * The signed-out tree in the browser: the sign-in screen, and the activation of a new account
 * drawn over it. The sign-in stays drawn (hidden) beneath, as in a phone's stack, so coming back
 * finds what was typed.
 */
export function AuthNavigator() {
  const [answer, setAnswer] = useState<LoginAnswer | null>(null);
  const leave = useCallback(() => setAnswer(null), []);
  useEffect(() => activation.preload(), []);
  return (
    <OpenActivationContext.Provider value={setAnswer}>
      <View style={answer ? styles.hidden : styles.screen}>
        <LoginScreen />
      </View>
      {answer ? <activation.Component answer={answer} onLeave={leave} /> : null}
    </OpenActivationContext.Provider>
  );
}
