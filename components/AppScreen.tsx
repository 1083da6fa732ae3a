import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

export type AppScreenProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * The frame of every full screen.
 *
 * The native SafeAreaView pads only by the insets the view actually overlaps, so the top inset
 * (the status bar, or the notch where there is one) is applied once, and a screen that sits above
 * the tab bar is not padded a second time at the bottom. With Android's edge-to-edge layout the top
 * inset is exactly the status bar height. The padding is added to any padding in `style`.
 */
export function AppScreen({ children, style }: AppScreenProps) {
  return (
    <SafeAreaView style={[styles.screen, style]}>
      {/* The palette is light only, so the status bar's icons stay dark even in the phone's dark mode. */}
      <StatusBar style="dark" />
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
