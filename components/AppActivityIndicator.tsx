import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { AppSemanticColors } from './theme';

export type AppActivityIndicatorProps = {
  loading: boolean;
  message?: string;
  /** Merged over the white message text. */
  spinnerTextStyle?: StyleProp<TextStyle>;
};

const claimTouch = () => true;

/**
 * The "Please wait..." overlay shown while a server call runs or a record is being queued.
 *
 * It is an absolutely filled view rather than a Modal: a Modal would also cover the notices, which
 * must stay visible above everything. Screens render it first in their content, so the z-index and
 * Android elevation lift it over the siblings drawn after it, and it claims every touch so that
 * nothing underneath (a second "Save", say) can be pressed while the call is in flight.
 */
export function AppActivityIndicator({
  loading,
  message = 'Please wait...',
  spinnerTextStyle,
}: AppActivityIndicatorProps) {
  if (!loading) return null;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={message}
      accessibilityState={{ busy: true }}
      accessibilityViewIsModal
      onStartShouldSetResponder={claimTouch}
      style={[StyleSheet.absoluteFill, styles.overlay]}
    >
      <ActivityIndicator size="large" color={AppSemanticColors.onAction} />
      <Text style={[styles.text, spinnerTextStyle]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${AppSemanticColors.backdrop}80`,
  },
  text: { marginTop: 12, color: AppSemanticColors.onAction, fontSize: 16, fontWeight: 'bold' },
});
