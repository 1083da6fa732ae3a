import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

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
