import type { ReactNode } from 'react';
import {
  ScrollView,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { footerBar } from './footerBar';

/*
 * A browser scrolls a focused field into view on its own and its on-screen keyboard resizes the
 * page, so the keyboard controller has nothing to do here; it would only bring Reanimated, the
 * largest library of the bundle, onto the sign-in screen's critical path.
 */

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return children;
}

export interface KeyboardAwareScrollViewProps extends ScrollViewProps {
  /** Room kept under the focused field on phones; the browser keeps its own. */
  bottomOffset?: number;
}

export function KeyboardAwareScrollView({
  bottomOffset: _,
  ...props
}: KeyboardAwareScrollViewProps) {
  return <ScrollView {...props} />;
}

export interface KeyboardFooterProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The bar under a form with its finishing action; the page's own resize keeps it in view. */
export function KeyboardFooter({ children, style }: KeyboardFooterProps) {
  return <View style={[footerBar, style]}>{children}</View>;
}
