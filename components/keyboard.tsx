// On phones the keyboard covers the lower half of a form; the controller keeps the focused field
// above it on both platforms.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardStickyView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { footerBar } from './footerBar';

export { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

export interface KeyboardFooterProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * The bar under a form holding the action that finishes it: always on the screen, and riding on
 * top of the keyboard while it is up. The screen's frame pads its bottom by the phone's safe area,
 * which the keyboard covers, so that much is given back while it is up.
 */
export function KeyboardFooter({ children, style }: KeyboardFooterProps) {
  const { bottom } = useSafeAreaInsets();
  return (
    <KeyboardStickyView offset={{ opened: bottom }} style={[footerBar, style]}>
      {children}
    </KeyboardStickyView>
  );
}
